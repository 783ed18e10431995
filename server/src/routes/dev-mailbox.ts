import type { FastifyInstance } from 'fastify';
import type { DevMailboxAnswer } from '@velmora/protocol/api';
import type { DevMailbox } from '../mail/dev-mailbox.ts';
import { mailboxPage } from '../pages/mailbox-page.ts';

export const DEV_MAILBOX_PATH = '/dev/mailbox';

/** Present only with the dev mailbox, which the settings allow on a loopback address alone. */
export function devMailboxRoutes(app: FastifyInstance, mailbox: DevMailbox | null): void {
  if (!mailbox) return;
  app.get(DEV_MAILBOX_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(mailboxPage(mailbox.messages())),
  );
  app.get(`${DEV_MAILBOX_PATH}.json`, async (_request, reply) => {
    const answer: DevMailboxAnswer = { messages: mailbox.messages() };
    return reply.header('cache-control', 'no-store').send(answer);
  });
}
