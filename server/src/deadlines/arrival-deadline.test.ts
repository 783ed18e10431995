// The safe-arrival deadline on the real database, with a clock that moves only when told.
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { ASHA, BINA, CHETAN } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { verifiedSession } from '../test/sessions.ts';
import { HOUR_MS, MINUTE_MS, passTime, startTimer } from './testing/deadline-steps.ts';

// Each case builds its own service, starts Asha's timer through the API and moves the test clock
// by hand. passTime answers how many deadlines fired, and Bina's phone shows what reached her. The
// two are checked together because a deadline can fire without a new alert, as when the app has
// already raised the same timer.
describe('the safe-arrival deadline', () => {
  it('alerts the contacts once, a minute after the end, with the last known position', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const session = await verifiedSession(test, ASHA);
    await test.service.store.savePosition(
      ASHA,
      { lat: 12.9716, lng: 77.5946, address: 'MG Road' },
      test.clock.now(),
    );
    const startedAt = test.clock.now();
    expect((await startTimer(test, session)).body).toEqual({ ok: true });

    // The timer ends at 5:00 and the arrival grace in GRACE_MS adds a minute, so the alert is due
    // at 6:00. This step stops at 5:59, the next second lands exactly on 6:00, and the further
    // hour shows that a fired deadline is not taken again.
    expect(await passTime(test, 5 * MINUTE_MS + 59_000)).toBe(0);
    expect(bina.received('safety_event')).toEqual([]);
    expect(await passTime(test, 1000)).toBe(1);
    expect(await passTime(test, HOUR_MS)).toBe(0);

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
    // Left running, the timer would have been due at six minutes, so a zero after a whole hour
    // means it is gone, not merely still waiting.
    expect(await passTime(test, HOUR_MS)).toBe(0);
    expect(bina.received('safety_event')).toEqual([]);
  });

  it('is not ended by another number’s session, nor started by one', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const own = await verifiedSession(test, ASHA);
    const other = await verifiedSession(test, CHETAN);
    await startTimer(test, own);

    expect((await post(test, API_PATHS.arrivalCancel, { phone: ASHA }, other)).status).toBe(403);
    expect((await startTimer(test, other)).status).toBe(403);
    // Ten minutes cover the six-minute due time. The single alert shows that the refused cancel
    // left Asha's own timer running.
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
    await startTimer(test, session, { timerId: 't1', minutesFromNow: 16 });

    // This is minute 14, well past the first timer's due time of 6:00, so zero proves the old end
    // was dropped. The new end is 4 + 16 = 20, due at 21 with the grace, which the next seven
    // minutes reach exactly.
    expect(await passTime(test, 10 * MINUTE_MS)).toBe(0);
    expect(await passTime(test, 7 * MINUTE_MS)).toBe(1);
    expect(bina.received('safety_event')).toHaveLength(1);
  });

  it.each([
    ['the app first, then the service', 'app-first'],
    ['the service first, then the app woken later', 'service-first'],
  ])('sends one alert per contact when both raise it: %s', async (_case, order) => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const asha = await openPhone(test, ASHA);
    await startTimer(test, asha.session!, { timerId: 'walk-1' });
    const appAlert = () =>
      asha.socket.emitWithAck('arrival_missed', {
        contacts: [BINA],
        name: 'Asha',
        destination: 'Home',
        timerId: 'walk-1',
      });

    if (order === 'app-first') {
      // Minute five is inside the grace, so the app's alert comes before the service's own
      // deadline is due.
      test.clock.advance(5 * MINUTE_MS);
      expect(await appAlert()).toEqual({ ok: true });
      await passTime(test, HOUR_MS);
    } else {
      // At minute seven the service has already alerted Bina. The app's late alert is still
      // acknowledged with ok, but must not reach her again.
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
    // One alert is the service's for walk-1, the other the app's for walk-2. Matching on the phone
    // number alone would have swallowed the second.
    expect(bina.received('safety_event')).toHaveLength(2);
  });
});
