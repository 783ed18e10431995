// `npm run bench:bomb`: one number is sent --alerts=300 SOS of --mb=8 MB each while offline (the
// sender verified, so only the per-number limit applies, lifted here), then it registers and
// takes its whole queue. Prints the service's peak RSS while the alerts come in and while the
// queue is pushed, how many arrived, and whether the service stayed up. Passes when the peak is
// under --max-rss-mb=1024 and every alert arrived.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { io } from 'socket.io-client';

/**
 * Keeps arguments of the form `--name=value` and turns each value into a number, so `--mb=4` gives
 * `{ mb: 4 }`. Anything else fails the pattern and is filtered out, and an option left off falls
 * to its default below.
 */
const args = Object.fromEntries(
  process.argv
    .slice(2)
    .map((arg) => /^--([a-z-]+)=(.*)$/.exec(arg))
    .filter(Boolean)
    .map(([, key, value]) => [key, Number(value)]),
);
const ALERTS = args.alerts ?? 300;
/**
 * Sizes the photo text below: 8 gives 8 * 1,048,576 - 4,096 = 8,384,512 characters of base64, the
 * rest being room for the other fields.
 */
const MB = args.mb ?? 8;
const MAX_RSS_MB = args['max-rss-mb'] ?? 1024;
const SENDING_AT_ONCE = 2;
const PEEK_EVERY_MS = 100;
const SENDER = '+919000000001';
const TARGET = '+919000000002';
// The whole request stays under the service's message limit.
const PHOTO = `data:image/jpeg;base64,${'A'.repeat(MB * 1024 * 1024 - 4096)}`;

const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--expose-gc',
    join(import.meta.dirname, 'bench-load', 'server.mjs'),
    'service',
    '0',
  ],
  { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
);
/**
 * Null while the service runs, then its signal name or exit code. An exit code of 0 is not null,
 * so a clean exit counts as gone too.
 */
let exited = null;
server.once('exit', (code, signal) => {
  exited = signal ?? code;
});

/**
 * Resolves with the first message of this type and leaves other types to other waiters. Call it
 * before sending the request it belongs to, so the listener is in place when the reply comes. It
 * rejects if the service exits first; `exited` is already set by then, because its handler was
 * registered earlier.
 */
function next(type) {
  return new Promise((resolve, reject) => {
    const onExit = () => reject(new Error(`the service exited (${exited})`));
    const onMessage = (message) => {
      if (message.type !== type) return;
      // Both listeners go once the reply is in; otherwise every peek would leave a pair behind on
      // the child process.
      server.off('message', onMessage);
      server.off('exit', onExit);
      resolve(message);
    };
    server.on('message', onMessage);
    server.once('exit', onExit);
  });
}

/** Peak RSS while `work` runs. */
async function peakDuring(work) {
  let peak = 0;
  const peek = async () => {
    if (exited !== null) return;
    const reply = next('peek');
    server.send({ type: 'peek' });
    peak = Math.max(peak, (await reply).rss);
  };
  // A peek rejects when the service dies under it. Swallowing that here keeps an unhandled
  // rejection from ending the script before it can print its report.
  const timer = setInterval(() => void peek().catch(() => {}), PEEK_EVERY_MS);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  // One last reading after the work, so work that ends within the first 100 ms is still measured.
  await peek().catch(() => {});
  return peak;
}

const { port } = await next('ready');
const url = `http://127.0.0.1:${port}`;
const minted = next('minted');
server.send({ type: 'mint', phones: [SENDER, TARGET] });
/**
 * The tokens are read in the order the phones were sent: sender first, then target.
 */
const [senderToken, targetToken] = (await minted).tokens;

let accepted = 0;
const sendPeak = await peakDuring(async () => {
  // Shared by both loops. Each raises it before its first await, so no alert number is used twice
  // and the total stops at ALERTS.
  let sent = 0;
  const loop = async () => {
    while (sent < ALERTS) {
      sent += 1;
      const response = await fetch(`${url}/api/sos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${senderToken}` },
        body: JSON.stringify({
          targets: [TARGET],
          sender: { name: 'Bomb', phone: SENDER },
          location: { lat: 12.97, lng: 77.59, address: 'MG Road' },
          photo: PHOTO,
          message: `bomb ${sent}`,
          voiceNote: null,
          isTest: false,
        }),
      });
      if (response.status === 200) accepted += 1;
      // Reads the body to its end even though it is not used, which lets the connection serve the
      // next request.
      await response.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: SENDING_AT_ONCE }, loop));
});

let received = 0;
let withPhoto = 0;
const started = Date.now();
const flushPeak = await peakDuring(async () => {
  const socket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    auth: { session: targetToken },
  });
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  // The listener is attached before `register`, because queued alerts may start arriving before
  // that call is acknowledged. The count to wait for is what the service accepted, which is final
  // once the sending phase is over.
  const all = new Promise((resolve) => {
    socket.on('incoming_sos', (payload, ack) => {
      received += 1;
      if (payload.photo) withPhoto += 1;
      ack();
      if (received === accepted) resolve();
    });
  });
  await socket.emitWithAck('register', { phone: TARGET, name: 'Target' });
  await all;
  socket.disconnect();
});
/**
 * Covers connecting, registering, taking the queue and the closing memory reading.
 */
const flushSeconds = (Date.now() - started) / 1000;

/**
 * Read before the stop message, since the requested exit also sets `exited`.
 */
const up = exited === null;
if (up) {
  server.send({ type: 'stop' });
  await new Promise((resolve) => server.once('exit', resolve));
}
const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
console.log(`\nbench:bomb, ${ALERTS} alerts of ${MB} MB to one number\n`);
console.log(`accepted                  ${accepted} / ${ALERTS}`);
console.log(`peak RSS while sending    ${mb(sendPeak)}`);
console.log(`peak RSS while flushing   ${mb(flushPeak)}`);
console.log(
  `received on register      ${received} (${withPhoto} still with their photo) in ${flushSeconds.toFixed(1)} s`,
);
console.log(`service up at the end     ${up ? 'yes' : `no (${exited})`}`);
/**
 * The limit is turned into bytes to match the readings: 1024 MB is 1,073,741,824. The larger of
 * the two peaks has to stay below it.
 */
const ok = up && received === accepted && Math.max(sendPeak, flushPeak) < MAX_RSS_MB * 2 ** 20;
process.exitCode = ok ? 0 : 1;
