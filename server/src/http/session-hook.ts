import type { FastifyInstance } from 'fastify';
import { resolveSession, tokenFromHeaders, type CallerSession } from '../auth/sessions.ts';
import type { Clock } from '../clock.ts';
import type { VelmoraStore } from '../store/store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's live session, or null: anonymous. Set for every request under /api/. */
    session: CallerSession | null;
  }
}

const API_PREFIX = '/api/';

/**
 * Reads the caller's session once per API request, from `Authorization: Bearer` or the
 * `velmora_session` cookie. A lookup that fails leaves the caller anonymous, so an SOS still goes.
 */
export function installSessionResolution(
  app: FastifyInstance,
  deps: { store: VelmoraStore; clock: Clock },
): void {
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request) => {
    request.session = null;
    if (!request.url.startsWith(API_PREFIX)) return;
    try {
      request.session = await resolveSession(
        deps.store,
        tokenFromHeaders(request.headers),
        deps.clock.now(),
      );
    } catch (error) {
      request.log.error({ err: error }, 'reading the session failed; the caller is anonymous');
    }
  });
}
