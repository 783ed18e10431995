/*
 * Opens and ends device sessions over HTTP. One route stores a new session and answers its token;
 * the other ends the session the request came with, together with its push subscriptions and live
 * connections, and clears the cookie.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { API_PATHS, OkAnswer, Refusal, SessionAnswer } from '@velmora/protocol/api';
import { clearedSessionCookie, openSession } from '../auth/sessions.ts';
import type { ServiceDeps } from '../deps.ts';
import { isSecureService } from './auth.ts';

export const sessionRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.post(
    API_PATHS.session,
    { schema: { response: { 200: SessionAnswer, '4xx': Refusal } } },
    async () => {
      const { token } = await openSession(deps.store, deps.clock.now());
      return { ok: true as const, session: token };
    },
  );

  app.post(
    API_PATHS.logout,
    { schema: { response: { 200: OkAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const session = request.session;
      // A request without a session skips the revoking but still gets the cleared cookie and an
      // ok, so logging out twice does no harm.
      if (session) {
        await deps.store.revokeSession(session.id);
        // A device signed out is no longer woken for the number's alerts.
        await deps.store.removePushSubscriptionsOfSession(session.id);
        // Comes after the revocation, so a device that reconnects at once finds its session
        // already ended.
        deps.channel.disconnectSessions([session.id]);
        request.log.info('session revoked');
      }
      reply.header('set-cookie', clearedSessionCookie(isSecureService(deps.config)));
      return { ok: true };
    },
  );
};
