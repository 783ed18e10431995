import type { DevMailboxAnswer } from '@velmora/protocol/api';
import type { Mailer, MailMessage } from './mail-message.ts';

/** Oldest messages fall out first, so a long demonstration cannot grow memory without end. */
const DEV_MAILBOX_CAPACITY = 200;

type StoredMessage = DevMailboxAnswer['messages'][number];

/** Keeps mail in memory for the local demonstration and the browser tests; never on a public address. */
export class DevMailbox implements Mailer {
  readonly #messages: StoredMessage[] = [];

  async send(message: MailMessage): Promise<void> {
    this.#messages.push({ ...message, time: new Date().toISOString() });
    if (this.#messages.length > DEV_MAILBOX_CAPACITY) this.#messages.shift();
  }

  /** Newest first. */
  messages(): StoredMessage[] {
    return [...this.#messages].reverse();
  }
}
