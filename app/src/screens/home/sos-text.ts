// The words of an alert, in one place. A frightened reader must see at a glance who needs help,
// that it is an emergency and where; the link lets them open the spot on a map.
import type { LocationFix, Profile } from '@velmora/protocol/records';
import { osmMapUrl } from '../../ui/map-links.ts';
import { formatCoordinates } from './location-text.ts';

export const TEST_PREFIX = '[TEST] ';
export const LIVE_LOCATION_LABEL = '🔴 Live location: ';

function who(profile: Profile | null): string {
  const name = profile?.name?.trim() ?? '';
  const phone = profile?.phone?.trim() ?? '';
  if (name && phone) return `${name} (${phone})`;
  return name || phone || 'A Velmora user';
}

/** The alert text for the profile at the fix (or without one), noting an attached photo. */
export function composeSosText(
  profile: Profile | null,
  fix: LocationFix | null,
  photo: string | null,
): string {
  const lines = [`🆘 EMERGENCY: ${who(profile)} needs help now!`];
  if (fix) {
    if (fix.address) lines.push(`📍 ${fix.address}`);
    lines.push(`${fix.address ? '' : '📍 '}${formatCoordinates(fix)}`);
    lines.push(osmMapUrl(fix));
  } else {
    lines.push('📍 Location unavailable.');
  }
  if (photo) lines.push('📷 A photo is attached.');
  return lines.join('\n');
}

/**
 * What goes out: a test is marked and never carries the live link, a real alert carries it
 * whenever a share runs.
 */
export function alertText(composed: string, isTest: boolean, liveLink: string | null): string {
  if (isTest) return `${TEST_PREFIX}${composed}`;
  return liveLink ? `${composed}\n\n${LIVE_LOCATION_LABEL}${liveLink}` : composed;
}

/** The WhatsApp message of the live-location chips. */
export function liveShareMessage(profileName: string | undefined, link: string): string {
  return `${profileName || 'I'} is sharing live location: ${link}`;
}
