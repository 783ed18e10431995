import nodemailer from 'nodemailer';
import type { Mailer } from './mail-message.ts';

/** Options of an SMTP address that make the transport log its traffic: addresses and codes. */
const LOGGING_OPTIONS = new Set(['logger', 'debug', 'transactionlog']);

function optionName(pair: string): string {
  const name = pair.split('=')[0] ?? '';
  try {
    return decodeURIComponent(name).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/** The address without its logging options, so the transport never logs what it sends. */
export function quietSmtpUrl(smtpUrl: string): string {
  const at = smtpUrl.indexOf('?');
  if (at === -1) return smtpUrl;
  const kept = smtpUrl
    .slice(at + 1)
    .split('&')
    .filter((pair) => !LOGGING_OPTIONS.has(optionName(pair)));
  return kept.length > 0 ? `${smtpUrl.slice(0, at)}?${kept.join('&')}` : smtpUrl.slice(0, at);
}

export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(quietSmtpUrl(smtpUrl));
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text });
    },
  };
}
