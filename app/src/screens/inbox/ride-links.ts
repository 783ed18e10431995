// Links to ride-hailing services that take the receiver to the sender's position. Paths, query
// keys and their order are what each service's link expects.
import type { Position } from '../../ui/map-links.ts';

export const RAPIDO_URL = 'https://www.rapido.bike/';
const OLA_APP_LINK = 'https://olawebcom.onelink.me/7jId';
const UBER_UNIVERSAL_LINK = 'https://m.uber.com/ul/';

/**
 * The number as a plain decimal with as many digits as the value needs (12.9716 stays
 * "12.9716"); tiny values that JavaScript would write with an exponent are spelled out.
 */
export function plainDecimal(value: number): string {
  const shortest = String(value);
  const exponent = /e(-\d+)$/.exec(shortest);
  if (!exponent) return shortest;
  const mantissaDecimals = shortest.split('e')[0]?.split('.')[1]?.length ?? 0;
  return value.toFixed(mantissaDecimals - Number(exponent[1]));
}

export function olaRideUrl({ lat, lng }: Position): string {
  return (
    `${OLA_APP_LINK}?pid=Ola_website&c=Homescreen&af_dp=olacabs://` +
    `&pickup_lat=${plainDecimal(lat)}&pickup_lng=${plainDecimal(lng)}`
  );
}

export function uberRideUrl({ lat, lng }: Position): string {
  return (
    `${UBER_UNIVERSAL_LINK}?action=setPickup` +
    `&pickup[latitude]=${plainDecimal(lat)}&pickup[longitude]=${plainDecimal(lng)}`
  );
}
