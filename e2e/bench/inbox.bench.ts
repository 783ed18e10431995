// What a full inbox costs a contact's phone, beside an empty one in the same run: two receivers,
// one of them first sent 200 real alerts through the service, each with an incompressible
// 150 KB photo and a 15-second voice note. Printed per receiver: SOS tap → alarm (median, p95),
// the longest main-thread task while an alert arrives (Long Tasks API) at 1× and 4× CPU, first
// byte → SOS tappable on a cold and a warm start, the JS heap, and the Inbox tab's open time.
// BENCH_RUNS sets the taps per receiver (default 20).
import { randomBytes } from 'node:crypto';
import { expect, type CDPSession, type Page } from '@playwright/test';
import { sendSosAs, stopSosAs } from '../fixtures/alert-sender.ts';
import { StoreKey } from '../fixtures/app-storage-keys.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import type { Phone } from '../fixtures/phone.ts';
import {
  openHome,
  openSignedIn,
  openTab,
  sosButton,
  tabBar,
  waitOnline,
} from '../fixtures/steps.ts';
import { storedValue } from '../fixtures/stored-value.ts';
import { test } from '../fixtures/test.ts';
import { percentile, sortedSamples } from './sample-stats.ts';

const DEFAULT_RUNS = 20;
const FULL_INBOX = 200;
const PHOTO_BYTES = 150_000;
/** A 15-second voice note at the recorder's 32 kbit/s. */
const VOICE_NOTE_BYTES = 60_000;
const ARRIVALS_PER_RATE = 5;
const STARTS_PER_KIND = 5;
const INBOX_OPENS = 5;
const CPU_RATES = [1, 4] as const;
const RING_TIMEOUT_MS = 30_000;
/** Browsers report only tasks of at least this length. */
const LONG_TASK_MS = 50;

const TARGETS = {
  ringRatio: 1.3,
  longTaskMs: { 1: 50, 4: 150 } as Record<number, number>,
  tappableRatio: 1.2,
  heapMb: 15,
  inboxOpenMs: 100,
};

const ALARM_TITLE = 'Emergency SOS Received';
const alarmOn = (page: Page) => page.getByRole('alertdialog', { name: ALARM_TITLE });

