// Dose reminders on the real database with a moved clock, pushed through a loopback stand-in for
// the push service (the outside push services cannot run here).
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { ASHA, BINA } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { startPushServiceStandIn } from '../test/push-service-stand-in.ts';
import { verifiedSession } from '../test/sessions.ts';
import { HOUR_MS, MINUTE_MS, passTime } from './testing/deadline-steps.ts';
import { dose, subscribe } from './testing/doses.ts';

// A step of `passTime` moves the clock in one jump and then runs the scheduler once, so the
// lengths of the steps decide which moments a run sees. Pushes arrive over loopback, which is why
// the tests wait with `standIn.until` before they look at what came in.
describe('dose reminders pushed to the medicine’s owner (push service stand-in)', () => {
  it('pushes the dose to the owner’s device at its time, never to the contacts', async () => {
    const standIn = await startPushServiceStandIn();
    const test = await build();
    const ashaDevice = standIn.subscriber();
    const session = await subscribe(test, ASHA, ashaDevice);
    await subscribe(test, BINA, standIn.subscriber());
    const at = test.clock.now() + HOUR_MS;
    await post(test, API_PATHS.careDeadline, dose('1@08:00', at), session);

    // Two runs: one at a second before `at`, the other exactly at `at`, so the second lands on the
    // dose's own millisecond.
    await passTime(test, HOUR_MS - 1000);
    await passTime(test, 1000);

    const [push] = await standIn.until(1);
    // The path tells which subscription was pushed to. Together with the count of one at the end,
    // it rules out a push to Bina's device, which is subscribed as well.
    expect(push?.path).toBe(new URL(ashaDevice.subscription.endpoint).pathname);
    expect(push?.problems).toEqual([]);
    // The TTL header is in seconds: 3600 is the hour from the dose to the contacts' alert, after
    // which the reminder has no more use.
    expect(push?.headers).toMatchObject({ urgency: 'normal', ttl: '3600' });
    // Equality is exact here, so a field added to the payload fails this test. The `alertId` joins
    // the key and the due time, which keeps the same medicine's doses on different days apart.
    expect(push?.payload).toEqual({
      alertId: `dose:1@08:00:${at}`,
      kind: 'dose_reminder',
      name: 'Asha',
      phone: ASHA,
      text: '',
      time: new Date(at).toISOString(),
      dose: { key: '1@08:00', medicine: 'Metformin', dose: '500 mg', at, contacts: [BINA] },
    });
    // Once only: later runs before the contacts' alert send nothing more.
    await passTime(test, 30 * MINUTE_MS);
    expect(await test.service.store.claimDueReminders(test.clock.now(), 10)).toEqual([]);
    expect(standIn.received).toHaveLength(1);
  });

  it('reminds the owner of a medicine with no ticked contacts, and alerts no one an hour on', async () => {
    const standIn = await startPushServiceStandIn();
    const test = await build();
    const session = await subscribe(test, ASHA, standIn.subscriber());
    // Bina's phone is connected although she is not a contact, so an alert sent to her by mistake
    // would be recorded and fail the test.
    const bina = await openPhone(test, BINA);
    const at = test.clock.now() + HOUR_MS;
    // `contacts` must follow the spread, as `dose` already fills in Bina and the later property
    // wins.
    await post(test, API_PATHS.careDeadline, { ...dose('1@08:00', at), contacts: [] }, session);

    await passTime(test, HOUR_MS);
    await standIn.until(1);
    // Ends one minute past the hour at which contacts would have been alerted.
    await passTime(test, HOUR_MS + MINUTE_MS);

    expect(await test.service.store.claimDueDeadlines(test.clock.now(), 0, 10)).toEqual([]);
    expect(bina.received('safety_event')).toEqual([]);
    expect(standIn.received).toHaveLength(1);
  });

  it('sends no reminder for a dose already taken', async () => {
    const standIn = await startPushServiceStandIn();
    const test = await build();
    const session = await subscribe(test, ASHA, standIn.subscriber());
    const at = test.clock.now() + HOUR_MS;
    await post(test, API_PATHS.careDeadline, dose('1@08:00', at), session);
    // A second key gets a watch of its own, so moving the first dose to the next day leaves this
    // one due at `at` plus 30 minutes.
    await post(test, API_PATHS.careDeadline, dose('2@08:30', at + 30 * MINUTE_MS), session);
    // "Taken" ahead of time: the watch moves to the next day's dose.
    await post(test, API_PATHS.careDeadline, dose('1@08:00', at + 24 * HOUR_MS), session);

    // The first run falls on the time the taken dose had before it was moved, the second on the
    // 08:30 dose.
    await passTime(test, HOUR_MS);
    await passTime(test, 30 * MINUTE_MS);

    // The later dose's push is the sentinel that the earlier run sent nothing.
    await standIn.until(1);
    expect(standIn.received.map((push) => (push.payload?.dose as { key: string }).key)).toEqual([
      '2@08:30',
    ]);
  });

  it('a snooze reminds again ten minutes on and leaves the contacts’ alert at its hour', async () => {
    const standIn = await startPushServiceStandIn();
    const test = await build();
    const bina = await openPhone(test, BINA);
    const session = await subscribe(test, ASHA, standIn.subscriber());
    // Due in one minute, so the snooze below is sent with the clock exactly at `at`: the repeat is
    // due at `at` + 10 min and the contacts' alert stays at `at` + 60 min.
    const at = test.clock.now() + MINUTE_MS;
    await post(test, API_PATHS.careDeadline, dose('1@08:00', at), session);
    await passTime(test, MINUTE_MS);
    await standIn.until(1);

    const snooze = { phone: ASHA, key: '1@08:00' };
    expect((await post(test, API_PATHS.careDoseSnooze, snooze, session)).body).toEqual({
      ok: true,
    });
    // The clock now stands at `at` + 9 min 59 s, one second before the snooze ends.
    expect(await passTime(test, 10 * MINUTE_MS - 1000)).toBe(0);
    expect(standIn.received).toHaveLength(1);
    await passTime(test, 1000);
    const pushes = await standIn.until(2);
    // Web Push lets a newer message replace an undelivered one with the same topic, so a device
    // that was offline gets one reminder of this dose, not two.
    expect(pushes[1]?.headers.topic).toBe(pushes[0]?.headers.topic);

    // From `at` + 10 min this reaches `at` + 59 min 59 s, and the next second completes the hour.
    // Had the snooze pushed the alert back, the second run would answer 0 instead of 1.
    expect(await passTime(test, 50 * MINUTE_MS - 1000)).toBe(0);
    expect(await passTime(test, 1000)).toBe(1);
    expect(bina.received('safety_event')).toHaveLength(1);
  });

  it('a snooze left over after "Taken" brings no reminder of the next day’s dose', async () => {
    const standIn = await startPushServiceStandIn();
    const test = await build();
    const session = await subscribe(test, ASHA, standIn.subscriber());
    // Due at once, so the zero step below only runs the scheduler and sends the first reminder.
    const at = test.clock.now();
    await post(test, API_PATHS.careDeadline, dose('1@08:00', at), session);
    await passTime(test, 0);
    await standIn.until(1);
    await post(test, API_PATHS.careDeadline, dose('1@08:00', at + 24 * HOUR_MS), session);

    // The snooze names the key but no time, and that key's watch already stands at the next day's
    // dose.
    await post(test, API_PATHS.careDoseSnooze, { phone: ASHA, key: '1@08:00' }, session);
    // The clock is moved without `passTime` on purpose: a scheduler run would claim a due reminder
    // itself, and the empty claim below would then prove nothing.
    test.clock.advance(10 * MINUTE_MS);

    expect(await test.service.store.claimDueReminders(test.clock.now(), 10)).toEqual([]);
  });

  it.each([
    ['without a session', null],
    ['from another number’s session', BINA],
  ])('refuses a snooze %s', async (_case, owner) => {
    const test = await build();
    const session = owner ? await verifiedSession(test, owner) : undefined;
    const answer = await post(
      test,
      API_PATHS.careDoseSnooze,
      { phone: ASHA, key: '1@08:00' },
      session,
    );
    // A missing session and one of another number get the same 403. No dose is registered
    // beforehand in either case.
    expect(answer.status).toBe(403);
  });
});

describe('a dose taken from its notification', () => {
  it('stays taken when the app, not knowing yet, names that dose again', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const session = await verifiedSession(test, ASHA);
    const at = test.clock.now();
    await post(test, API_PATHS.careDeadline, dose('1@08:00', at), session);
    // "Taken" in the notification: the watch moves to the next day.
    await post(test, API_PATHS.careDeadline, dose('1@08:00', at + 24 * HOUR_MS), session);
    // The app opens within the hour and names today's dose as still open.
    expect((await post(test, API_PATHS.careDeadline, dose('1@08:00', at), session)).body).toEqual({
      ok: true,
    });

    // Two hours pass the point at `at` + 1 h where Bina would be alerted if the third post had put
    // today's dose back. The next day's dose is still 22 hours off, so nothing may fire.
    expect(await passTime(test, 2 * HOUR_MS)).toBe(0);
    expect(bina.received('safety_event')).toEqual([]);
  });
});
