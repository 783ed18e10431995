/*
 * Checks the limits that keep login codes from being used to flood a mailbox, lock out a number's
 * owner or be guessed over many rounds. The tests drive the send and verify routes and move the
 * service's clock by hand, so each wait can be checked to the second. Three rules are covered: a
 * live code is kept and mailed again, the wait between mails grows, and wrong codes add up across
 * codes.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { TOO_MANY_TRIES_ERROR, WRONG_CODE_ERROR } from '../auth/login-codes.ts';
import { build, post, type TestService } from '../test/build.ts';
import { ASHA } from '../test/fixtures.ts';
import { lastCodeFor, mailbox } from '../test/mailbox.ts';

const EMAIL = 'asha@example.com';
const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const sendCode = (test: TestService, phone = ASHA, email: string = EMAIL) =>
  post(test, API_PATHS.sendOtp, { phone, email });
const verify = (test: TestService, code: string, phone = ASHA) =>
  post(test, API_PATHS.verifyOtp, { phone, code });
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * Builds distinct numbers of equal length: number(7) is +919000000007.
 */
const number = (i: number) => `+9190000${String(i).padStart(5, '0')}`;

/**
 * Leaves ASHA verified with no live code. The full hour also clears the mail history, so that the
 * waits in the test start from their shortest.
 */
async function verifiedOwner(test: TestService) {
  await sendCode(test);
  await verify(test, await lastCodeFor(test, EMAIL));
  test.clock.advance(HOUR_MS);
}

describe('someone else asking for codes for my number', () => {
  it('never takes away my live code, so I can still log in', async () => {
    const test = await build();
    await verifiedOwner(test);
    await sendCode(test, ASHA, 'a••a@e•••••e.com');
    const mine = await lastCodeFor(test, EMAIL);

    const answers = [];
    // Thirty requests 20 seconds apart span ten minutes, the whole life of a code. The owner's
    // code can still work at the end only because mailing it again also renews it.
    for (let i = 0; i < 30; i += 1) {
      test.clock.advance(20 * SECOND_MS);
      answers.push(await sendCode(test, ASHA, i % 2 ? 'mallory@example.com' : ''));
    }

    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // Newest mail comes first, so the slice drops the oldest one, which verifiedOwner caused and
    // which holds an earlier code.
    const mails = (await mailbox(test)).slice(0, -1);
    expect(mails.every((mail) => mail.to === EMAIL && mail.text.includes(mine))).toBe(true);
    // All the requests were answered with 200, yet few led to a mail: within the wait, a request
    // for a live code gets ok and nothing is sent.
    expect(mails.length).toBeLessThan(10);
    expect(await sendCode(test, ASHA, 'a••a@e•••••e.com')).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await verify(test, mine)).toMatchObject({ status: 200, body: { ok: true } });
  });

  it('answers a relaunch within the wait with ok and no second mail', async () => {
    const test = await build();
    await sendCode(test);
    const code = await lastCodeFor(test, EMAIL);

    // Ten seconds is well inside the 30-second wait. The answer is ok rather than 429 because the
    // first code is still live and already in the mailbox.
    test.clock.advance(10 * SECOND_MS);

    expect(await sendCode(test)).toEqual({ status: 200, body: { ok: true } });
    expect(await mailbox(test)).toHaveLength(1);
    expect((await verify(test, code)).body).toMatchObject({ ok: true });
  });

  it('mails the same code again after the wait, valid for ten more minutes', async () => {
    const test = await build();
    await sendCode(test);
    const code = await lastCodeFor(test, EMAIL);

    test.clock.advance(9 * MINUTE_MS);
    await sendCode(test);
    // Now 18 minutes after the first mail but only nine after the second, so the code is good only
    // if the second mail renewed it.
    test.clock.advance(9 * MINUTE_MS);

    const mails = await mailbox(test);
    expect(mails.map((mail) => mail.text.match(/\d{6}/)?.[0])).toEqual([code, code]);
    expect((await verify(test, code)).body).toMatchObject({ ok: true });
  });

  it('does not reset the wrong tries of a code it mails again', async () => {
    const test = await build({ otpResendSeconds: 0 });
    await sendCode(test);
    const code = await lastCodeFor(test, EMAIL);
    // Four wrong tries leave one. If the new mail reset the count, the next wrong try would get
    // WRONG_CODE_ERROR instead of TOO_MANY_TRIES_ERROR.
    for (let i = 0; i < 4; i += 1) await verify(test, wrongFor(code));

    await sendCode(test);

    expect((await verify(test, wrongFor(code))).body.error).toBe(TOO_MANY_TRIES_ERROR);
  });
});

