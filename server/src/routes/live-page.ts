import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { livePage, livePageSecurityPolicy } from '../pages/live-page.ts';
import { notFoundPage } from '../pages/not-found-page.ts';
import { LIVE_PATH, VIEW_ID_PATTERN } from './location-share.ts';

const NONCE_BYTES = 16;

/** The page a share link opens; it reads the share's JSON itself, so it is the same for all. */
export function livePageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { viewId: string } }>(`${LIVE_PATH}:viewId`, async (request, reply) => {
    const { viewId } = request.params;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!VIEW_ID_PATTERN.test(viewId)) {
      return reply.code(404).send(notFoundPage('This live-location link is not valid.'));
    }
    const nonce = randomBytes(NONCE_BYTES).toString('base64');
    reply.header('content-security-policy', livePageSecurityPolicy(nonce));
    reply.header('referrer-policy', 'no-referrer');
    return livePage(viewId, nonce);
  });
}
