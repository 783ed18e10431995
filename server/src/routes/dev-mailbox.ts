import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DevMailboxAnswer } from '@velmora/protocol/api';
import type { DevMailbox } from '../mail/dev-mailbox.ts';
import { isLoopbackHost } from '../config.ts';
import { refuse } from '../http/refusal.ts';
import { mailboxPage } from '../pages/mailbox-page.ts';

export const DEV_MAILBOX_PATH = '/dev/mailbox';

/** Present only with the dev mailbox, which the settings allow on a loopback address alone. */
export const devMailboxRoutes: FastifyPluginAsyncTypebox<{ mailbox: DevMailbox | null }> = async (
  app,
  { mailbox },
) => {
  if (!mailbox) return;
  // A page on another site can point its own name at 127.0.0.1 (DNS rebinding) and read the
  // mailbox as same-origin; such requests name that site in Host, so only loopback names pass.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackHost(request.hostname)) {
      return refuse(reply, 403, 'The dev mailbox answers only on localhost.');
    }
  });
  app.get(DEV_MAILBOX_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(mailboxPage(mailbox.messages())),
  );
  app.get(
    `${DEV_MAILBOX_PATH}.json`,
    { schema: { response: { 200: DevMailboxAnswer } } },
    async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ messages: mailbox.messages() }),
  );
};
