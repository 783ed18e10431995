// The service's own deadlines on the real database, with a clock that moves only when told.
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { buildApp } from '../app.ts';
import { build, post, type TestService } from '../test/build.ts';
import { ASHA, BINA, CHETAN } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { verifiedSession } from '../test/sessions.ts';

/**
 * The durations below are built from these two, in the milliseconds the clock counts. The cases
 * add the grace from deadline-times.ts by hand, a minute for an arrival and an hour for a check-in
 * or dose, so a change there shifts the expected moments here.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * The fields in extra are spread last and so override the defaults, as when a case sets
 * minutesFromNow to 16. The body names Asha whichever session is passed, which is how a case can
 * try to start her timer from another number's session.
 */
async function startTimer(test: TestService, session: string, extra: object = {}) {
  return post(
    test,
    API_PATHS.arrivalStart,
    {
      phone: ASHA,
      name: 'Asha',
      minutesFromNow: 5,
      destination: 'Home',
      contacts: [BINA],
      ...extra,
    },
    session,
  );
}

/** Moves the clock and lets the scheduler run as its tick would. */
async function passTime(test: TestService, ms: number): Promise<number> {
  // Moving the clock comes first because the run reads it to decide what is due. The run is
  // awaited, so the deadlines it claimed have been handled when the count comes back; one whose
  // firing failed is logged and not counted.
  test.clock.advance(ms);
  return test.service.deadlines.runDue();
}

