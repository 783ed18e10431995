// Street address for a position, from a Nominatim server. An address is a nicety on top of the
// coordinates, so every failure answers the empty text instead of an error.
import { nominatimUrl } from '../config.ts';
import type { AddressLookup } from '../native/location-fix.ts';

export interface ReverseGeocodeOptions {
  /** Ends the request early; the answer is then the empty text. */
  signal?: AbortSignal;
  /** Gives up after this long; without it the platform's default applies. */
  timeoutMs?: number;
  /** Nominatim server; the app's setting when left out. */
  baseUrl?: string;
}

/** Plain decimal notation: Nominatim does not read exponents such as "1e-7". */
function decimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

function combinedSignal(options: ReverseGeocodeOptions): {
  signal: AbortSignal;
  release: () => void;
} {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const { signal, timeoutMs } = options;
  if (signal?.aborted) abort();
  signal?.addEventListener('abort', abort, { once: true });
  const timer = timeoutMs === undefined ? undefined : setTimeout(abort, timeoutMs);
  return {
    signal: controller.signal,
    release: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    },
  };
}

/** The `display_name` of the position, or '' when the server has none or cannot be read. */
export async function reverseGeocode(
  lat: number,
  lng: number,
  options: ReverseGeocodeOptions = {},
): Promise<string> {
  const base = options.baseUrl ?? nominatimUrl;
  const query = new URLSearchParams({ lat: decimal(lat), lon: decimal(lng), format: 'json' });
  const { signal, release } = combinedSignal(options);
  try {
    const response = await fetch(`${base}/reverse?${query.toString()}`, { signal });
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null) return '';
    const name = (body as { display_name?: unknown }).display_name;
    return typeof name === 'string' ? name : '';
  } catch {
    // Unreachable server, time-out, abort or a body that is not JSON: the position stands alone.
    return '';
  } finally {
    release();
  }
}

/** The address a location fix carries: the app's Nominatim server, within the fix's time. */
export const lookUpAddressWithNominatim: AddressLookup = (lat, lng, timeoutMs) =>
  reverseGeocode(lat, lng, { timeoutMs });
