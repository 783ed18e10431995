// How the home screen writes a position: the same six decimals on the card, in the copied text
// and in the alert, so what the user reads out matches what the contacts receive.
import type { LocationFix } from '@velmora/protocol/records';
import { osmMapUrl } from '../../ui/map-links.ts';

const COORDINATE_DECIMALS = 6;

/** "12.971600, 77.594600". */
export function formatCoordinates(fix: Pick<LocationFix, 'lat' | 'lng'>): string {
  return `${fix.lat.toFixed(COORDINATE_DECIMALS)}, ${fix.lng.toFixed(COORDINATE_DECIMALS)}`;
}

/** "±13m accuracy", or null when the accuracy is unknown or 0. */
export function accuracyText(fix: LocationFix): string | null {
  if (!fix.accuracy) return null;
  return `±${Math.round(fix.accuracy)}m accuracy`;
}

/** The address and the map link when the address is known, else the coordinates alone. */
export function copiedLocationText(fix: LocationFix): string {
  if (fix.address !== '') return `${fix.address}\n${osmMapUrl(fix)}`;
  return formatCoordinates(fix);
}