// These cases follow one timer from its start over the API to the alert on Bina's phone. With the
// defaults it ends at minute 5 and is due at minute 6, and the steps are chosen to land before, on
// or after those two moments.
describe('the safe-arrival deadline', () => {
  it('alerts the contacts once, a minute after the end, with the last known position', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const session = await verifiedSession(test, ASHA);
    // This is written straight to the store, where deadlineNotice looks for the heartbeat's
    // position. There is no live share in this case, so it is the one the message quotes.
    await test.service.store.savePosition(
      ASHA,
      { lat: 12.9716, lng: 77.5946, address: 'MG Road' },
      test.clock.now(),
    );
    // The clock stands still until passTime moves it, so this is also the moment the service takes
    // as the timer's start.
    const startedAt = test.clock.now();
    expect((await startTimer(test, session)).body).toEqual({ ok: true });

    // A second before minute 6 nothing may fire, although the timer itself ended 59 seconds ago.
    expect(await passTime(test, 5 * MINUTE_MS + 59_000)).toBe(0);
    expect(bina.received('safety_event')).toEqual([]);
    expect(await passTime(test, 1000)).toBe(1);
    expect(await passTime(test, HOUR_MS)).toBe(0);

    // The whole list is compared, so a second event would fail the case, while objectContaining
    // lets the event carry further fields. The expected time is the timer's end, five minutes in,
    // not the alert a minute later.
    expect(bina.received('safety_event')).toEqual([
      expect.objectContaining({
        event: 'arrival_missed',
        name: 'Asha',
        from: ASHA,
        message:
          'Asha did not arrive at Home in time. Last known position: MG Road (12.97160, 77.59460).',
        time: new Date(startedAt + 5 * MINUTE_MS).toISOString(),
      }),
    ]);
  });

  it.each([
    ['"I Reached Safely"', API_PATHS.arrivalReached],
    ['a cancel', API_PATHS.arrivalCancel],
  ])('is ended by %s from the number’s session', async (_case, path) => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const session = await verifiedSession(test, ASHA);
    await startTimer(test, session);

    expect((await post(test, path, { phone: ASHA }, session)).body).toEqual({ ok: true });
    // The deadline would have been due at minute 6, so an hour is ample to show that it was
    // removed.
    expect(await passTime(test, HOUR_MS)).toBe(0);
    expect(bina.received('safety_event')).toEqual([]);
  });

  it('is not ended by another number’s session, nor started by one', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const own = await verifiedSession(test, ASHA);
    const other = await verifiedSession(test, CHETAN);
    await startTimer(test, own);

    // The body names Asha but the session is Chetan's. A number in the request is not enough: the
    // session has to belong to it.
    expect((await post(test, API_PATHS.arrivalCancel, { phone: ASHA }, other)).status).toBe(403);
    expect((await startTimer(test, other)).status).toBe(403);
    await passTime(test, 10 * MINUTE_MS);
    expect(bina.received('safety_event')).toHaveLength(1);
  });

  it('a new start replaces the running timer: only the new end counts', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const session = await verifiedSession(test, ASHA);
    await startTimer(test, session, { timerId: 't1' });
    // "+15 min" four minutes in: the same timer now ends 16 minutes from here.
    test.clock.advance(4 * MINUTE_MS);
    // The same timerId is sent again with a new length, counted from now and not from the first
    // start.
    await startTimer(test, session, { timerId: 't1', minutesFromNow: 16 });

    // Minute 14 is past the old due time of 6 and before the new one. The new end is minute 20,
    // due at 21, so seven more minutes fire it on the dot.
    expect(await passTime(test, 10 * MINUTE_MS)).toBe(0);
    expect(await passTime(test, 7 * MINUTE_MS)).toBe(1);
    expect(bina.received('safety_event')).toHaveLength(1);
  });

  it('fires once after a restart that spanned the deadline, with its own time', async () => {
    const first = await build();
    const session = await verifiedSession(first, ASHA);
    const startedAt = first.clock.now();
    await startTimer(first, session);
    // The first service is closed before the clock moves, so nothing can fire until the restart,
    // almost three hours after the deadline was due.
    await first.service.close();
    first.clock.advance(3 * HOUR_MS);

    const second = await first.restart();
    // The restarted service fires it on its own first run; Bina gets it from her queue.
    const bina = await openPhone(second, BINA);
    // The start-up run is not awaited by anyone here, so the alert may come a little after the
    // restart and has to be polled for.
    await expect.poll(() => bina.received('safety_event').length).toBe(1);
    // The start-up run marked the deadline as fired in the database, so a later run finds nothing
    // left to claim.
    expect(await passTime(second, HOUR_MS)).toBe(0);
    expect(bina.received('safety_event')).toEqual([
      expect.objectContaining({
        event: 'arrival_missed',
        time: new Date(startedAt + 5 * MINUTE_MS).toISOString(),
      }),
    ]);
  });

  it.each([
    ['the app first, then the service', 'app-first'],
    ['the service first, then the app woken later', 'service-first'],
  ])('sends one alert per contact when both raise it: %s', async (_case, order) => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const asha = await openPhone(test, ASHA);
    await startTimer(test, asha.session!, { timerId: 'walk-1' });
    // This is the app's own alert over its socket. It carries the timerId given at the start,
    // which lets the service see that both alerts are about one walk.
    const appAlert = () =>
      asha.socket.emitWithAck('arrival_missed', {
        contacts: [BINA],
        name: 'Asha',
        destination: 'Home',
        timerId: 'walk-1',
      });

    if (order === 'app-first') {
      // Only the clock moves here. At minute 5 the timer has ended but the service's deadline is a
      // minute from due, so the app gets in first.
      test.clock.advance(5 * MINUTE_MS);
      expect(await appAlert()).toEqual({ ok: true });
      await passTime(test, HOUR_MS);
    } else {
      // The service fires during this step, as minute 7 is past its due time of 6. The app then
      // gets an ok for an alert that adds nothing for Bina.
      await passTime(test, 7 * MINUTE_MS);
      expect(await appAlert()).toEqual({ ok: true });
    }
    expect(bina.received('safety_event').filter((e) => e.event === 'arrival_missed')).toHaveLength(
      1,
    );
  });

  it('still relays the app’s alert for a timer the service never heard of', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const asha = await openPhone(test, ASHA);
    await startTimer(test, asha.session!, { timerId: 'walk-1' });
    await passTime(test, 7 * MINUTE_MS);
    // A later timer started without a network: only the app knows of it.
    await asha.socket.emitWithAck('arrival_missed', { contacts: [BINA], timerId: 'walk-2' });
    // The first event came from the service for walk-1 and the second from the app for walk-2.
    // Ignoring the second because Asha had already been reported once would hide a real missed
    // arrival.
    expect(bina.received('safety_event')).toHaveLength(2);
  });
});

