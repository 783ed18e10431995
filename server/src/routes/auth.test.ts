/*
 * Runs the login-code, lookup and account-deletion routes against a service built afresh for each
 * test, with a clock the test moves by hand and a mailbox it can read. Most cases follow one path:
 * ask for a code, read it from the mail, then send it back. What the service answers is checked
 * together with what its store holds afterwards. Time passes only through clock.advance, so waits
 * and expiry are exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import {
  CODE_VALIDITY_MS,
  EXPIRED_CODE_ERROR,
  RESTORE_INSTEAD_ERROR,
  TOO_MANY_TRIES_ERROR,
  WRONG_CODE_ERROR,
} from '../auth/login-codes.ts';
import { build, post, type TestService } from '../test/build.ts';
import { ASHA } from '../test/fixtures.ts';
import { lastCodeFor, mailbox } from '../test/mailbox.ts';
import { openPhone } from '../test/phones.ts';
import { newPushSubscriber } from '../test/web-push-crypto.ts';

const EMAIL = 'asha@example.com';
const SECOND_MS = 1000;

/**
 * Number and address default to ASHA and EMAIL, so a bare sendCode(test) is the usual sign-up and
 * a test names only what it changes.
 */
const sendCode = (test: TestService, phone = ASHA, email: string | undefined = EMAIL) =>
  post(test, API_PATHS.sendOtp, { phone, ...(email === undefined ? {} : { email }) });
const verify = (test: TestService, code: string, phone = ASHA) =>
  post(test, API_PATHS.verifyOtp, { phone, code });

/**
 * Leaves ASHA with a verified address and no live code. The clock then moves past the resend wait,
 * because the next sendCode would otherwise be refused with 429.
 */
async function verifiedAccount(test: TestService) {
  await sendCode(test);
  await verify(test, await lastCodeFor(test, EMAIL));
  test.clock.advance(test.config.otpResendSeconds * SECOND_MS);
}

