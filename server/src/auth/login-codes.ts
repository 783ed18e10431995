// Login codes: mailed, six digits, one live code per number. A code that is live is never replaced
// by another request for the same address: it is mailed again, so nobody can take away the code
// someone is about to type. The service keeps an HMAC of it and a sealed copy, never the code.
import type { FastifyBaseLogger } from 'fastify';
import { CODE_DIGITS } from '@velmora/protocol/login-code';
import { isLocalForm, normalizePhone } from '@velmora/protocol/phone';
import { maskEmail } from '@velmora/protocol/mask-email';
import type { Clock } from '../clock.ts';
import type { Mailer } from '../mail/mailer.ts';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import { keyedSerializer } from '../lib/keyed-serializer.ts';
import type { Account, CodeSendRule, VelmoraStore } from '../store/store.ts';
import {
  FAILURE_WINDOW_MS,
  failureWaitMs,
  mailWaitMs,
  SEND_WINDOW_MS,
  waitText,
} from './code-budget.ts';
import { newLoginCode, type CodeSecrets } from './login-code.ts';

export const CODE_VALIDITY_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const MS_PER_SECOND = 1000;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const RESTORE_INSTEAD_ERROR =
  'This number already has an account. Choose "I already have an account" to restore it.';
export const SMTP_NOT_CONFIGURED_ERROR =
  'This service cannot send e-mail yet, so no code can be sent. Please try again later.';
export const WRONG_CODE_ERROR = 'Incorrect code. Try again.';
export const TOO_MANY_TRIES_ERROR = 'Too many wrong tries. Ask for a new code.';
export const EXPIRED_CODE_ERROR = 'This code has expired. Ask for a new code.';
export const SAME_ADDRESS_ERROR = 'This is already the address of your account.';
export const NO_CODE_ERROR = 'No code was sent to this number. Ask for a new code.';
export const waitForCodeError = (ms: number) =>
  `Please wait ${waitText(ms)} before asking for another code.`;
export const tooManyFailuresError = (ms: number) =>
  `Too many wrong codes were entered for this number. Try again in ${waitText(ms)}.`;

