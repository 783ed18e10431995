import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DevMailboxAnswer } from '@velmora/protocol/api';
import type { DevMailbox } from '../mail/dev-mailbox.ts';
import { mailboxPage } from '../pages/mailbox-page.ts';

export const DEV_MAILBOX_PATH = '/dev/mailbox';

/** Present only with the dev mailbox, which the settings allow on a loopback address alone. */
export const devMailboxRoutes: FastifyPluginAsyncTypebox<{ mailbox: DevMailbox | null }> = async (
  app,
  { mailbox },
) => {
  if (!mailbox) return;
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
