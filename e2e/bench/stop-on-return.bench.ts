// Time from a contact's link coming back to its alarm going quiet, when the sender stopped the
// alert while the contact was offline: what the contact hears of an alarm that was already over.
// BENCH_RUNS sets the number of stops (default 10).
import { expect, type Page } from '@playwright/test';
import { sendSosAs, stopSosAs } from '../fixtures/alert-sender.ts';
import { alarmOn } from '../fixtures/alarm-steps.ts';
import { cuttableNetwork } from '../fixtures/network-cut.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { ONLINE_TIMEOUT_MS, openSignedIn, presenceOf } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';
import { percentile, sortedSamples } from './sample-stats.ts';

const DEFAULT_RUNS = 10;
/** The app's longest wait between reconnection attempts (10 s), and slack for a busy machine. */
const RECONNECT_TIMEOUT_MS = 15_000;
/** The alarm should end within this of the link's return (p95). */
const P95_TARGET_MS = 1000;

function runsAsked(): number {
  const asked = Number(process.env.BENCH_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : DEFAULT_RUNS;
}

/** Notes, on the page's wall clock, each time the alarm screen leaves the page. */
async function markAlarmEnds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ended: number[] = [];
    Object.assign(window, { benchAlarmEnds: ended });
    performance.setResourceTimingBufferSize(10_000);
    const alarmOpen = () => document.querySelector('[role="alertdialog"]') !== null;
    let open = alarmOpen();
    new MutationObserver(() => {
      const nowOpen = alarmOpen();
      if (open && !nowOpen) ended.push(performance.timeOrigin + performance.now());
      open = nowOpen;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * When the link came back: the start of the first request to the realtime path after `since`,
 * on the page's wall clock. The app reconnects by long polling first, so that request is the
 * reconnection's first packet.
 */
function linkReturnedAt(page: Page, since: number): Promise<number | null> {
  return page.evaluate((after) => {
    const starts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/socket.io/'))
      .map((entry) => performance.timeOrigin + entry.startTime)
      .filter((start) => start >= after);
    performance.clearResourceTimings();
    return starts.length > 0 ? Math.min(...starts) : null;
  }, since);
}

test('a stop made while the contact was offline, to its alarm ending on return', async ({
  openPhone,
}) => {
  const runs = runsAsked();
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
  const network = await cuttableNetwork(ravi);
  await openSignedIn(ravi);
  await markAlarmEnds(ravi.page);
  const alarm = alarmOn(ravi.page);

  const quietAfter: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await sendSosAs(asha, [ravi]);
    await expect(alarm).toBeVisible();
    await network.cut();
    await expect
      .poll(async () => (await presenceOf(ravi)()).online, { timeout: ONLINE_TIMEOUT_MS })
      .toBe(false);
    await stopSosAs(asha, [ravi]);
    const restoredAt = Date.now();
    await network.restore();
    await expect(alarm).toBeHidden({ timeout: RECONNECT_TIMEOUT_MS });
    const endedAt = (
      await ravi.page.evaluate(
        () => (window as unknown as { benchAlarmEnds: number[] }).benchAlarmEnds,
      )
    ).at(-1)!;
    const returnedAt = await linkReturnedAt(ravi.page, restoredAt);
    if (returnedAt === null) throw new Error('no reconnection request was seen');
    quietAfter.push(endedAt - returnedAt);
  }

  const sorted = sortedSamples(quietAfter);
  const median = percentile(sorted, 0.5);
  const p95 = percentile(sorted, 0.95);
  const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
  const verdict = p95 < P95_TARGET_MS ? 'met' : 'MISSED';
  process.stdout.write(
    [
      '',
      `Link back on B → B's alarm ends, the stop made while B was offline, ${runs} stops:`,
      `  median ${ms(median)}`,
      `  p95    ${ms(p95)}   (target < ${P95_TARGET_MS} ms: ${verdict})`,
      `  fastest ${ms(sorted[0]!)}, slowest ${ms(sorted.at(-1)!)}`,
      '',
      '',
    ].join('\n'),
  );
});
