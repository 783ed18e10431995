/*
 * Gives browsers the service's public push key and lets a verified session add or remove push
 * subscriptions. Subscribing checks the endpoint, then the size of both keys, and only then writes
 * to the store, tying the subscription to the number and to the session. Both changes take the
 * number from the session, never from the request body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  API_PATHS,
  OkAnswer,
  PushKeyAnswer,
  PushSubscribeRequest,
  PushUnsubscribeRequest,
  Refusal,
} from '@velmora/protocol/api';
import { NOT_VERIFIED_ERROR } from '../auth/sessions.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { acceptsPushEndpoint } from '../push/endpoint-check.ts';

/** Devices one number may have woken at once; a new one pushes the oldest out. */
export const MAX_PUSH_DEVICES = 10;
export const PUSH_ENDPOINT_ERROR = 'This browser gave a push address the service cannot use.';
export const PUSH_KEYS_ERROR = "This browser's push keys are not readable.";
/**
 * An uncompressed P-256 point is one prefix byte followed by two 32-byte coordinates.
 */
const P256_POINT_BYTES = 65;
const AUTH_SECRET_BYTES = 16;

/**
 * Counts the decoded bytes, or gives 0 for text that is empty or not base64url. The pattern is
 * needed because Buffer.from skips foreign characters instead of failing, so a garbled key could
 * still come out at the right length. Trailing padding is accepted.
 */
function base64UrlBytes(value: string): number {
  return /^[A-Za-z0-9_-]+=*$/.test(value) ? Buffer.from(value, 'base64url').length : 0;
}

export const pushRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.get(API_PATHS.pushKey, { schema: { response: { 200: PushKeyAnswer } } }, async () => ({
    ok: true as const,
    publicKey: deps.pushPublicKey,
  }));

  app.post(
    API_PATHS.pushSubscribe,
    { schema: { body: PushSubscribeRequest, response: { 200: OkAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const session = request.session;
      const phone = session?.verifiedPhone;
      if (!session || !phone) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      const { endpoint, keys } = request.body.subscription;
      if (!acceptsPushEndpoint(endpoint, deps.config.devMailbox)) {
        return refuse(reply, 400, PUSH_ENDPOINT_ERROR);
      }
      if (
        base64UrlBytes(keys.p256dh) !== P256_POINT_BYTES ||
        base64UrlBytes(keys.auth) !== AUTH_SECRET_BYTES
      ) {
        return refuse(reply, 400, PUSH_KEYS_ERROR);
      }
      await deps.store.savePushSubscription(
        {
          endpoint,
          phone,
          sessionId: session.id,
          p256dh: keys.p256dh,
          auth: keys.auth,
          createdAt: deps.clock.now(),
        },
        MAX_PUSH_DEVICES,
      );
      request.log.info('push subscription saved');
      return { ok: true };
    },
  );

  app.post(
    API_PATHS.pushUnsubscribe,
    { schema: { body: PushUnsubscribeRequest, response: { 200: OkAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const session = request.session;
      const phone = session?.verifiedPhone;
      if (!session || !phone) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      // With an endpoint, one device is removed; without one, the request covers whatever this
      // session subscribed.
      const { endpoint } = request.body;
      // Only the number's own subscriptions: an endpoint is no proof of owning it.
      if (endpoint) await deps.store.removePushSubscription(endpoint, phone);
      else await deps.store.removePushSubscriptionsOfSession(session.id);
      request.log.info('push subscription removed');
      return { ok: true };
    },
  );
};