describe('login codes', () => {
  it('mails six digits, accepts them once and marks the account verified', async () => {
    const test = await build();

    // The number goes in as ten bare digits, yet the account is found under ASHA further down:
    // both spellings must lead to the same stored number.
    expect(await sendCode(test, '9876543210')).toEqual({ status: 200, body: { ok: true } });
    const code = await lastCodeFor(test, EMAIL);
    expect(code).toMatch(/^\d{6}$/);
    // The session token differs on every run, so only its length and alphabet are checked.
    expect(await verify(test, code, '9876543210')).toEqual({
      status: 200,
      body: { ok: true, session: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), email: EMAIL },
    });

    expect(await test.service.store.getAccount(ASHA)).toMatchObject({
      email: EMAIL,
      emailVerified: true,
    });
    // The code was right a moment ago; it fails now because the first use spent it.
    expect((await verify(test, code)).body).toMatchObject({ ok: false });
  });

  it('keeps only a hash of the code', async () => {
    const test = await build();
    await sendCode(test);
    const code = await lastCodeFor(test, EMAIL);
    const stored = await test.service.store.getCode(ASHA);
    // Searching the whole record as text catches the code in whichever field it might turn up.
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it('expires a code after ten minutes', async () => {
    const test = await build();
    await sendCode(test);
    const code = await lastCodeFor(test, EMAIL);

    // Moves to the exact end of the validity, so this also pins the boundary: at ten minutes sharp
    // the code is already too old.
    test.clock.advance(CODE_VALIDITY_MS);

    expect(await verify(test, code)).toEqual({
      status: 400,
      body: { ok: false, error: EXPIRED_CODE_ERROR },
    });
  });

  it('gives up a code after five wrong tries, even if the right one follows', async () => {
    const test = await build();
    await sendCode(test);
    const code = await lastCodeFor(test, EMAIL);
    // A fixed wrong code would be right once in a million runs, so the other one is taken when the
    // real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    const answers = [];
    // The tries run one after another, since the order of the answers matters: the fifth must
    // differ from the four before it.
    for (let i = 0; i < 5; i += 1) answers.push((await verify(test, wrong)).body.error);

    expect(answers).toEqual([...Array(4).fill(WRONG_CODE_ERROR), TOO_MANY_TRIES_ERROR]);
    // Without this check, a service that only changed its message on the fifth try but still took
    // the code would pass.
    expect((await verify(test, code)).body).toMatchObject({ ok: false });
  });

  it('asks for 30 seconds between mails once the code is used up', async () => {
    const test = await build();
    await sendCode(test);
    await verify(test, await lastCodeFor(test, EMAIL));

    // 29 seconds after the mail one second is left, which the refusal must name. One more second
    // makes it 30 and the request passes, so the refused one did not start the wait again.
    test.clock.advance(29 * SECOND_MS);
    const early = await sendCode(test);
    test.clock.advance(SECOND_MS);
    const onTime = await sendCode(test);

    expect(early.status).toBe(429);
    expect(early.body).toEqual({
      ok: false,
      error: 'Please wait 1 seconds before asking for another code.',
    });
    expect(onTime.status).toBe(200);
    // Two mails for three requests: the refused one sent nothing.
    expect(await mailbox(test)).toHaveLength(2);
  });

  it('mails the live code again instead of replacing it', async () => {
    // With no wait between mails, the second request really sends a mail instead of being answered
    // without one.
    const test = await build({ otpResendSeconds: 0 });
    await sendCode(test);
    const first = await lastCodeFor(test, EMAIL);
    await sendCode(test);

    const mails = await mailbox(test);
    expect(mails).toHaveLength(2);
    expect(await lastCodeFor(test, EMAIL)).toBe(first);
    expect((await verify(test, first)).body).toMatchObject({ ok: true });
  });

  it('answers smtpNotConfigured when the service has no way to send mail', async () => {
    // Both ways out are closed here, the development mailbox as well as SMTP; with either open,
    // the code could still be delivered.
    const test = await build({ devMailbox: false, smtpUrl: null });

    const answer = await sendCode(test);

    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ ok: false, smtpNotConfigured: true, error: expect.any(String) });
  });

  it('refuses and forgets the code when the mail cannot be sent', async () => {
    // Stands in for a mail server that cannot be reached: every send rejects, which the route must
    // turn into a 502 instead of letting the error through.
    const failing = {
      send: async () => {
        throw new Error('connection refused');
      },
    };
    const test = await build({}, { mailer: failing });

    const answer = await sendCode(test);

    expect(answer).toEqual({ status: 502, body: { ok: false, error: expect.any(String) } });
    // A code nobody received must not stay live, or later requests would treat it as one already
    // mailed.
    expect(await test.service.store.getCode(ASHA)).toBeNull();
  });

  it.each([
    ['an unreadable number', { phone: '+1 555 0100', email: EMAIL }, 400],
    ['a malformed address', { phone: ASHA, email: 'asha-at-example' }, 400],
    ['no address for a new number', { phone: ASHA }, 400],
    ['a number that is not text', { phone: 9876543210, email: EMAIL }, 400],
  ])('refuses to send a code for %s', async (_case, body, status) => {
    const test = await build();
    const answer = await post(test, API_PATHS.sendOtp, body);
    // Each bad request gets the same refusal shape, whichever check stops it, and the empty
    // mailbox below shows that it was stopped before any mail.
    expect(answer).toEqual({ status, body: { ok: false, error: expect.any(String) } });
    expect(await mailbox(test)).toEqual([]);
  });

  it.each([
    ['letters', 'abcdef'],
    ['five digits', '12345'],
  ])('refuses a code made of %s without counting a try', async (_case, code) => {
    const test = await build();
    await sendCode(test);
    expect((await verify(test, code)).status).toBe(400);
    // Input that cannot be a code is turned away before it is compared, so a slip of the finger
    // does not use up one of the five tries.
    expect((await test.service.store.getCode(ASHA))?.wrongTries).toBe(0);
  });
});

