// The service's side of Web Push: its key, and this device's subscription for the number.
import type { OkAnswer, PushKeyAnswer, PushSubscriptionJson } from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { getJson, postAndForget, postJson } from './http.ts';

export function getPushKey(): Promise<PushKeyAnswer | OkAnswer> {
  return getJson<PushKeyAnswer | OkAnswer>(API_PATHS.pushKey);
}

/** From the number's verified session only; a refusal answers `ok` false. */
export function postPushSubscription(subscription: PushSubscriptionJson): Promise<OkAnswer> {
  return postJson<OkAnswer>(API_PATHS.pushSubscribe, { subscription });
}

/** Goes out at once with the session of this moment, so it may precede the session's end. */
export function forgetPushSubscriptions(): void {
  postAndForget(API_PATHS.pushUnsubscribe, {});
}
