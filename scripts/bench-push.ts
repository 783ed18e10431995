// Time from `POST /api/sos` to the Web Push request arriving at a local push endpoint (a contact
// whose app is closed), beside the time to a contact's connected socket in the same alerts. The
// service runs in this process on a fresh database; the push endpoint is a plain loopback server
// that answers 201, as a push service does. BENCH_RUNS sets the number of alerts (default 50).
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { API_PATHS } from '@velmora/protocol/api';
import type { ClientToServerEvents, ServerToClientEvents } from '@velmora/protocol/events';
import { bearer } from '@velmora/protocol/session';
import { percentile, sortedSamples } from '../e2e/bench/sample-stats.ts';
import { buildApp } from '../server/src/app.ts';
import { openSession } from '../server/src/auth/sessions.ts';
import { loadConfig } from '../server/src/config.ts';

const DEFAULT_RUNS = 50;
/** An arrival later than this counts as lost and ends the benchmark. */
const ARRIVAL_TIMEOUT_MS = 30_000;
const CLOSED_APP = '+919800000001';
const OPEN_APP = '+919800000002';
const SENDER = '+919800000003';

function runs(): number {
  const asked = Number(process.env.BENCH_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : DEFAULT_RUNS;
}

/** Arrival times of one kind, handed to whoever waits for the next one. */
function arrivals() {
  const waiting: ((at: number) => void)[] = [];
  return {
    arrived(at: number) {
      waiting.shift()?.(at);
    },
    next(): Promise<number> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('an arrival was lost')),
          ARRIVAL_TIMEOUT_MS,
        );
        waiting.push((at) => {
          clearTimeout(timer);
          resolve(at);
        });
      });
    },
  };
}

const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-push-'));
const service = await buildApp({
  ...loadConfig({}),
  port: 0,
  host: '127.0.0.1',
  dbPath: join(dir, 'velmora.db'),
  // Loopback push endpoints are taken only with the dev mailbox on.
  devMailbox: true,
  logLevel: 'silent',
});
const { port } = await service.listen();
const serviceUrl = `http://127.0.0.1:${port}`;

const pushes = arrivals();
const pushEndpoint = createServer((request, response) => {
  const at = performance.now();
  request.resume();
  request.on('end', () => {
    response.statusCode = 201;
    response.end();
    pushes.arrived(at);
  });
});
await new Promise<void>((resolve) => pushEndpoint.listen(0, '127.0.0.1', resolve));
const pushPort = (pushEndpoint.address() as AddressInfo).port;

// The closed app's browser subscription: its own P-256 key and auth secret, as a browser makes.
const browserKey = createECDH('prime256v1');
browserKey.generateKeys();
const closedSession = await openSession(service.store, Date.now(), CLOSED_APP);
const subscribed = await fetch(`${serviceUrl}${API_PATHS.pushSubscribe}`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: bearer(closedSession.token) },
  body: JSON.stringify({
    subscription: {
      endpoint: `http://127.0.0.1:${pushPort}/push/bench`,
      keys: {
        p256dh: browserKey.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
    },
  }),
});
if (!subscribed.ok) throw new Error(`subscribe answered ${subscribed.status}`);

const sockets = arrivals();
const openSessionToken = (await openSession(service.store, Date.now(), OPEN_APP)).token;
const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(serviceUrl, {
  transports: ['websocket'],
  auth: { session: openSessionToken },
});
socket.on('incoming_sos', (_alert, ack) => {
  sockets.arrived(performance.now());
  ack();
});
await new Promise<void>((resolve) =>
  socket.emit('register', { phone: OPEN_APP, name: 'Open app' }, () => resolve()),
);

const pushTimes: number[] = [];
const socketTimes: number[] = [];
for (let run = 0; run < runs(); run += 1) {
  const push = pushes.next();
  const onSocket = sockets.next();
  const sentAt = performance.now();
  const answer = await fetch(`${serviceUrl}${API_PATHS.sos}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      targets: [CLOSED_APP, OPEN_APP],
      sender: { name: 'Bench', phone: SENDER },
      location: null,
      message: `🆘 Bench alert ${run + 1}`,
    }),
  });
  if (!answer.ok) throw new Error(`SOS answered ${answer.status}`);
  pushTimes.push((await push) - sentAt);
  socketTimes.push((await onSocket) - sentAt);
}

socket.disconnect();
await new Promise<void>((resolve) => {
  pushEndpoint.closeAllConnections();
  pushEndpoint.close(() => resolve());
});
await service.close();
await rm(dir, { recursive: true, force: true });

const row = (name: string, samples: number[]) => {
  const sorted = sortedSamples(samples);
  const ms = (share: number) => `${percentile(sorted, share).toFixed(1).padStart(7)} ms`;
  return `${name.padEnd(34)} p50 ${ms(0.5)}   p95 ${ms(0.95)}`;
};
console.log(`\nPOST /api/sos to arrival, ${pushTimes.length} alerts (loopback, one process):`);
console.log(row('Web Push at a local push endpoint', pushTimes));
console.log(row('incoming_sos on a connected socket', socketTimes));
