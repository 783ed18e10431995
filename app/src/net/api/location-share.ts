// Live-location share on the service: the start is read by its caller, refreshes are
// fire-and-forget because the next refresh makes up for a lost one, and the stop is awaited but
// never fails, since the card ends the share on screen only once the service was asked.
import type {
  SharePosition,
  ShareStartAnswer,
  ShareStartRequest,
  ShareStopRequest,
  ShareUpdateRequest,
} from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { postAndForget, postJson } from './http.ts';

/** How long the service keeps a share alive. */
export const LOCATION_SHARE_DURATION_MINUTES = 60;

/**
 * Answers `ok` and, when true, the share page's path `url` and its `token`. A known `location`
 * goes with the start, so the page shows it before the first update.
 */
export function startLocationShare(
  owner: { phone: string; name: string },
  location?: SharePosition | null,
): Promise<ShareStartAnswer> {
  const request: ShareStartRequest = {
    phone: owner.phone,
    name: owner.name,
    durationMinutes: LOCATION_SHARE_DURATION_MINUTES,
    ...(location ? { location } : {}),
  };
  return postJson<ShareStartAnswer>(API_PATHS.shareStart, request);
}

export function updateLocationShare(request: ShareUpdateRequest): void {
  postAndForget(API_PATHS.shareUpdate, request);
}

/** Resolves once the service answered or the request failed; a lost stop ends with the share's expiry. */
export async function stopLocationShare(request: ShareStopRequest): Promise<void> {
  try {
    await postJson(API_PATHS.shareStop, request);
  } catch {
    // Nothing is shown for a failed stop and it is not retried: the share expires on the service.
  }
}