// Here the user names a moment and the contacts hear of it only if an hour passes with no newer
// time or cancel. The cases cover firing, moving and cancelling a deadline, then the requests that
// are refused.
describe('check-in and dose deadlines', () => {
  // The key stays the same, so only one check-in is normally open for Asha and a new time replaces
  // the old one.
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

    // Two hours to the check-in and one of grace make it due at 3:00:00, so this is the last
    // second on which nothing may fire.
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

    // Had the first time stayed, it would have fired at hour 2. The moved one is for hour 25 and
    // due at hour 26, which the next step reaches exactly.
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
    // The first check-in fell due a second ago and has not been fired. Simply overwriting it would
    // lose the alert for a day that really was missed.
    await post(test, API_PATHS.careDeadline, checkin(at + 24 * HOUR_MS), session);

    expect(await test.service.deadlines.runDue()).toBe(1);
    // This reaches 23:00:01 from the start, and the second check-in is due at 25:00:00. Another
    // two hours take the clock a second past it, for two alerts in all.
    expect(await passTime(test, 22 * HOUR_MS)).toBe(0);
    expect(await passTime(test, 2 * HOUR_MS)).toBe(1);
    expect(bina.received('safety_event')).toHaveLength(2);
  });

  it('an unconfirmed dose alerts that medicine’s contacts; a cancelled one nothing', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const chetan = await openPhone(test, CHETAN);
    const session = await verifiedSession(test, ASHA);
    // The time is a minute ahead of the clock, so each dose is due after 61 minutes. The clock
    // does not move between the two posts, so both share that moment.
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
    // Phone, kind and key are enough to pick out one deadline; the time and contacts are not
    // needed to cancel it.
    const cancel = { phone: ASHA, kind: 'medicine', key: '2@08:00' };
    expect((await post(test, API_PATHS.careDeadlineCancel, cancel, session)).body).toEqual({
      ok: true,
    });

    // Two hours are past the due time of both doses, so only the cancel can explain a count of
    // one.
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
    // The time sent is the current one, which is within the limits, so the 403 is about the
    // session alone. In the first row the session is undefined.
    const answer = await post(test, API_PATHS.careDeadline, checkin(test.clock.now()), session);
    expect(answer.status).toBe(status);
  });

  // One row breaks each limit: nine days against eight ahead, and 25 hours against 24 back.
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
    // The session is valid, so the refusal is a 400 and not a 403. The error's wording is left
    // open, so it can change without breaking this case.
    expect(answer).toEqual({ status: 400, body: { ok: false, error: expect.any(String) } });
  });
});

describe('claims', () => {
  it('two services on one database file fire a deadline once between them', async () => {
    const first = await build();
    // The first service's config points the second at the same database, and the shared clock
    // makes the deadline due for both at the same moment.
    const second = await buildApp(first.config, { clock: first.clock });
    onTestFinished(() => second.close());
    const bina = await openPhone(first, BINA);
    await startTimer(first, await verifiedSession(first, ASHA));
    // Only the clock moves here. Using passTime would let the first service fire alone, and there
    // would be nothing left to compete for.
    first.clock.advance(HOUR_MS);

    const fired = await Promise.all([first.service.deadlines.runDue(), second.deadlines.runDue()]);
    // Either service may win the claim, so only the sum is certain.
    expect(fired[0] + fired[1]).toBe(1);
    // Pushed to Bina by the first, or queued for her by the second (she is not connected there).
    const queued = await first.service.store.queuedFor(BINA);
    expect(bina.received('safety_event').length + queued.length).toBe(1);
  });

  it('never hands one deadline to two runs, and takes back a stale claim', async () => {
    const test = await build();
    const { store } = test.service;
    const now = test.clock.now();
    // The store is called directly, so no grace is added: dueAt is now, and a deadline due exactly
    // now can be claimed.
    await store.setDeadline(
      { phone: ASHA, kind: 'checkin', key: 'daily', dueAt: now, contacts: [BINA], details: {} },
      now,
    );

    // The arguments are the current time, the moment before which a claim counts as stale, and the
    // most to take. Both calls run together and one must come back empty.
    const [first, second] = await Promise.all([
      store.claimDueDeadlines(now, now - MINUTE_MS, 10),
      store.claimDueDeadlines(now, now - MINUTE_MS, 10),
    ]);
    expect(first.length + second.length).toBe(1);
    // The claimer died before firing: a later run past the stale mark takes it again.
    expect(await store.claimDueDeadlines(now + 1000, now - MINUTE_MS, 10)).toEqual([]);
    // The claim was made at now. A stale mark of now + 1 is just after it, so the claim may be
    // taken over; the mark a minute before now, used above, left it held.
    expect(await store.claimDueDeadlines(now + 3 * MINUTE_MS, now + 1, 10)).toHaveLength(1);
  });
});
