// This device's Web Push for the signed-in number: asked for once by the user, kept fresh at each
// launch, and ended with the account on this device. Nothing of it stands in the way of an SOS:
// every failure only means the device is not woken while the app is closed.
import type { PushSubscriptionJson } from '@velmora/protocol/api';
import { pushPlatform } from '../native/web-push.ts';
import { forgetPushSubscriptions, getPushKey, postPushSubscription } from '../net/api/push.ts';

/** `on`: subscribed and the service holds it; `unavailable`: this device cannot have push. */
export type PushOutcome = 'on' | 'denied' | 'unavailable' | 'failed';

function wireForm(subscription: PushSubscriptionJSON): PushSubscriptionJson | null {
  const { endpoint, keys } = subscription;
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return {
    endpoint,
    expirationTime: subscription.expirationTime ?? null,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
  };
}

/** True when this device can be woken (or asked to be): not in the Android shell, say. */
export function pushAvailable(): boolean {
  return pushPlatform().supported();
}

/** Asks for the permission when needed, subscribes with the service's key and hands it over. */
export async function enablePush(): Promise<PushOutcome> {
  const push = pushPlatform();
  if (!push.supported()) return 'unavailable';
  let permission = push.permission();
  if (permission !== 'granted') {
    try {
      permission = await push.requestPermission();
    } catch {
      // A platform that refuses to ask has not granted anything.
      permission = 'denied';
    }
  }
  if (permission !== 'granted') return 'denied';
  try {
    const key = await getPushKey();
    if (!('publicKey' in key)) return 'failed';
    const subscription = wireForm(await push.subscribe(key.publicKey));
    if (!subscription) return 'failed';
    return (await postPushSubscription(subscription)).ok ? 'on' : 'failed';
  } catch {
    // No worker, no push service, or no service: the row simply stays as it was.
    return 'failed';
  }
}

/** True when this device holds a subscription and may show notifications. */
export async function pushEnabled(): Promise<boolean> {
  const push = pushPlatform();
  if (!push.supported() || push.permission() !== 'granted') return false;
  try {
    return (await push.current()) !== null;
  } catch {
    return false;
  }
}

/**
 * At launch, a device that subscribed before hands its subscription over again: the service may
 * have changed its key or forgotten a subscription its push service once refused.
 */
export async function refreshPush(): Promise<void> {
  if (await pushEnabled()) await enablePush();
}

/**
 * The account leaves this device: the service forgets the session's subscriptions (the request
 * goes out now, with the session of this moment) and the browser drops its own.
 */
export function disablePush(): void {
  const push = pushPlatform();
  if (!push.supported()) return;
  forgetPushSubscriptions();
  push.unsubscribe().catch(() => undefined);
}
