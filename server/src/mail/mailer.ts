import type { Config } from '../config.ts';
import { DevMailbox } from './dev-mailbox.ts';
import type { Mailer } from './mail-message.ts';
import { createSmtpMailer } from './smtp-mailer.ts';

export type { Mailer, MailMessage } from './mail-message.ts';

/** The dev mailbox wins over SMTP, so a local demonstration never mails anyone by accident. */
export function createMailer(config: Config): {
  mailer: Mailer | null;
  mailbox: DevMailbox | null;
} {
  if (config.devMailbox) {
    const mailbox = new DevMailbox();
    return { mailer: mailbox, mailbox };
  }
  if (config.smtpUrl) {
    return { mailer: createSmtpMailer(config.smtpUrl, config.mailFrom), mailbox: null };
  }
  return { mailer: null, mailbox: null };
}
