// Check-in and dose deadlines on the real database, with a clock that moves only when told.
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { ASHA, BINA, CHETAN } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { verifiedSession } from '../test/sessions.ts';
import { HOUR_MS, MINUTE_MS, passTime } from './testing/deadline-steps.ts';

// Each case names a time through the care API, then moves the clock around the moment that time
// plus an hour of grace is reached. The replies show what the service accepts, passTime counts
// what fired, and the phones show who was told. Check-ins and doses share one route and differ by
// kind and key.
describe('check-in and dose deadlines', () => {
  // Phone, kind and key are the same on each call, so a second post with another time moves the
  // open deadline instead of adding one.
  const checkin = (at: number) => ({
    phone: ASHA,
    kind: 'checkin',
    key: 'daily',
    at,
    contacts: [BINA],
    name: 'Asha',
  });

  it('a missed check-in reaches the contacts as urgent_check an hour after its time', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const session = await verifiedSession(test, ASHA);
    const at = test.clock.now() + 2 * HOUR_MS;
    expect((await post(test, API_PATHS.careDeadline, checkin(at), session)).body).toEqual({
      ok: true,
    });

    // The check-in is two hours off and its grace is one more, so it is due at 3:00:00. This stops
    // a second short of that.
    expect(await passTime(test, 3 * HOUR_MS - 1000)).toBe(0);
    expect(await passTime(test, 1000)).toBe(1);
    expect(bina.received('safety_event')).toEqual([
      expect.objectContaining({
        event: 'urgent_check',
        message: 'Asha did not check in today',
        time: new Date(at).toISOString(),
      }),
    ]);
  });

  it('a check-in moves the deadline to the next day', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const session = await verifiedSession(test, ASHA);
    const at = test.clock.now() + HOUR_MS;
    await post(test, API_PATHS.careDeadline, checkin(at), session);
    await post(test, API_PATHS.careDeadline, checkin(at + 24 * HOUR_MS), session);

    // The first time would have been due at hour 2. The second is 1 + 24 hours off, due at hour 26
    // with the grace, so hour 24 fires nothing and hour 26 fires one.
    expect(await passTime(test, 24 * HOUR_MS)).toBe(0);
    expect(await passTime(test, 2 * HOUR_MS)).toBe(1);
    expect(bina.received('safety_event')).toHaveLength(1);
  });

  it('naming the next check-in never swallows one that is already due', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const session = await verifiedSession(test, ASHA);
    const at = test.clock.now();
    await post(test, API_PATHS.careDeadline, checkin(at), session);
    // The hour is up, and the app names tomorrow's before the scheduler's next run.
    test.clock.advance(HOUR_MS + 1000);
    await post(test, API_PATHS.careDeadline, checkin(at + 24 * HOUR_MS), session);

    // No time passes here: what fires is the first check-in, due at 1:00:00 and still unfired when
    // the second post came at 1:00:01.
    expect(await test.service.deadlines.runDue()).toBe(1);
    // The clock now stands at 23:00:01 from the start, while tomorrow's check-in is due at
    // 25:00:00. The two hours after this step carry it just past that.
    expect(await passTime(test, 22 * HOUR_MS)).toBe(0);
    expect(await passTime(test, 2 * HOUR_MS)).toBe(1);
    expect(bina.received('safety_event')).toHaveLength(2);
  });

  it('an unconfirmed dose alerts that medicine’s contacts; a cancelled one nothing', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const chetan = await openPhone(test, CHETAN);
    const session = await verifiedSession(test, ASHA);
    // Both doses are due 61 minutes on, a minute ahead plus the hour of grace. Their keys differ,
    // so they stay open side by side.
    const dose = (key: string, medicine: string, contacts: string[]) => ({
      phone: ASHA,
      kind: 'medicine',
      key,
      at: test.clock.now() + MINUTE_MS,
      contacts,
      name: 'Asha',
      medicine,
      dose: '500 mg',
    });
    await post(test, API_PATHS.careDeadline, dose('1@08:00', 'Metformin', [BINA]), session);
    await post(test, API_PATHS.careDeadline, dose('2@08:00', 'Aspirin', [CHETAN]), session);
    const cancel = { phone: ASHA, kind: 'medicine', key: '2@08:00' };
    expect((await post(test, API_PATHS.careDeadlineCancel, cancel, session)).body).toEqual({
      ok: true,
    });

    // Both doses would have been due by now, so a count of one shows that the cancel removed its
    // own key and left the other.
    expect(await passTime(test, 2 * HOUR_MS)).toBe(1);
    expect(bina.received('safety_event')).toEqual([
      expect.objectContaining({
        event: 'urgent_check',
        message: 'Asha has not confirmed Metformin (500 mg)',
      }),
    ]);
    expect(chetan.received('safety_event')).toEqual([]);
  });

  it.each([
    ['without a session', null, 403],
    ['from another number’s session', CHETAN, 403],
  ])('refuses a deadline %s', async (_case, owner, status) => {
    const test = await build();
    const session = owner ? await verifiedSession(test, owner) : undefined;
    // The current time is within the accepted range, so the refusal comes from the session and not
    // from the time.
    const answer = await post(test, API_PATHS.careDeadline, checkin(test.clock.now()), session);
    expect(answer.status).toBe(status);
  });

  // The limits are eight days ahead and 24 hours back; nine days and 25 hours fall just outside
  // them.
  it.each([
    ['more than eight days ahead', 9 * 24 * HOUR_MS],
    ['more than a day back', -25 * HOUR_MS],
  ])('refuses a time %s', async (_case, offset) => {
    const test = await build();
    const session = await verifiedSession(test, ASHA);
    const answer = await post(
      test,
      API_PATHS.careDeadline,
      checkin(test.clock.now() + offset),
      session,
    );
    expect(answer).toEqual({ status: 400, body: { ok: false, error: expect.any(String) } });
  });
});