function runsAsked(): number {
  const asked = Number(process.env.BENCH_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : DEFAULT_RUNS;
}

const randomDataUrl = (type: string, bytes: number) =>
  `data:${type};base64,${randomBytes(bytes).toString('base64')}`;

/**
 * Marks in every document the phone loads: taps, alarm frames, long tasks, when the SOS button
 * became tappable and when the inbox list was drawn, all on the wall clock so two pages compare.
 */
const PAGE_MARKS = `(() => {
  const wall = () => performance.timeOrigin + performance.now();
  const marks = { taps: [], alarms: [], longTasks: [], tappableAt: null, inboxDrawnAt: [] };
  window.benchMarks = marks;
  document.addEventListener('pointerdown', () => marks.taps.push(wall()), true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const alarmOpen = () => [...document.querySelectorAll('[role="alertdialog"]')].some((d) => {
    const id = d.getAttribute('aria-labelledby');
    return id !== null && document.getElementById(id)?.textContent === ${JSON.stringify(ALARM_TITLE)};
  });
  const tappable = () => [...document.querySelectorAll('section[aria-label="SOS"] button')].some(
    (b) => /^SOS/.test(b.textContent || '') && !b.disabled && b.getAttribute('aria-disabled') !== 'true',
  );
  const inboxDrawn = () =>
    document.querySelector('ul[aria-label="SOS history"] > li') !== null ||
    [...document.querySelectorAll('p')].some((p) => p.textContent === 'No SOS history');
  let open = false;
  let drawn = false;
  const watch = () => {
    const nowOpen = alarmOpen();
    if (nowOpen && !open) requestAnimationFrame(() => marks.alarms.push(wall()));
    open = nowOpen;
    if (marks.tappableAt === null && tappable()) {
      marks.tappableAt = -1;
      requestAnimationFrame(() => (marks.tappableAt = performance.now()));
    }
    const nowDrawn = inboxDrawn();
    if (nowDrawn && !drawn) requestAnimationFrame(() => marks.inboxDrawnAt.push(wall()));
    drawn = nowDrawn;
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

interface Marks {
  taps: number[];
  alarms: number[];
  longTasks: { at: number; ms: number }[];
  tappableAt: number | null;
  inboxDrawnAt: number[];
}

const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);

interface Receiver {
  label: string;
  phone: Phone;
  sender: Phone;
  cdp: CDPSession;
}

interface Figures {
  ringMedian: number;
  ringP95: number;
  longestTask: Record<number, number>;
  /** The same without the first arrival after a start, which also makes the alarm's audio output. */
  longestLaterTask: Record<number, number>;
  coldTappable: number;
  warmTappable: number;
  heapMb: number;
  inboxOpen: number;
}

async function unread(page: Page): Promise<number> {
  return Number((await storedValue(page, StoreKey.inboxUnread)) ?? 0);
}

/** Sends the 200 alerts through the service and waits until each one is stored. */
async function fillInbox(receiver: Receiver, filler: Phone): Promise<void> {
  for (let index = 0; index < FULL_INBOX; index += 1) {
    const answer = await sendSosAs(filler, [receiver.phone], {
      photo: randomDataUrl('image/jpeg', PHOTO_BYTES),
      voiceNote: randomDataUrl('audio/webm', VOICE_NOTE_BYTES),
      message: `🆘 EMERGENCY! ${filler.name} needs help (${index}).`,
    });
    expect(answer.results[receiver.phone.number]).toBe('delivered');
    await expect.poll(() => unread(receiver.phone.page)).toBeGreaterThan(index);
  }
}

/** Reloads and times first byte → SOS tappable; cold starts skip every cache. */
async function startTimes(receiver: Receiver, cold: boolean): Promise<number[]> {
  const { page } = receiver.phone;
  await receiver.cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await receiver.cdp.send('Network.setBypassServiceWorker', { bypass: cold });
  const times: number[] = [];
  for (let start = 0; start < STARTS_PER_KIND; start += 1) {
    await page.reload();
    await expect
      .poll(async () => (await marksOf(page)).tappableAt ?? -1, { timeout: RING_TIMEOUT_MS })
      .toBeGreaterThan(0);
    times.push(
      await page.evaluate(() => {
        const marks = (window as unknown as { benchMarks: Marks }).benchMarks;
        const [navigation] = performance.getEntriesByType(
          'navigation',
        ) as PerformanceNavigationTiming[];
        return marks.tappableAt! - navigation!.responseStart;
      }),
    );
  }
  await receiver.cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await receiver.cdp.send('Network.setBypassServiceWorker', { bypass: false });
  await waitOnline(receiver.phone);
  return times;
}

/** A taps SOS in the app, B's alarm shows; A taps STOP, which closes it. As bench:sos does. */
async function timeOneRing(receiver: Receiver): Promise<number> {
  const { sender, phone } = receiver;
  const before = (await marksOf(phone.page)).alarms.length;
  await sosButton(sender.page).click();
  await expect(alarmOn(phone.page)).toBeVisible({ timeout: RING_TIMEOUT_MS });
  await expect.poll(async () => (await marksOf(phone.page)).alarms.length).toBe(before + 1);
  const tappedAt = (await marksOf(sender.page)).taps.at(-1)!;
  const shownAt = (await marksOf(phone.page)).alarms.at(-1)!;
  await expect(sosButton(sender.page)).toHaveText(/^STOP/);
  await sosButton(sender.page).click();
  await expect(alarmOn(phone.page)).toBeHidden();
  await expect(sosButton(sender.page)).toHaveText(/^SOS/);
  const card = sender.page.getByRole('region', { name: 'Live location' });
  await card.getByRole('button', { name: 'Stop' }).click();
  await expect(card.getByRole('button', { name: 'Share live location' })).toBeVisible();
  return shownAt - tappedAt;
}

/** The longest task from a media alert's push until it is stored and the page is idle again. */
async function longestArrivalTask(receiver: Receiver, filler: Phone): Promise<number> {
  const { page } = receiver.phone;
  const stored = await unread(page);
  const from = await page.evaluate(() => performance.timeOrigin + performance.now());
  await sendSosAs(filler, [receiver.phone], {
    photo: randomDataUrl('image/jpeg', PHOTO_BYTES),
    voiceNote: randomDataUrl('audio/webm', VOICE_NOTE_BYTES),
  });
  await expect(alarmOn(page)).toBeVisible({ timeout: RING_TIMEOUT_MS });
  await expect.poll(() => unread(page)).toBeGreaterThan(stored);
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 2000 })),
  );
  const tasks = (await marksOf(page)).longTasks.filter((task) => task.at >= from);
  // The sender stops, so the next arrival rings a fresh alarm screen.
  await stopSosAs(filler, [receiver.phone]);
  await expect(alarmOn(page)).toBeHidden();
  return Math.max(0, ...tasks.map((task) => task.ms));
}

async function heapMb(receiver: Receiver): Promise<number> {
  await receiver.cdp.send('HeapProfiler.enable');
  await receiver.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await receiver.cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/**
 * Switches tabs as the user does, without the accessibility check the scenarios run on every tab:
 * that check's script stays in the page and would be counted in the app's heap.
 */
async function switchTab(page: Page, tab: string): Promise<void> {
  const button = tabBar(page).getByRole('button', { name: tab });
  await button.click();
  await expect(button).toHaveAttribute('aria-current', 'page');
}

/** Tap on the Inbox tab → the first frame with its list (or its empty notice) drawn. */
async function inboxOpenTimes(receiver: Receiver): Promise<number[]> {
  const { page } = receiver.phone;
  const times: number[] = [];
  for (let open = 0; open < INBOX_OPENS; open += 1) {
    const before = (await marksOf(page)).inboxDrawnAt.length;
    await switchTab(page, 'Inbox');
    await expect.poll(async () => (await marksOf(page)).inboxDrawnAt.length).toBe(before + 1);
    const marks = await marksOf(page);
    times.push(marks.inboxDrawnAt.at(-1)! - marks.taps.at(-1)!);
    await switchTab(page, 'SOS');
  }
  return times;
}

/** Empties the inbox on its own screen, so the empty receiver stays empty between series. */
async function clearInbox(receiver: Receiver): Promise<void> {
  const { page } = receiver.phone;
  await openTab(page, 'Inbox');
  const clear = page.getByRole('button', { name: 'Clear', exact: true });
  if (await clear.isVisible()) {
    page.once('dialog', (dialog) => void dialog.accept());
    await clear.click();
    await expect(page.getByText('No SOS history')).toBeVisible();
  }
  await openTab(page, 'SOS');
}

async function measure(receiver: Receiver, filler: Phone, runs: number): Promise<Figures> {
  const keepEmpty = receiver.label === 'empty' ? () => clearInbox(receiver) : async () => {};
  const cold = await startTimes(receiver, true);
  const warm = await startTimes(receiver, false);
  const inboxOpen = await inboxOpenTimes(receiver);
  const heap = await heapMb(receiver);

  const rings: number[] = [];
  for (let run = 0; run < runs; run += 1) rings.push(await timeOneRing(receiver));
  await keepEmpty();

  const longestTask: Record<number, number> = {};
  const longestLaterTask: Record<number, number> = {};
  for (const rate of CPU_RATES) {
    // Each rate starts from a fresh start, as an alert reaches an app that has not rung yet.
    await receiver.phone.page.reload();
    await expect(sosButton(receiver.phone.page)).toHaveText(/^SOS/);
    await waitOnline(receiver.phone);
    await receiver.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const tasks: number[] = [];
    for (let arrival = 0; arrival < ARRIVALS_PER_RATE; arrival += 1) {
      tasks.push(await longestArrivalTask(receiver, filler));
      await keepEmpty();
    }
    longestTask[rate] = Math.max(...tasks);
    longestLaterTask[rate] = Math.max(...tasks.slice(1));
  }
  await receiver.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const ring = sortedSamples(rings);
  return {
    ringMedian: percentile(ring, 0.5),
    ringP95: percentile(ring, 0.95),
    longestTask,
    longestLaterTask,
    coldTappable: percentile(sortedSamples(cold), 0.5),
    warmTappable: percentile(sortedSamples(warm), 0.5),
    heapMb: heap,
    inboxOpen: percentile(sortedSamples(inboxOpen), 0.5),
  };
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
const task = (value: number) => (value < LONG_TASK_MS ? '  <50 ms' : `${ms(value)}  `);

function report(empty: Figures, full: Figures, runs: number): string {
  const ratio = (a: number, b: number) => (b > 0 ? a / b : Infinity);
  const lines = [
    '',
    `Inbox load, empty inbox vs ${FULL_INBOX} stored media alerts, same run:`,
    `                                    empty       full     target`,
    `  tap → alarm median (${runs} alerts)  ${ms(empty.ringMedian)}   ${ms(full.ringMedian)}   ≤ ${TARGETS.ringRatio}× empty: ${verdict(full.ringMedian <= TARGETS.ringRatio * empty.ringMedian)} (${ratio(full.ringMedian, empty.ringMedian).toFixed(2)}×)`,
    `  tap → alarm p95                  ${ms(empty.ringP95)}   ${ms(full.ringP95)}   ≤ ${TARGETS.ringRatio}× empty: ${verdict(full.ringP95 <= TARGETS.ringRatio * empty.ringP95)} (${ratio(full.ringP95, empty.ringP95).toFixed(2)}×)`,
    ...CPU_RATES.map(
      (rate) =>
        `  longest task, arrival, ${rate}× CPU    ${task(empty.longestTask[rate]!)}   ${task(full.longestTask[rate]!)}   < ${TARGETS.longTaskMs[rate]} ms: ${verdict(full.longestTask[rate]! < TARGETS.longTaskMs[rate]!)}`,
    ),
    ...CPU_RATES.map(
      (rate) =>
        `    later arrivals only, ${rate}× CPU    ${task(empty.longestLaterTask[rate]!)}   ${task(full.longestLaterTask[rate]!)}   < ${TARGETS.longTaskMs[rate]} ms: ${verdict(full.longestLaterTask[rate]! < TARGETS.longTaskMs[rate]!)}`,
    ),
    `  first byte → SOS tappable, cold  ${ms(empty.coldTappable)}   ${ms(full.coldTappable)}   ≤ ${TARGETS.tappableRatio}× empty: ${verdict(full.coldTappable <= TARGETS.tappableRatio * empty.coldTappable)} (${ratio(full.coldTappable, empty.coldTappable).toFixed(2)}×)`,
    `  first byte → SOS tappable, warm  ${ms(empty.warmTappable)}   ${ms(full.warmTappable)}   ≤ ${TARGETS.tappableRatio}× empty: ${verdict(full.warmTappable <= TARGETS.tappableRatio * empty.warmTappable)} (${ratio(full.warmTappable, empty.warmTappable).toFixed(2)}×)`,
    `  JS heap after GC                 ${empty.heapMb.toFixed(1).padStart(5)} MB   ${full.heapMb.toFixed(1).padStart(5)} MB   < ${TARGETS.heapMb} MB: ${verdict(full.heapMb < TARGETS.heapMb)}`,
    `  Inbox tab tap → list drawn       ${ms(empty.inboxOpen)}   ${ms(full.inboxOpen)}   < ${TARGETS.inboxOpenMs} ms: ${verdict(full.inboxOpen < TARGETS.inboxOpenMs)}`,
    `  (long tasks: the browser reports only tasks of ${LONG_TASK_MS} ms or more; starts, inbox opens: medians of ${STARTS_PER_KIND})`,
    '',
    '',
  ];
  return lines.join('\n');
}

test('a full inbox beside an empty one: ring, arrival, start-up, heap and inbox tab', async ({
  openPhone,
}) => {
  const runs = runsAsked();
  const phones = await Promise.all(
    ['Ravi', 'Kiran', 'Asha', 'Meha', 'Dev'].map((name) =>
      openPhone({ name, phone: newPhoneNumber() }),
    ),
  );
  const [emptyPhone, fullPhone, emptySender, fullSender, filler] = phones as [
    Phone,
    Phone,
    Phone,
    Phone,
    Phone,
  ];
  const receivers: Receiver[] = [];
  for (const [label, phone, sender] of [
    ['empty', emptyPhone, emptySender],
    ['full', fullPhone, fullSender],
  ] as const) {
    await phone.page.addInitScript(PAGE_MARKS);
    await sender.page.addInitScript(PAGE_MARKS);
    await openSignedIn(phone);
    await openHome(sender, [phone]);
    receivers.push({
      label,
      phone,
      sender,
      cdp: await phone.page.context().newCDPSession(phone.page),
    });
  }
  await openSignedIn(filler);
  const [empty, full] = receivers as [Receiver, Receiver];

  await fillInbox(full, filler);
  // Every alert of the filler rings until it stops them all.
  await stopSosAs(filler, [full.phone]);
  await expect(alarmOn(full.phone.page)).toBeHidden();

  const emptyFigures = await measure(empty, filler, runs);
  const fullFigures = await measure(full, filler, runs);
  process.stdout.write(report(emptyFigures, fullFigures, runs));
});
