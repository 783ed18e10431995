import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ShareViewParams } from '@velmora/protocol/api';
import { livePage, livePageSecurityPolicy } from '../pages/live-page.ts';
import { LIVE_PAGE_SCRIPT, LIVE_PAGE_SCRIPT_PATH } from '../pages/live-page-script.ts';
import { notFoundPage } from '../pages/not-found-page.ts';
import { LIVE_PATH, VIEW_ID_PATTERN } from './location-share.ts';

const NONCE_BYTES = 16;

/** The page a share link opens; it reads the share's JSON itself, so it is the same for all. */
export const livePageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A fixed path wins over the share's `:viewId`, and the script is no view id's page.
  app.get(LIVE_PAGE_SCRIPT_PATH, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(LIVE_PAGE_SCRIPT),
  );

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
