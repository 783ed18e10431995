// Time from an SOS tap on one phone to the alarm screen on a contact's phone, both apps open on
// loopback, next to the realtime round trip of the same run: what is left above that round trip
// is the two apps' and the service's own work. BENCH_RUNS sets the number of alerts (default 30).
import { expect, type Page } from '@playwright/test';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import type { Phone } from '../fixtures/phone.ts';
import { openSignedIn, sosButton } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';
import { runInfo } from '../support/run-info.ts';
import { percentile, sortedSamples } from './sample-stats.ts';
import { openRoundTripProbe, type RoundTripProbe } from './socket-round-trip.ts';

const DEFAULT_RUNS = 30;
/** An alarm that has not shown by then counts as lost and ends the benchmark. */
const RING_TIMEOUT_MS = 30_000;
/** Round trips timed after each alert, while both phones are quiet. */
const PINGS_PER_RUN = 5;
/** On loopback the apps and the service should add next to nothing to a real network's delay. */
const MEDIAN_TARGET_MS = 100;
const P95_TARGET_MS = 250;

const ALARM_TITLE = 'Emergency SOS Received';

const alarmOn = (page: Page) => page.getByRole('alertdialog', { name: ALARM_TITLE });

function runsAsked(): number {
  const asked = Number(process.env.BENCH_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : DEFAULT_RUNS;
}

/**
 * Both marks are wall-clock times read in the pages (time origin plus the page's clock), so a
 * tap on one phone and a frame on the other compare on one scale: both run on this machine.
 */
async function markTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const taps: number[] = [];
    Object.assign(window, { benchTaps: taps });
    document.addEventListener(
      'pointerdown',
      () => taps.push(performance.timeOrigin + performance.now()),
      true,
    );
  });
}

/**
 * Notes each time the alarm screen appears, at the first frame that draws it: the moment the
 * contact could see it, not merely the moment it joined the page.
 */
async function markAlarms(page: Page): Promise<void> {
  await page.evaluate((title) => {
    const shown: number[] = [];
    Object.assign(window, { benchAlarms: shown });
    const alarmOpen = () =>
      [...document.querySelectorAll('[role="alertdialog"]')].some((dialog) => {
        const labelId = dialog.getAttribute('aria-labelledby');
        return labelId !== null && document.getElementById(labelId)?.textContent === title;
      });
    let open = alarmOpen();
    new MutationObserver(() => {
      const nowOpen = alarmOpen();
      if (nowOpen && !open) {
        requestAnimationFrame(() => shown.push(performance.timeOrigin + performance.now()));
      }
      open = nowOpen;
    }).observe(document.body, { childList: true, subtree: true });
  }, ALARM_TITLE);
}

function marks(page: Page, name: 'benchTaps' | 'benchAlarms'): Promise<number[]> {
  return page.evaluate((key) => (window as unknown as Record<string, number[]>)[key]!, name);
}

/**
 * One alert: A taps SOS, B's alarm shows; then A taps STOP, which closes B's alarm, so the next
 * alert rings a fresh screen rather than replacing a shown one, and A ends the live share, so
 * the next alert starts its own as the first alert of an emergency does.
 */
async function timeOneRing(asha: Phone, ravi: Phone, run: number): Promise<number> {
  await sosButton(asha.page).click();
  await expect(alarmOn(ravi.page)).toBeVisible({ timeout: RING_TIMEOUT_MS });
  await expect.poll(async () => (await marks(ravi.page, 'benchAlarms')).length).toBe(run + 1);
  const tappedAt = (await marks(asha.page, 'benchTaps')).at(-1)!;
  const shownAt = (await marks(ravi.page, 'benchAlarms')).at(-1)!;

  await expect(sosButton(asha.page)).toHaveText(/^STOP/);
  await sosButton(asha.page).click();
  await expect(alarmOn(ravi.page)).toBeHidden();
  await expect(sosButton(asha.page)).toHaveText(/^SOS/);
  const card = asha.page.getByRole('region', { name: 'Live location' });
  await card.getByRole('button', { name: 'Stop' }).click();
  await expect(card.getByRole('button', { name: 'Share live location' })).toBeVisible();
  return shownAt - tappedAt;
}

async function roundTrips(probe: RoundTripProbe): Promise<number[]> {
  const times: number[] = [];
  for (let ping = 0; ping < PINGS_PER_RUN; ping += 1) times.push(await probe.measure());
  return times;
}

const verdict = (value: number, target: number) => (value < target ? 'met' : 'MISSED');

test('SOS tap on one phone to the alarm screen on another', async ({ openPhone }) => {
  const runs = runsAsked();
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
  const probe = await openRoundTripProbe(runInfo().serviceUrl);
  try {
    await openSignedIn(ravi);
    await openSignedIn(asha, [ravi]);
    // The home tab holds a fix once the button is live, so no alert waits for a position.
    await expect(sosButton(asha.page)).toHaveText(/^SOS/);
    await markTaps(asha.page);
    await markAlarms(ravi.page);

    const rings: number[] = [];
    const trips: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      rings.push(await timeOneRing(asha, ravi, run));
      trips.push(...(await roundTrips(probe)));
    }

    const ring = sortedSamples(rings);
    const trip = sortedSamples(trips);
    const median = percentile(ring, 0.5);
    const p95 = percentile(ring, 0.95);
    const ms = (value: number, digits = 0) => `${value.toFixed(digits).padStart(5)} ms`;
    process.stdout.write(
      [
        '',
        `SOS tap on A → alarm screen on B, loopback, ${runs} alerts:`,
        `  median ${ms(median)}   (target < ${MEDIAN_TARGET_MS} ms: ${verdict(median, MEDIAN_TARGET_MS)})`,
        `  p95    ${ms(p95)}   (target < ${P95_TARGET_MS} ms: ${verdict(p95, P95_TARGET_MS)})`,
        `  fastest ${ms(ring[0]!)}, slowest ${ms(ring.at(-1)!)}`,
        `socket.io round trip to the service, same run, ${trip.length} pings:`,
        `  median ${ms(percentile(trip, 0.5), 1)}   p95 ${ms(percentile(trip, 0.95), 1)}`,
        '',
        '',
      ].join('\n'),
    );
  } finally {
    probe.close();
  }
});
