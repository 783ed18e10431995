// Time from the SOS tap to the service having the alert, as a contact's connected app sees it
// arrive: on plain loopback and on a slow 4G phone, with and without a photo and voice note.
// BENCH_RUNS sets the runs per series (default 10).
import { expect, type CDPSession, type Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@velmora/protocol/events';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import type { Phone } from '../fixtures/phone.ts';
import { verifiedSession } from '../fixtures/sessions.ts';
import { openHome, sosButton } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';
import { runInfo } from '../support/run-info.ts';
import { percentile } from './sample-stats.ts';
import { cameraPhoto } from '../fixtures/camera-photo.ts';

const DEFAULT_RUNS = 10;
/** A push that has not arrived by then counts as lost and ends the benchmark. */
const ARRIVAL_TIMEOUT_MS = 30_000;
/** The full length of a voice note: the largest alert a user can send. */
const VOICE_NOTE_S = 15;
/** Under the slow profile the text-only alert should reach the service within this (p95). */
const SLOW_TEXT_TARGET_MS = 1000;

interface NetworkProfile {
  name: string;
  /** Network.emulateNetworkConditions; null: no emulation. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const BITS_PER_BYTE = 8;
const PROFILES: NetworkProfile[] = [
  { name: 'loopback', conditions: null },
  {
    name: 'slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up)',
    conditions: {
      latency: 150,
      downloadThroughput: 1_600_000 / BITS_PER_BYTE,
      uploadThroughput: 750_000 / BITS_PER_BYTE,
    },
  },
];

type ContactSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

function runsPerSeries(): number {
  const asked = Number(process.env.BENCH_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : DEFAULT_RUNS;
}

/**
 * A contact whose app is connected with its verified session (pushes go to verified numbers
 * only): it hears each push and acknowledges it, as the app does.
 */
async function connectContact(
  contact: Phone,
): Promise<{ socket: ContactSocket; next(): Promise<number> }> {
  const session = await verifiedSession(contact);
  const socket: ContactSocket = io(runInfo().serviceUrl, {
    transports: ['websocket'],
    auth: { session },
  });
  const waiting: ((at: number) => void)[] = [];
  socket.on('incoming_sos', (_alert, ack) => {
    const at = performance.timeOrigin + performance.now();
    ack();
    waiting.shift()?.(at);
  });
  await new Promise<void>((resolve) =>
    socket.emit('register', { phone: contact.number, name: contact.name }, () => resolve()),
  );
  return {
    socket,
    next: () =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('The alert never arrived')),
          ARRIVAL_TIMEOUT_MS,
        );
        waiting.push((at) => {
          clearTimeout(timer);
          resolve(at);
        });
      }),
  };
}

/** One SOS: tap, wait for the contact to have it, then reset the screen and end the share. */
async function timeOneSos(page: Page, arrival: () => Promise<number>): Promise<number> {
  const arrived = arrival();
  await sosButton(page).click();
  const at = await arrived;
  const tappedAt = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
  await expect(sosButton(page)).toHaveText(/^STOP/);
  await sosButton(page).click();
  // Each run starts its own share, as the first alert of an emergency does.
  const card = page.getByRole('region', { name: 'Live location' });
  await card.getByRole('button', { name: 'Stop' }).click();
  await expect(card.getByRole('button', { name: 'Share live location' })).toBeVisible();
  return at - tappedAt;
}

async function emulate(cdp: CDPSession, profile: NetworkProfile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    ...(profile.conditions ?? { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
  });
}

async function addVoiceNoteAndPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Record Voice Note' }).click();
  await expect(page.getByText(`Voice note ready (${VOICE_NOTE_S}s)`)).toBeVisible({
    timeout: (VOICE_NOTE_S + 5) * 1000,
  });
  const photo = await cameraPhoto(page);
  await page.getByLabel('Choose Photo').setInputFiles({
    name: 'camera-original.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  await expect(page.getByAltText('SOS photo')).toBeVisible();
}

test('dispatch time from tap to the service', async ({ openPhone }) => {
  const runs = runsPerSeries();
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
  const contact = await connectContact(ravi);
  const page = asha.page;
  try {
    await openHome(asha, [{ name: ravi.name, phone: ravi.number }]);
    await page.evaluate(() =>
      document.addEventListener(
        'pointerdown',
        () => Object.assign(window, { tapAt: performance.timeOrigin + performance.now() }),
        true,
      ),
    );
    const cdp = await asha.context.newCDPSession(page);
    let alertBytes = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/sos')) alertBytes = request.postDataBuffer()?.length ?? 0;
    });

    const lines: string[] = [];
    let slowTextP95 = Number.NaN;
    for (const media of ['text only', 'with photo and voice note']) {
      if (media !== 'text only') {
        await emulate(cdp, PROFILES[0]!);
        await addVoiceNoteAndPhoto(page);
      }
      for (const profile of PROFILES) {
        await emulate(cdp, profile);
        const times: number[] = [];
        for (let run = 0; run < runs; run += 1) times.push(await timeOneSos(page, contact.next));
        times.sort((a, b) => a - b);
        const median = percentile(times, 0.5);
        const p95 = percentile(times, 0.95);
        if (media === 'text only' && profile.conditions) slowTextP95 = p95;
        lines.push(
          `${profile.name.padEnd(52)} ${media.padEnd(26)} median ${median.toFixed(0).padStart(5)} ms   p95 ${p95.toFixed(0).padStart(5)} ms   (${runs} runs, alert ${(alertBytes / 1024).toFixed(0)} KB)`,
        );
      }
    }
    await emulate(cdp, PROFILES[0]!);

    process.stdout.write(`\nSOS tap → alert at the service:\n${lines.join('\n')}\n`);
    process.stdout.write(
      `Slow 4G, text only, p95: ${slowTextP95.toFixed(0)} ms (target ${SLOW_TEXT_TARGET_MS} ms): ${
        slowTextP95 <= SLOW_TEXT_TARGET_MS ? 'met' : 'MISSED'
      }\n\n`,
    );
  } finally {
    contact.socket.disconnect();
  }
});
