// One Web Push request (RFC 8030): `web-push` signs it (VAPID, RFC 8292) and encrypts the body
// (aes128gcm, RFC 8291); the request itself goes out with fetch, which also reaches the
// loopback stand-in that tests use as a push service.
import webPush from 'web-push';
import type { VapidKeys } from '../config.ts';
import type { StoredPushSubscription } from '../store/store.ts';

/** How long a push service may take to answer before the attempt counts as failed. */
const REQUEST_TIMEOUT_MS = 10_000;

export interface PushRequest {
  body: string;
  ttlSeconds: number;
  topic: string;
  urgency: 'high' | 'normal';
}

/** The push service's status, and how long it asked to wait (429/503 `Retry-After`), if at all. */
export interface PushResponse {
  status: number;
  retryAfterMs: number | null;
}

export type SendPush = (
  subscription: StoredPushSubscription,
  request: PushRequest,
) => Promise<PushResponse>;

function retryAfterMs(header: string | null): number | null {
  if (header === null) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

export function webPushSender(vapid: VapidKeys, subject: string): SendPush {
  return async (subscription, request) => {
    const details = webPush.generateRequestDetails(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      request.body,
      {
        vapidDetails: { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        contentEncoding: 'aes128gcm',
        TTL: request.ttlSeconds,
        urgency: request.urgency,
        topic: request.topic,
      },
    );
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      // A copy on its own ArrayBuffer is a body under both Node's and the DOM's fetch types.
      body: details.body ? new Uint8Array(details.body) : null,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      redirect: 'error',
    });
    // The answer's body means nothing to the service; reading it frees the connection.
    await response.arrayBuffer().catch(() => undefined);
    return {
      status: response.status,
      retryAfterMs: retryAfterMs(response.headers.get('retry-after')),
    };
  };
}