describe('the wait between code mails', () => {
  it('doubles after the third mail in an hour, up to 15 minutes, and starts over after a quiet hour', async () => {
    const test = await build();
    const waits: unknown[] = [];
    for (let i = 0; i < 9; i += 1) {
      expect((await sendCode(test)).status).toBe(200);
      // Used up at once, so the next request has no live code to fall back on.
      await verify(test, await lastCodeFor(test, EMAIL));
      // Asked only to read the wait from the refusal. It must not lengthen that wait, since the
      // next round starts exactly when the named time is over.
      const refused = await sendCode(test);
      expect(refused.status).toBe(429);
      waits.push(refused.body.error);
      // The message names one unit, so the other match fails and gives NaN, which counts as false:
      // "2 minutes" leaves seconds NaN and advances the clock by 2 * MINUTE_MS.
      const seconds = Number((refused.body.error as string).match(/(\d+) seconds/)?.[1]);
      const minutes = Number((refused.body.error as string).match(/(\d+) minutes/)?.[1]);
      test.clock.advance(seconds ? seconds * SECOND_MS : minutes * MINUTE_MS);
    }

    // The third mail brings the first doubling, from 30 to 60 seconds. After 8 minutes the next
    // step would be 16, which the limit cuts to 15. Waits above 60 seconds are worded in minutes.
    expect(waits).toEqual(
      [
        '30 seconds',
        '30 seconds',
        '60 seconds',
        '2 minutes',
        '4 minutes',
        '8 minutes',
        '15 minutes',
        '15 minutes',
        '15 minutes',
      ].map((wait) => `Please wait ${wait} before asking for another code.`),
    );
    // With this hour on top of the last wait, no mail is recent enough to count, and the wait is
    // back at 30 seconds.
    test.clock.advance(HOUR_MS);
    await sendCode(test);
    await verify(test, await lastCodeFor(test, EMAIL));
    expect((await sendCode(test)).body.error).toContain('30 seconds');
  });

  it('applies to an address too, whichever numbers ask for it', async () => {
    const test = await build();
    const victim = 'victim@example.com';

    expect((await sendCode(test, number(1), victim)).status).toBe(200);
    // A number that never asked before is still refused, because the wait belongs to the address:
    // number(1) has just had a mail sent there.
    const second = await sendCode(test, number(2), victim);
    test.clock.advance(30 * SECOND_MS);
    expect((await sendCode(test, number(2), victim)).status).toBe(200);
    test.clock.advance(30 * SECOND_MS);
    expect((await sendCode(test, number(3), victim)).status).toBe(200);
    // The address got mails at 0, 30 and 60 seconds. The third one doubles the wait, so number(4)
    // is told 60 seconds although it has had no mail itself.
    const fourth = await sendCode(test, number(4), victim);

    expect(second).toEqual({
      status: 429,
      body: { ok: false, error: 'Please wait 30 seconds before asking for another code.' },
    });
    expect(fourth.body.error).toBe('Please wait 60 seconds before asking for another code.');
    // The refusal was about the address only, so the same number may ask for a different one at
    // once.
    expect((await sendCode(test, number(4), 'other@example.com')).status).toBe(200);
    expect((await mailbox(test)).filter((mail) => mail.to === victim)).toHaveLength(3);
  });

  it('mails once when many numbers ask for one address at the same moment', async () => {
    const test = await build();
    const victim = 'victim@example.com';

    // The requests overlap on purpose: if the wait were checked and recorded in separate steps,
    // several could pass before the first was written down.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => sendCode(test, number(i + 1), victim)),
    );

    // Which of the eight gets through is not fixed, so the statuses are sorted before they are
    // compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([
      200, 429, 429, 429, 429, 429, 429, 429,
    ]);
    expect(await mailbox(test)).toHaveLength(1);
  });
});

describe('wrong codes across codes', () => {
  it('refuses a number after 100 wrong codes in 24 hours, even the right one, until the oldest is a day old', async () => {
    // Without a wait between mails, each round gets its fresh code at once and only the limit on
    // wrong codes is at work.
    const test = await build({ otpResendSeconds: 0 });
    const answers: unknown[] = [];
    for (let round = 0; round < 20; round += 1) {
      await sendCode(test);
      const code = await lastCodeFor(test, EMAIL);
      // Five wrong tries use up each code, so 20 rounds make 100. They are a minute apart, which
      // lets the oldest ones run out group by group later on.
      for (let i = 0; i < 5; i += 1) answers.push((await verify(test, wrongFor(code))).body.error);
      test.clock.advance(MINUTE_MS);
    }
    const sent = await sendCode(test);
    const blocked = await verify(test, '123456');

    expect(answers).toHaveLength(100);
    // Four of each round's five tries get this answer, 20 * 4 = 80; the fifth is told that the
    // code is given up.
    expect(answers.filter((error) => error === WRONG_CODE_ERROR)).toHaveLength(80);
    const refusal = {
      status: 429,
      body: {
        ok: false,
        error: 'Too many wrong codes were entered for this number. Try again in 24 hours.',
      },
    };
    // The limit stops sending as well as verifying. The oldest wrong code is 20 minutes old, so 23
    // hours and 40 minutes remain, which the message rounds up to 24 hours.
    expect(sent).toEqual(refusal);
    expect(blocked).toEqual(refusal);

    // The first five wrong codes are a day old now: five more may be tried.
    test.clock.advance(DAY_MS - 20 * MINUTE_MS);
    expect((await sendCode(test)).status).toBe(200);
    const code = await lastCodeFor(test, EMAIL);
    const again = [];
    for (let i = 0; i < 5; i += 1) again.push((await verify(test, wrongFor(code))).body.error);
    expect(again).toEqual([...Array(4).fill(WRONG_CODE_ERROR), TOO_MANY_TRIES_ERROR]);
    // The five new wrong codes fill the 100 again. The oldest are now those of the second round,
    // entered a minute after the first, so the block ends in 60 seconds.
    expect((await sendCode(test)).body.error).toBe(
      'Too many wrong codes were entered for this number. Try again in 60 seconds.',
    );

    // The second round's five are a day old now, which makes room again, and the right code is
    // accepted.
    test.clock.advance(MINUTE_MS);
    await sendCode(test);
    expect(await verify(test, await lastCodeFor(test, EMAIL))).toMatchObject({
      status: 200,
      body: { ok: true },
    });
  });
});