export interface LoginCodeDeps {
  store: VelmoraStore;
  mailer: Mailer | null;
  clock: Clock;
  secrets: CodeSecrets;
  /** Least time between two mails to one number or one address; later waits double from it. */
  resendSeconds: number;
  maxWaitSeconds: number;
  /** Wrong codes per number per 24 hours, across codes. */
  failedTriesPerDay: number;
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

/** Requests for one number run one after another, so two cannot both make a new code. */
const queues = new WeakMap<VelmoraStore, ReturnType<typeof keyedSerializer>>();
function queueFor(store: VelmoraStore) {
  let queue = queues.get(store);
  if (!queue) {
    queue = keyedSerializer();
    queues.set(store, queue);
  }
  return queue;
}

async function failureLimit(deps: LoginCodeDeps, phone: string, now: number): Promise<Outcome> {
  const failures = await deps.store.failedTriesSince(phone, now - FAILURE_WINDOW_MS);
  const wait = failureWaitMs(failures, now, deps.failedTriesPerDay);
  return wait > 0 ? refusal(429, tooManyFailuresError(wait)) : { ok: true };
}

/** Mails to a number or an address back off alike; the longer of the two waits counts. */
function mailRule(deps: LoginCodeDeps): CodeSendRule {
  const baseMs = deps.resendSeconds * MS_PER_SECOND;
  const maxMs = deps.maxWaitSeconds * MS_PER_SECOND;
  return {
    windowMs: SEND_WINDOW_MS,
    waitMs: (byNumber, byAddress, now) =>
      Math.max(mailWaitMs(byNumber, now, baseMs, maxMs), mailWaitMs(byAddress, now, baseMs, maxMs)),
  };
}

/** The number's code that still works and was mailed to `to`, opened so it can be mailed again. */
async function liveCodeFor(
  deps: LoginCodeDeps,
  phone: string,
  to: string,
  now: number,
): Promise<string | null> {
  const stored = await deps.store.getCode(phone);
  if (!stored || now >= stored.expiresAt || stored.email !== to) return null;
  return deps.secrets.open(phone, stored.sealedCode);
}

async function mailCode(
  deps: LoginCodeDeps,
  mailer: Mailer,
  phone: string,
  to: string,
): Promise<Outcome> {
  const now = deps.clock.now();
  const addressKey = deps.secrets.addressKey(to);
  const limited = await failureLimit(deps, phone, now);
  if (!limited.ok) return limited;

  const live = await liveCodeFor(deps, phone, to, now);
  // Checked and counted in one step: two requests at once (even to two processes) cannot both
  // find the wait over. The send counts even when the mail then fails.
  const claim = await deps.store.claimCodeSend({ phone, addressKey, at: now }, mailRule(deps));
  if (!claim.allowed) {
    // The login page asks at every launch: the code mailed a moment ago is the answer.
    if (live !== null) return { ok: true };
    return refusal(429, waitForCodeError(claim.waitMs));
  }

  const code = live ?? newLoginCode();
  const expiresAt = now + CODE_VALIDITY_MS;
  if (live !== null) {
    // Mailed again, it is again valid for as long as the mail says.
    await deps.store.renewCode(phone, expiresAt);
  } else {
    await deps.store.saveCode({
      phone,
      email: to,
      codeHash: deps.secrets.hash(phone, code),
      sealedCode: deps.secrets.seal(phone, code),
      expiresAt,
      wrongTries: 0,
    });
  }
  try {
    await mailer.send({ to, ...codeMail(code) });
  } catch (error) {
    // A new code nobody received must not stay usable; a code mailed before still works.
    if (live === null) await deps.store.deleteCode(phone);
    // Transport messages may quote the address, so only the error code is logged.
    const mailError = (error as NodeJS.ErrnoException).code ?? 'unknown';
    deps.log.warn({ mailError }, 'login code mail failed');
    return refusal(502, 'The code could not be sent. Please try again in a moment.');
  }
  deps.log.info({ again: live !== null }, 'login code sent');
  return { ok: true };
}

export async function sendLoginCode(
  deps: LoginCodeDeps,
  rawPhone: string,
  rawEmail: string | undefined,
): Promise<Outcome> {
  const phone = normalizePhone(rawPhone);
  if (!phone) return refusal(400, UNREADABLE_NUMBER_ERROR);
  const { mailer } = deps;
  if (!mailer) {
    return { ok: false, status: 503, error: SMTP_NOT_CONFIGURED_ERROR, smtpNotConfigured: true };
  }
  return queueFor(deps.store).run(phone, async () => {
    const account = await deps.store.getAccount(phone);
    const address = codeAddress(
      account,
      (rawEmail ?? '').trim().toLowerCase(),
      isLocalForm(rawPhone),
    );
    if (!address.ok) return address;
    return mailCode(deps, mailer, phone, address.to);
  });
}

/** Mails a code to a new address of a verified account; confirming it makes that the address. */
export async function sendAddressChangeCode(
  deps: LoginCodeDeps,
  phone: string,
  rawEmail: string,
): Promise<Outcome> {
  const { mailer } = deps;
  if (!mailer) {
    return { ok: false, status: 503, error: SMTP_NOT_CONFIGURED_ERROR, smtpNotConfigured: true };
  }
  const to = rawEmail.trim().toLowerCase();
  if (!EMAIL_SHAPE.test(to)) {
    return refusal(400, 'That e-mail address does not look right. Check it and try again.');
  }
  return queueFor(deps.store).run(phone, async () => {
    const account = await deps.store.getAccount(phone);
    if (account?.email === to) return refusal(400, SAME_ADDRESS_ERROR);
    return mailCode(deps, mailer, phone, to);
  });
}

/** The masked address a live code waits at when it is not the account's own, else null. */
export async function pendingAddress(deps: LoginCodeDeps, phone: string): Promise<string | null> {
  const [code, account] = await Promise.all([
    deps.store.getCode(phone),
    deps.store.getAccount(phone),
  ]);
  if (!code || deps.clock.now() >= code.expiresAt || code.email === account?.email) return null;
  return maskEmail(code.email);
}

async function checkCode(
  deps: LoginCodeDeps,
  phone: string,
  typed: string,
): Promise<Outcome<{ phone: string; email: string }>> {
  const now = deps.clock.now();
  const limited = await failureLimit(deps, phone, now);
  if (!limited.ok) return limited;
  const stored = await deps.store.getCode(phone);
  if (!stored) return refusal(400, NO_CODE_ERROR);
  if (now >= stored.expiresAt) {
    await deps.store.deleteCode(phone);
    return refusal(400, EXPIRED_CODE_ERROR);
  }
  if (!deps.secrets.matches(phone, typed, stored.codeHash)) {
    const tries = await deps.store.recordWrongTry(phone, now);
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
  return queueFor(deps.store).run(phone, () => checkCode(deps, phone, typed));
}