describe('a number with a verified account', () => {
  it('always gets its code at the stored address, whatever the request names', async () => {
    const test = await build();
    await verifiedAccount(test);

    // The answer is a plain ok that does not show the code went to a different address from the
    // one named.
    expect((await sendCode(test, ASHA, 'other@example.com')).body).toEqual({ ok: true });

    // The mailbox lists the newest mail first.
    const [newest] = await mailbox(test);
    expect(newest?.to).toBe(EMAIL);
  });

  it('refuses a sign-up that names another address and says to restore instead', async () => {
    const test = await build();
    await verifiedAccount(test);

    // Same account and same foreign address as in the test above, but the number is written as ten
    // bare digits instead of ASHA. That spelling is answered with 409, not with a code to the
    // stored address.
    const answer = await sendCode(test, '9876543210', 'other@example.com');

    expect(answer).toEqual({ status: 409, body: { ok: false, error: RESTORE_INSTEAD_ERROR } });
  });

  it('restores through lookup: masked address, code to the stored one, register keeps it', async () => {
    const test = await build();
    await verifiedAccount(test);
    await openPhone(test, ASHA, { name: 'Asha' });

    const lookup = await post(test, API_PATHS.lookup, { phone: ASHA });
    // The mask keeps the first and last letter of each part and the ending: "asha" becomes "a••a"
    // and "example" becomes "e•••••e".
    expect(lookup.body).toEqual({ ok: true, email: 'a••a@e•••••e.com' });

    await sendCode(test, ASHA, lookup.body.email as string);
    const code = await lastCodeFor(test, EMAIL);
    const verified = await verify(test, code);
    // The restored profile gets the real address, never the masked one it showed.
    expect(verified.body).toMatchObject({ ok: true, email: EMAIL, name: 'Asha' });

    const restored = await openPhone(test, ASHA, {
      email: lookup.body.email as string,
      session: verified.body.session as string,
    });
    // Registers with the masked address the phone got from lookup; the stored one must survive
    // that.
    await restored.register();
    expect((await test.service.store.getAccount(ASHA))?.email).toBe(EMAIL);
  });
});

describe('POST /api/auth/lookup', () => {
  it.each([
    ['an unknown number', { phone: ASHA }, 404, 'No account found for this number.'],
    ['an unreadable number', { phone: 'x' }, 400, expect.any(String)],
  ])('refuses %s', async (_case, body, status, error) => {
    const test = await build();
    expect(await post(test, API_PATHS.lookup, body)).toEqual({
      status,
      body: { ok: false, error },
    });
  });

  it('restores an account known only from register through its masked address', async () => {
    const test = await build();
    // No code was ever used for this account, so its address is stored but not verified. The
    // masked form must still lead the mail to it.
    await openPhone(test, ASHA, { email: EMAIL });

    const lookup = await post(test, API_PATHS.lookup, { phone: ASHA });
    await sendCode(test, ASHA, lookup.body.email as string);

    expect(lookup.body).toMatchObject({ ok: true, email: 'a••a@e•••••e.com' });
    expect((await mailbox(test))[0]?.to).toBe(EMAIL);
  });
});

describe('POST /api/account/delete', () => {
  it('checks the code, then removes the account and everything stored for the number', async () => {
    const test = await build();
    await verifiedAccount(test);
    const asha = await openPhone(test, ASHA);
    await asha.socket.emitWithAck('contacts_sync', [
      { id: 1, name: 'Bina', phone: '+919812345678' },
    ]);
    await sendCode(test);
    const code = await lastCodeFor(test, EMAIL);

    const session = asha.session ?? undefined;
    const { subscription } = newPushSubscriber('http://127.0.0.1:9/push/asha');
    await post(test, API_PATHS.pushSubscribe, { subscription }, session);
    // Proves the subscription was there, so that the empty list after the deletion means
    // something.
    expect(await test.service.store.pushSubscriptionsOf(ASHA)).toHaveLength(1);

    // A wrong code must leave the account in place. It costs only one try, so the right code still
    // works in the next request.
    expect(
      (
        await post(
          test,
          API_PATHS.deleteAccount,
          { phone: ASHA, code: '000000' === code ? '111111' : '000000' },
          session,
        )
      ).body,
    ).toMatchObject({ ok: false });
    expect(await test.service.store.getAccount(ASHA)).not.toBeNull();

    const deleted = await post(test, API_PATHS.deleteAccount, { phone: ASHA, code }, session);

    expect(deleted).toEqual({ status: 200, body: { ok: true } });
    // Account, contacts and push subscriptions are read one by one, because a deletion that missed
    // one of them would still answer ok.
    expect(await test.service.store.getAccount(ASHA)).toBeNull();
    expect(await test.service.store.getContacts(ASHA)).toBeNull();
    expect(await test.service.store.pushSubscriptionsOf(ASHA)).toEqual([]);
    expect((await post(test, API_PATHS.lookup, { phone: ASHA })).status).toBe(404);
  });
});
