// A live share to audit the live page with: the page of a share nobody started answers 404, which
// Lighthouse refuses to judge. The share is started as the app does, from a session a mailed code
// verified (the bench's service runs with its development mailbox).
import { API_PATHS, type SessionAnswer, type ShareStartAnswer } from '@velmora/protocol/api';
import type { VerifyOtpAnswer } from '@velmora/protocol/api';
import { bearer } from '@velmora/protocol/session';
import { lastCodeMailedTo } from '../e2e/fixtures/mailbox.ts';

const OWNER = { name: 'Asha', phone: '+919812345678', email: 'asha.bench@example.com' };

async function post<T>(baseUrl: string, path: string, body: unknown, session?: string) {
  const response = await fetch(new URL(path, baseUrl), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(session ? { Authorization: bearer(session) } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/** Starts a share on the service at `baseUrl` and returns its page's path (`/live/<view id>`). */
export async function startLiveShare(baseUrl: string): Promise<string> {
  const { session } = await post<SessionAnswer>(baseUrl, API_PATHS.session, {});
  const since = new Date();
  await post(baseUrl, API_PATHS.sendOtp, { phone: OWNER.phone, email: OWNER.email }, session);
  const code = await lastCodeMailedTo(OWNER.email, { since, serviceUrl: baseUrl });
  const verified = await post<VerifyOtpAnswer>(
    baseUrl,
    API_PATHS.verifyOtp,
    { phone: OWNER.phone, code },
    session,
  );
  if (!verified.session) throw new Error('The mailed code was not accepted');
  const share = await post<ShareStartAnswer>(
    baseUrl,
    API_PATHS.shareStart,
    { phone: OWNER.phone, name: OWNER.name },
    verified.session,
  );
  if (!share.url) throw new Error('The service started no share');
  return new URL(share.url, baseUrl).pathname;
}
