// Claiming deadlines on the real database, SQLite and PostgreSQL: each fires once, however many
// services reach for it, and once after a restart that spanned it. The store's own claims (two
// connections, stale claims) are in the store contract. Dose reminders are pushed through a
// loopback stand-in for the push service (the outside push services cannot run here).
import { expect, it, onTestFinished } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { buildApp } from '../app.ts';
import { build, post } from '../test/build.ts';
import { ASHA, BINA } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { startPushServiceStandIn } from '../test/push-service-stand-in.ts';
import { verifiedSession } from '../test/sessions.ts';
import { describeOnDatabases, type FreshSettings } from './testing/deadline-databases.ts';
import { dose, subscribe } from './testing/doses.ts';
import { HOUR_MS, MINUTE_MS, passTime, startTimer } from './testing/deadline-steps.ts';

/** Two services on one database, as two processes, on one clock. */
async function twoServices(fresh: FreshSettings) {
  const first = await build(await fresh());
  const second = await buildApp(first.config, { clock: first.clock });
  onTestFinished(() => second.close());
  return { first, second };
}

describeOnDatabases('claims', (fresh) => {
  it('two services on one database fire a deadline once between them', async () => {
    const { first, second } = await twoServices(fresh);
    const bina = await openPhone(first, BINA);
    await startTimer(first, await verifiedSession(first, ASHA));
    first.clock.advance(HOUR_MS);

    const fired = await Promise.all([first.service.deadlines.runDue(), second.deadlines.runDue()]);
    expect(fired[0] + fired[1]).toBe(1);
    // Pushed to Bina by the first, or queued for her by the second (she is not connected there).
    const queued = await first.service.store.queuedFor(BINA);
    expect(bina.received('safety_event').length + queued.length).toBe(1);
  });

  it('two services on one database push a dose reminder once between them', async () => {
    const standIn = await startPushServiceStandIn();
    const { first, second } = await twoServices(fresh);
    const session = await subscribe(first, ASHA, standIn.subscriber());
    const at = first.clock.now() + HOUR_MS;
    await post(first, API_PATHS.careDeadline, dose('1@08:00', at), session);
    await post(first, API_PATHS.careDeadline, dose('2@08:30', at + 30 * MINUTE_MS), session);
    const bothRun = () =>
      Promise.all([first.service.deadlines.runDue(), second.deadlines.runDue()]);

    first.clock.advance(HOUR_MS);
    await bothRun();
    await standIn.until(1);
    first.clock.advance(30 * MINUTE_MS);
    await bothRun();

    // The later dose's push is the sentinel that no second copy of the first followed it.
    const pushes = await standIn.until(2);
    expect(pushes.map((push) => (push.payload?.dose as { key: string }).key)).toEqual([
      '1@08:00',
      '2@08:30',
    ]);
  });

  it('fires once after a restart that spanned the deadline, with its own time', async () => {
    const first = await build(await fresh());
    const session = await verifiedSession(first, ASHA);
    const startedAt = first.clock.now();
    await startTimer(first, session);
    await first.service.close();
    first.clock.advance(3 * HOUR_MS);

    const second = await first.restart();
    // The restarted service fires it on its own first run; Bina gets it from her queue.
    const bina = await openPhone(second, BINA);
    await expect.poll(() => bina.received('safety_event').length).toBe(1);
    expect(await passTime(second, HOUR_MS)).toBe(0);
    expect(bina.received('safety_event')).toEqual([
      expect.objectContaining({
        event: 'arrival_missed',
        time: new Date(startedAt + 5 * MINUTE_MS).toISOString(),
      }),
    ]);
  });
});
