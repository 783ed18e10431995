/*
 * Follows an address change from the request, through the mailed code, to the switch, and covers
 * the ways it is refused. The tests start from an account signed in with the old address, then
 * read the store, the status route and the test mailbox to see which address counts. The code is
 * taken from the mail to the new address, as its owner would do.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { maskEmail } from '@velmora/protocol/mask-email';
import { SAME_ADDRESS_ERROR } from '../auth/login-codes.ts';
import { NOT_VERIFIED_ERROR } from '../auth/sessions.ts';
import { build, post, type TestService } from '../test/build.ts';
import { ASHA } from '../test/fixtures.ts';
import { lastCodeFor, mailbox } from '../test/mailbox.ts';
import { anonymousSession, signIn } from '../test/sessions.ts';

const OLD = 'asha@example.com';
const NEW = 'asha.rao@example.org';

/**
 * Signing in with OLD gives the account the address that the tests then try to replace, and the
 * token that speaks for its number.
 */
async function signedIn(): Promise<{ test: TestService; token: string }> {
  const test = await build();
  const { token } = await signIn(test, ASHA, OLD);
  return { test, token };
}

/**
 * Reads the status as the number's own session, since the tests look for the pending address in
 * it.
 */
async function status(test: TestService, token: string) {
  const response = await test.service.app.inject({
    url: `${API_PATHS.userStatus}${encodeURIComponent(ASHA)}`,
    headers: { authorization: `Bearer ${token}` },
  });
  return response.json() as Record<string, unknown>;
}

describe('an address change', () => {
  it('mails the new address, keeps the old one until the code comes back, then switches', async () => {
    const { test, token } = await signedIn();

    expect(await post(test, API_PATHS.emailChange, { phone: ASHA, email: NEW }, token)).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Asking for the change must not touch the account: until the code comes back, OLD stays in
    // force and NEW shows only masked, as pending.
    expect((await test.service.store.getAccount(ASHA))?.email).toBe(OLD);
    expect(await status(test, token)).toMatchObject({ pendingEmail: maskEmail(NEW) });

    const code = await lastCodeFor(test, NEW);
    const confirmed = await post(test, API_PATHS.emailConfirm, { phone: ASHA, code }, token);
    expect(confirmed).toEqual({ status: 200, body: { ok: true, email: NEW } });
    expect((await test.service.store.getAccount(ASHA))?.email).toBe(NEW);
    // Confirming clears the pending address as well as switching the stored one.
    expect(await status(test, token)).not.toHaveProperty('pendingEmail');

    // From now on a login code goes to the new address, whatever the request names.
    test.clock.advance(test.config.otpResendSeconds * 1000);
    // The clock was moved by the full resend wait, converted from seconds to milliseconds, so this
    // request is not refused as too early. It names OLD on purpose, to show that the stored
    // address wins.
    await post(test, API_PATHS.sendOtp, { phone: ASHA, email: OLD });
    expect((await mailbox(test))[0]?.to).toBe(NEW);
  });

  it.each([
    ['no session', async () => undefined],
    ['an anonymous session', (test: TestService) => anonymousSession(test)],
  ])('is refused from %s, and no mail goes out', async (_case, sessionFor) => {
    const { test } = await signedIn();
    // Counted after the sign-in, which may have left mail of its own, so the later comparison sees
    // only what the refused request adds.
    const before = (await mailbox(test)).length;
    const session = await sessionFor(test);

    expect(await post(test, API_PATHS.emailChange, { phone: ASHA, email: NEW }, session)).toEqual({
      status: 403,
      body: { ok: false, error: NOT_VERIFIED_ERROR },
    });
    expect(await mailbox(test)).toHaveLength(before);
    // The code is made up, yet the answer is 403 and not the 400 of a wrong code, because the
    // session is checked first.
    expect(
      await post(test, API_PATHS.emailConfirm, { phone: ASHA, code: '123456' }, session),
    ).toEqual({ status: 403, body: { ok: false, error: NOT_VERIFIED_ERROR } });
  });

  // Both answers are 400, but only the repeated address has a fixed error text to compare; for the
  // malformed one the test asks just for a refusal.
  it('refuses the address the account already has, and a malformed one', async () => {
    const { test, token } = await signedIn();
    expect(await post(test, API_PATHS.emailChange, { phone: ASHA, email: OLD }, token)).toEqual({
      status: 400,
      body: { ok: false, error: SAME_ADDRESS_ERROR },
    });
    const malformed = await post(test, API_PATHS.emailChange, { phone: ASHA, email: 'x@' }, token);
    expect(malformed).toMatchObject({ status: 400, body: { ok: false } });
  });

  it('keeps the old address when the confirmation carries a wrong code', async () => {
    const { test, token } = await signedIn();
    await post(test, API_PATHS.emailChange, { phone: ASHA, email: NEW }, token);
    const code = await lastCodeFor(test, NEW);
    // The guess must never equal the real code: normally it is 000000, and if that happens to be
    // the code, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';

    const answer = await post(test, API_PATHS.emailConfirm, { phone: ASHA, code: wrong }, token);
    expect(answer).toMatchObject({ status: 400, body: { ok: false } });
    expect((await test.service.store.getAccount(ASHA))?.email).toBe(OLD);
  });
});
