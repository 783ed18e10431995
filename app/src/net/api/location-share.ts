// Live-location share on the service: the start is read by its caller, refreshes and the stop
// are fire-and-forget because the next refresh (or the share's expiry) makes up for a lost one.
import type {
  ShareStartAnswer,
  ShareStartRequest,
  ShareStopRequest,
  ShareUpdateRequest,
} from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { postAndForget, postJson } from './http.ts';

/** How long the service keeps a share alive. */
export const LOCATION_SHARE_DURATION_MINUTES = 60;

/** Answers `ok` and, when true, the share page's path `url` and its `token`. */
export function startLocationShare(owner: {
  phone: string;
  name: string;
}): Promise<ShareStartAnswer> {
  const request: ShareStartRequest = {
    phone: owner.phone,
    name: owner.name,
    durationMinutes: LOCATION_SHARE_DURATION_MINUTES,
  };
  return postJson<ShareStartAnswer>(API_PATHS.shareStart, request);
}

export function updateLocationShare(request: ShareUpdateRequest): void {
  postAndForget(API_PATHS.shareUpdate, request);
}

export function stopLocationShare(request: ShareStopRequest): void {
  postAndForget(API_PATHS.shareStop, request);
}
