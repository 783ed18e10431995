// The safe-arrival timer on the service. Both requests are fire-and-forget: the care screen runs
// its own countdown and shows nothing from the service's answer.
import type { ArrivalReachedRequest, ArrivalStartRequest } from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { postAndForget } from './http.ts';

export function startArrival(request: ArrivalStartRequest): void {
  postAndForget(API_PATHS.arrivalStart, request);
}

export function reachArrival(request: ArrivalReachedRequest): void {
  postAndForget(API_PATHS.arrivalReached, request);
}
