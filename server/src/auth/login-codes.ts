// Login codes: mailed, six digits, kept only as a salted hash, one live code per number.
import type { FastifyBaseLogger } from 'fastify';
import { CODE_DIGITS } from '@velmora/protocol/login-code';
import { isLocalForm, normalizePhone } from '@velmora/protocol/phone';
import { maskEmail } from '@velmora/protocol/mask-email';
import type { Clock } from '../clock.ts';
import type { Mailer } from '../mail/mailer.ts';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import type { Account, VelmoraStore } from '../store/store.ts';
import { hashLoginCode, loginCodeMatches, newLoginCode, newSalt } from './login-code.ts';

export const CODE_VALIDITY_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;
const MS_PER_SECOND = 1000;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const RESTORE_INSTEAD_ERROR =
  'This number already has an account. Choose "I already have an account" to restore it.';
export const SMTP_NOT_CONFIGURED_ERROR =
  'This service cannot send e-mail yet, so no code can be sent. Please try again later.';
export const WRONG_CODE_ERROR = 'Incorrect code. Try again.';
export const TOO_MANY_TRIES_ERROR = 'Too many wrong tries. Ask for a new code.';
export const EXPIRED_CODE_ERROR = 'This code has expired. Ask for a new code.';
export const NO_CODE_ERROR = 'No code was sent to this number. Ask for a new code.';

export interface LoginCodeDeps {
  store: VelmoraStore;
  mailer: Mailer | null;
  clock: Clock;
  resendSeconds: number;
  hourlyLimit: number;
  log: FastifyBaseLogger;
}

export type Outcome<T = object> =
  ({ ok: true } & T) | { ok: false; status: number; error: string; smtpNotConfigured?: true };

function refusal(status: number, error: string): Outcome<never> {
  return { ok: false, status, error };
}

/**
 * Where a code for this number goes. A verified account's code goes to its own address, whatever
 * the request names; a sign-up (the ten digits alone) naming another address is refused instead.
 */
function codeAddress(
  account: Account | null,
  requested: string,
  signUp: boolean,
): Outcome<{ to: string }> {
  const stored = account?.email ?? null;
  const namesStored = stored !== null && (requested === stored || requested === maskEmail(stored));
  if (account?.emailVerified && stored) {
    if (signUp && requested && !namesStored) return refusal(409, RESTORE_INSTEAD_ERROR);
    return { ok: true, to: stored };
  }
  // An unverified address (from `register`) is used only when the request names it or none.
  if (stored && (namesStored || !requested)) return { ok: true, to: stored };
  if (!requested) return refusal(400, 'Enter your e-mail address.');
  if (!EMAIL_SHAPE.test(requested)) {
    return refusal(400, 'That e-mail address does not look right. Check it and try again.');
  }
  return { ok: true, to: requested };
}

async function rateLimit(deps: LoginCodeDeps, phone: string, now: number): Promise<Outcome> {
  const sends = await deps.store.codeSendsSince(phone, now - HOUR_MS);
  const last = sends[sends.length - 1];
  const resendMs = deps.resendSeconds * MS_PER_SECOND;
  if (last !== undefined && now - last < resendMs) {
    const wait = Math.ceil((resendMs - (now - last)) / MS_PER_SECOND);
    return refusal(429, `Please wait ${wait} seconds before asking for another code.`);
  }
  if (sends.length >= deps.hourlyLimit) {
    return refusal(429, 'Too many codes were asked for this number. Try again in an hour.');
  }
  return { ok: true };
}

function codeMail(code: string) {
  return {
    subject: 'Your Velmora code',
    text: [
      `Your Velmora code is ${code}.`,
      '',
      `It is valid for ${CODE_VALIDITY_MS / 60_000} minutes and works once.`,
      'If you did not ask for it, you can ignore this e-mail.',
    ].join('\n'),
  };
}

export async function sendLoginCode(
  deps: LoginCodeDeps,
  rawPhone: string,
  rawEmail: string | undefined,
): Promise<Outcome> {
  const phone = normalizePhone(rawPhone);
  if (!phone) return refusal(400, UNREADABLE_NUMBER_ERROR);
  if (!deps.mailer) {
    return { ok: false, status: 503, error: SMTP_NOT_CONFIGURED_ERROR, smtpNotConfigured: true };
  }
  const account = await deps.store.getAccount(phone);
  const address = codeAddress(
    account,
    (rawEmail ?? '').trim().toLowerCase(),
    isLocalForm(rawPhone),
  );
  if (!address.ok) return address;

  const now = deps.clock.now();
  const limited = await rateLimit(deps, phone, now);
  if (!limited.ok) return limited;

  const code = newLoginCode();
  const salt = newSalt();
  await deps.store.recordCodeSend(phone, now);
  await deps.store.saveCode({
    phone,
    email: address.to,
    codeHash: hashLoginCode(code, salt),
    salt,
    expiresAt: now + CODE_VALIDITY_MS,
    wrongTries: 0,
  });
  try {
    await deps.mailer.send({ to: address.to, ...codeMail(code) });
  } catch (error) {
    // A code nobody received must not stay usable; the send still counts towards the limits.
    await deps.store.deleteCode(phone);
    // Transport messages may quote the address, so only the error code is logged.
    const mailError = (error as NodeJS.ErrnoException).code ?? 'unknown';
    deps.log.warn({ mailError }, 'login code mail failed');
    return refusal(502, 'The code could not be sent. Please try again in a moment.');
  }
  deps.log.info('login code sent');
  return { ok: true };
}

/** Checks a typed code; a match uses the code up and answers the address it was sent to. */
export async function useLoginCode(
  deps: LoginCodeDeps,
  rawPhone: string,
  rawCode: string,
): Promise<Outcome<{ phone: string; email: string }>> {
  const phone = normalizePhone(rawPhone);
  if (!phone) return refusal(400, UNREADABLE_NUMBER_ERROR);
  const typed = rawCode.trim();
  if (!new RegExp(`^\\d{${CODE_DIGITS}}$`).test(typed)) {
    return refusal(400, `Enter the ${CODE_DIGITS}-digit code from the e-mail.`);
  }
  const stored = await deps.store.getCode(phone);
  if (!stored) return refusal(400, NO_CODE_ERROR);
  if (deps.clock.now() >= stored.expiresAt) {
    await deps.store.deleteCode(phone);
    return refusal(400, EXPIRED_CODE_ERROR);
  }
  if (!loginCodeMatches(typed, stored.salt, stored.codeHash)) {
    const tries = await deps.store.recordWrongTry(phone);
    if (tries >= MAX_WRONG_TRIES) {
      await deps.store.deleteCode(phone);
      return refusal(429, TOO_MANY_TRIES_ERROR);
    }
    return refusal(400, WRONG_CODE_ERROR);
  }
  // Only the request that removes the code wins, so one code never serves two requests.
  if (!(await deps.store.deleteCode(phone))) return refusal(400, NO_CODE_ERROR);
  return { ok: true, phone, email: stored.email };
}
