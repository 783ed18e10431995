// The next check-in and doses the service watches: an hour after one's time, unless moved or
// cancelled here first, the chosen contacts hear of it. Fire-and-forget: the app registers again
// at every start, so a lost request is made good later.
import type { CareDeadlineCancelRequest, CareDeadlineRequest } from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { postAndForget } from './http.ts';

export function registerCareDeadline(request: CareDeadlineRequest): void {
  postAndForget(API_PATHS.careDeadline, request);
}

export function cancelCareDeadline(request: CareDeadlineCancelRequest): void {
  postAndForget(API_PATHS.careDeadlineCancel, request);
}
