/*
 * Compares whole link strings instead of parsed parts, so a changed key order or percent-encoded
 * brackets would fail.
 */
import { describe, expect, it } from 'vitest';
import { olaRideUrl, plainDecimal, RAPIDO_URL, uberRideUrl } from './ride-links.ts';

const MG_ROAD = { lat: 12.9716, lng: 77.5946 };

describe('ride links', () => {
  it('opens Rapido at its root page, without parameters', () => {
    const url = new URL(RAPIDO_URL);
    expect(url.pathname).toBe('/');
    expect(url.search).toBe('');
  });

  it('writes the Ola app link with its query in the fixed order', () => {
    expect(olaRideUrl(MG_ROAD)).toBe(
      'https://olawebcom.onelink.me/7jId?pid=Ola_website&c=Homescreen&af_dp=olacabs://' +
        '&pickup_lat=12.9716&pickup_lng=77.5946',
    );
  });

  it('writes the Uber universal link with the square brackets as they are', () => {
    expect(uberRideUrl(MG_ROAD)).toBe(
      'https://m.uber.com/ul/?action=setPickup&pickup[latitude]=12.9716&pickup[longitude]=77.5946',
    );
  });

  // The last two rows have an exponent when turned into a string. For -1.25e-7 the mantissa has 2
  // decimals and the exponent adds 7, so `toFixed(9)` gives -0.000000125.
  it.each([
    [12.9716, '12.9716'],
    [-33.8688197, '-33.8688197'],
    [77, '77'],
    [0.0000005, '0.0000005'],
    [-1.25e-7, '-0.000000125'],
  ])('writes %s as the plain decimal %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});
