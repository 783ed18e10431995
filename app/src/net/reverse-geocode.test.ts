// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { PositionSource } from '../native/geolocation.ts';
import { getLocationFix, type AddressLookup } from '../native/location-fix.ts';
import { reverseGeocode } from './reverse-geocode.ts';
import {
  json,
  startHttpTestServer,
  text,
  unreachableUrl,
  type HttpTestServer,
  type Responder,
} from './testing/http-test-server.ts';

let nominatim: HttpTestServer | undefined;

/**
 * Returns the base URL to pass to the lookup and keeps the server itself, so tests can inspect the
 * requests it received.
 */
async function fakeNominatim(respond: Responder): Promise<string> {
  nominatim = await startHttpTestServer(respond);
  return nominatim.url;
}

// Cleared as well as closed, because the unreachable-server test starts none and must not close an
// old one.
afterEach(async () => {
  await nominatim?.close();
  nominatim = undefined;
});

describe('reverseGeocode (local stand-in for the Nominatim server)', () => {
  it('asks /reverse with lat, lon and format=json and answers display_name', async () => {
    const baseUrl = await fakeNominatim(json(200, { display_name: 'MG Road, Bengaluru' }));

    await expect(reverseGeocode(12.9716, 77.5946, { baseUrl })).resolves.toBe('MG Road, Bengaluru');
    // The recorded URL is only path and query, so it needs a base to be parsed.
    const asked = new URL(nominatim!.requests[0]!.url, baseUrl);
    expect(asked.pathname).toBe('/reverse');
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      lat: '12.9716',
      lon: '77.5946',
      format: 'json',
    });
  });

  it('writes tiny coordinates as plain decimals', async () => {
    const baseUrl = await fakeNominatim(json(200, {}));

    // `String(0.0000001)` gives "1e-7". The exponent sends it through `toFixed(20)`, and stripping
    // the trailing zeros leaves "0.0000001"; the negative value keeps its sign.
    await reverseGeocode(0.0000001, -0.0000002, { baseUrl });
    const asked = new URL(nominatim!.requests[0]!.url, baseUrl).searchParams;
    expect([asked.get('lat'), asked.get('lon')]).toEqual(['0.0000001', '-0.0000002']);
  });

  // The first two rows parse as JSON and fail the check that `display_name` is a string. The last
  // two fail in parsing; the 503 ends there too, since the status code is not looked at.
  it.each<[string, Responder]>([
    ['an answer without display_name', json(200, { error: 'Unable to geocode' })],
    ['a display_name that is not text', json(200, { display_name: 42 })],
    ['a body that is not JSON', text(200, '<html>busy</html>')],
    ['a server error page', text(503, 'Service Unavailable')],
  ])('answers the empty text for %s', async (_case, respond) => {
    const baseUrl = await fakeNominatim(respond);

    await expect(reverseGeocode(1, 2, { baseUrl })).resolves.toBe('');
  });

  it('answers the empty text when the server is unreachable', async () => {
    await expect(reverseGeocode(1, 2, { baseUrl: await unreachableUrl() })).resolves.toBe('');
  });

  it('gives up with the empty text when aborted or out of time', async () => {
    // Never answers, so only the abort or the time limit can end the request.
    const silent: Responder = () => undefined;
    const baseUrl = await fakeNominatim(silent);

    const controller = new AbortController();
    const aborted = reverseGeocode(1, 2, { baseUrl, signal: controller.signal });
    // Waits until the request has reached the server, so the abort interrupts a running fetch and
    // not one that has yet to start.
    await nominatim!.waitForRequests(1);
    controller.abort();
    await expect(aborted).resolves.toBe('');

    // No signal is passed this time, so the 20 ms timer alone has to end the request to the same
    // silent server.
    await expect(reverseGeocode(1, 2, { baseUrl, timeoutMs: 20 })).resolves.toBe('');
  });
});

describe('getLocationFix with the Nominatim lookup (stand-in geolocation and server)', () => {
  it('adds the address from a local Nominatim stand-in', async () => {
    const url = await fakeNominatim(json(200, { display_name: 'MG Road, Bengaluru' }));
    // Does what `lookUpAddressWithNominatim` does, but with a base URL, so the request goes to the
    // local server and not to the one in the app's settings. The time limit still comes from
    // `getLocationFix`.
    const lookUpAddress: AddressLookup = (lat, lng, timeoutMs) =>
      reverseGeocode(lat, lng, { timeoutMs, baseUrl: url });
    // A fixed position makes the result exact: `accuracy` has to come through unchanged beside the
    // address.
    const positions: PositionSource = {
      hasGeolocation: () => true,
      getCurrentPosition: async () => ({ lat: 12.9716, lng: 77.5946, accuracy: 12.5 }),
    };

    await expect(getLocationFix({ positions, lookUpAddress })).resolves.toEqual({
      lat: 12.9716,
      lng: 77.5946,
      address: 'MG Road, Bengaluru',
      accuracy: 12.5,
    });
    // Compares the whole string, so it also pins the parameter order and that `lng` is sent as
    // `lon`.
    expect(nominatim!.requests[0]!.url).toBe('/reverse?lat=12.9716&lon=77.5946&format=json');
  });
});
