import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ShareViewParams } from '@velmora/protocol/api';
import { livePage, livePageSecurityPolicy } from '../pages/live-page.ts';
import { notFoundPage } from '../pages/not-found-page.ts';
import { LIVE_PATH, VIEW_ID_PATTERN } from './location-share.ts';

const NONCE_BYTES = 16;

/** The page a share link opens; it reads the share's JSON itself, so it is the same for all. */
export const livePageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `${LIVE_PATH}:viewId`,
    { schema: { params: ShareViewParams } },
    async (request, reply) => {
      const { viewId } = request.params;
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!VIEW_ID_PATTERN.test(viewId)) {
        return reply.code(404).send(notFoundPage('This live-location link is not valid.'));
      }
      const nonce = randomBytes(NONCE_BYTES).toString('base64');
      reply.header('content-security-policy', livePageSecurityPolicy(nonce));
      reply.header('referrer-policy', 'no-referrer');
      return livePage(viewId, nonce);
    },
  );
};
