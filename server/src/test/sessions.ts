// Device sessions for tests: anonymous ones from the service, verified ones either through the
// whole code flow (send-otp, the dev mailbox, verify-otp) or straight through the store.
import { API_PATHS } from '@velmora/protocol/api';
import { normalizePhone } from '@velmora/protocol/phone';
import { bearer } from '@velmora/protocol/session';
import { openSession } from '../auth/sessions.ts';
import type { TestService } from './build.ts';
import { lastCodeFor } from './mailbox.ts';

const SECOND_MS = 1000;

/** A new anonymous session, as the app asks for one. */
export async function anonymousSession(test: TestService): Promise<string> {
  const response = await fetch(`${test.url}${API_PATHS.session}`, { method: 'POST' });
  return ((await response.json()) as { session: string }).session;
}

/** A session verified for the number directly in the store, for tests about something else. */
export async function verifiedSession(test: TestService, phone: string): Promise<string> {
  const number = normalizePhone(phone);
  if (!number) throw new Error('verifiedSession needs a readable number');
  const { token } = await openSession(test.service.store, test.clock.now(), number);
  return token;
}

/**
 * Signs a session in the way the app does: a code mailed to `email`, typed into verify-otp.
 * Answers the rotated token. Moves the clock past the resend wait, so another sign-in may follow.
 */
export async function signIn(
  test: TestService,
  phone: string,
  email: string,
  session?: string,
): Promise<{ token: string; answer: Record<string, unknown> }> {
  const headers = {
    'content-type': 'application/json',
    ...(session ? { authorization: bearer(session) } : {}),
  };
  const send = await fetch(`${test.url}${API_PATHS.sendOtp}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ phone, email }),
  });
  if (!send.ok) throw new Error(`send-otp answered ${send.status}`);
  const code = await lastCodeFor(test, email);
  const verify = await fetch(`${test.url}${API_PATHS.verifyOtp}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ phone, code }),
  });
  const answer = (await verify.json()) as Record<string, unknown>;
  if (!verify.ok || typeof answer.session !== 'string') {
    throw new Error(`verify-otp answered ${verify.status}`);
  }
  test.clock.advance(test.config.otpResendSeconds * SECOND_MS);
  return { token: answer.session, answer };
}
