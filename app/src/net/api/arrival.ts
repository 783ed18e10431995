// The safe-arrival timer on the service, which alerts the contacts itself a minute after the end
// unless told the user arrived or cancelled. The requests are fire-and-forget: the app runs its
// own countdown too, and the service counts the two alerts as one.
import type {
  ArrivalCancelRequest,
  ArrivalReachedRequest,
  ArrivalStartRequest,
} from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { postAndForget } from './http.ts';

export function startArrival(request: ArrivalStartRequest): void {
  postAndForget(API_PATHS.arrivalStart, request);
}

export function reachArrival(request: ArrivalReachedRequest): void {
  postAndForget(API_PATHS.arrivalReached, request);
}

export function cancelArrival(request: ArrivalCancelRequest): void {
  postAndForget(API_PATHS.arrivalCancel, request);
}
