// `npm run bench:load`: N phones (socket.io clients over several worker processes) register as
// the app does, against the Velmora service and against a bare socket.io relay started in the
// same run; prints heap and RSS per idle socket, connect rate, fan-out latency for 5 and 200
// targets, the sustained SOS rate until p99 passes 100 ms, CPU per alert and HTTP /api/sos
// requests per second, each with the service-to-relay ratio. Everything runs on loopback, and
// every loop is bounded in count and time.
//   --n=10000 --workers=<cpus/2, at most 8> --step-seconds=5 --http-seconds=60 --http-concurrency=32
//   --filled=<accounts>: the service's database holds that many accounts (contacts, ten queued
//     alerts and ten SOS copies in the pairing table each) before the run.
//   --soak=<minutes>: afterwards each service (not the relay) carries half its sustained rate
//     that long, printing memory, p99 and alerts lost each minute.
//   --processes=<P> [--database=sqlite|postgres]: instead of the relay, the service as P
//     processes on one database and a throwaway Redis, behind the round-robin balancer of the
//     multi-process tests, beside one process on that database (and Redis) and one process on
//     SQLite; --n is then phones per process. The balancer runs as a few processes (each holds
//     two descriptors per phone, and the open-file limit may be low), every one of them
//     round-robin over all service processes. Memory and CPU are summed over the processes.
//     `postgres` starts a throwaway cluster with initdb. `--name value` works as well as
//     `--name=value`.
//   BENCH_SERVER_NODE_FLAGS: more Node flags for the servers under test (`--cpu-prof …`).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { io } from 'socket.io-client';
import { startPostgres, startRedis } from './bench-load/backing.mjs';

/** `--name=value` and `--name value`; a value that reads as a number is one. */
function readArgs(list) {
  const found = {};
  for (let i = 0; i < list.length; i += 1) {
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(list[i]);
    if (!match) continue;
    const value = match[2] ?? list[(i += 1)];
    found[match[1]] = value !== undefined && /^\d+(\.\d+)?$/.test(value) ? Number(value) : value;
  }
  return found;
}
const args = readArgs(process.argv.slice(2));
/** Phones per service process: a run of P processes has P times as many. */
const PER_PROCESS = args.n ?? 10_000;
let N = PER_PROCESS;
const WORKERS = args.workers ?? Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));
const STEP_SECONDS = args['step-seconds'] ?? 5;
const HTTP_SECONDS = args['http-seconds'] ?? 60;
const HTTP_CONCURRENCY = args['http-concurrency'] ?? 32;
const FILLED = args.filled ?? 0;
const SOAK_MINUTES = args.soak ?? 0;
const PROCESSES = args.processes ?? 0;
const DATABASE = args.database ?? 'sqlite';
if (!['sqlite', 'postgres'].includes(DATABASE)) throw new Error('--database: sqlite or postgres');
const SOAK_FLOOR_RATE = 10;
const FANOUT = [
  { targets: 5, rounds: 200 },
  { targets: 200, rounds: 30 },
];
/** Finer than doublings, so a gain of a third shows instead of hiding below the next step. */
const RATES = [
  20, 50, 100, 150, 200, 250, 300, 400, 500, 600, 800, 1000, 1300, 1600, 2000, 2500, 3200, 4000,
];
const P99_BUDGET_MS = 100;
const ALERT_TIMEOUT_MS = 10_000;
const TICK_MS = 10;
/** Open descriptors one balancer process may hold, under a common 20 000 limit. */
const PROXY_DESCRIPTORS = 14_000;
const DIR = join(import.meta.dirname, 'bench-load');

const now = () => performance.timeOrigin + performance.now();
const phoneOf = (i) => `+919${String(i).padStart(9, '0')}`;

/** Children start under a shell that first raises the open-file limit to the hard one. */
function child(script, extraArgs, nodeFlags, env = {}) {
  const command = `ulimit -n "$(ulimit -Hn)"; exec "${process.execPath}" ${nodeFlags} "${script}" ${extraArgs}`;
  return spawn('sh', ['-c', command], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
}

function next(proc, type) {
  return new Promise((resolve, reject) => {
    const onExit = (code) => reject(new Error(`a bench process exited (${code})`));
    const onMessage = (message) => {
      if (message.type !== type) return;
      proc.off('message', onMessage);
      proc.off('exit', onExit);
      resolve(message);
    };
    proc.on('message', onMessage);
    proc.once('exit', onExit);
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `count` distinct phones other than `exclude`; never more than there are. */
function pick(wanted, exclude) {
  const count = Math.min(wanted, N - 1);
  const chosen = new Set();
  while (chosen.size < count) {
    const i = Math.floor(Math.random() * N);
    if (i !== exclude) chosen.add(phoneOf(i));
  }
  return [...chosen];
}

/** Alerts in flight: resolved when every target's phone has reported the push. */
const waiting = new Map();
function expectAlert(message, targets) {
  return new Promise((resolve) => {
    const entry = { left: new Set(targets), sentAt: now(), last: 0, resolve };
    entry.timer = setTimeout(() => {
      waiting.delete(message);
      resolve(Number.POSITIVE_INFINITY);
    }, ALERT_TIMEOUT_MS);
    waiting.set(message, entry);
  });
}
function onGot(message) {
  if (message.type !== 'got') return;
  for (const [text, phone, at] of message.items) {
    const entry = waiting.get(text);
    if (!entry) continue;
    entry.left.delete(phone);
    entry.last = Math.max(entry.last, at);
    if (entry.left.size === 0) {
      clearTimeout(entry.timer);
      waiting.delete(text);
      entry.resolve(entry.last - entry.sentAt);
    }
  }
}

let sequence = 0;
function sosPayload(kind, targets) {
  sequence += 1;
  return {
    targets,
    sender: { name: 'Bench', phone: phoneOf(N) },
    location: { lat: 12.97, lng: 77.59, address: 'MG Road' },
    photo: null,
    message: `bench ${kind} ${sequence}`,
    voiceNote: null,
    isTest: false,
  };
}

async function fanOut(kind, sender, targets, rounds) {
  const latencies = [];
  for (let round = 0; round < rounds; round += 1) {
    const payload = sosPayload(kind, pick(targets, N));
    const done = expectAlert(payload.message, payload.targets);
    sender.emit('sos', payload);
    latencies.push(await done);
  }
  return latencies.sort((a, b) => a - b);
}

/** Sends `rate` SOS per second (5 targets each) for `seconds`; answers their latencies, sorted. */
async function sendAtRate(kind, sender, rate, seconds) {
  const pendingAlerts = [];
  const perTick = (rate * TICK_MS) / 1000;
  let owed = 0;
  const end = now() + seconds * 1000;
  while (now() < end) {
    owed += perTick;
    for (; owed >= 1; owed -= 1) {
      const payload = sosPayload(kind, pick(5, N));
      pendingAlerts.push(expectAlert(payload.message, payload.targets));
      sender.emit('sos', payload);
    }
    await new Promise((resolve) => setTimeout(resolve, TICK_MS));
  }
  return (await Promise.all(pendingAlerts)).sort((a, b) => a - b);
}

/** An alert whose every push did not arrive within ALERT_TIMEOUT_MS counts as lost. */
async function soak(kind, sender, server, sustainedRate) {
  const rate = Math.max(SOAK_FLOOR_RATE, Math.floor(sustainedRate / 2));
  const start = await stats(server);
  const minutes = [
    { minute: 0, heapUsed: start.heapUsed, rss: start.rss, p99: Number.NaN, lost: 0 },
  ];
  for (let minute = 1; minute <= SOAK_MINUTES; minute += 1) {
    const latencies = await sendAtRate(kind, sender, rate, 60);
    const { heapUsed, rss } = await stats(server);
    const p99 = percentile(latencies, 99);
    const lost = latencies.filter((latency) => !Number.isFinite(latency)).length;
    minutes.push({ minute, heapUsed, rss, p99, lost });
    console.log(
      `  ${kind} soak at ${rate} SOS/s, minute ${minute}: heap ${(heapUsed / 2 ** 20).toFixed(1)} MB, RSS ${(rss / 2 ** 20).toFixed(1)} MB, p99 ${p99.toFixed(1)} ms, lost ${lost}`,
    );
  }
  return minutes;
}

/**
 * Steps the rate up until p99 passes the budget. CPU per alert is that of the fastest step that
 * met it: what an alert costs at the load the server can carry, not averaged with idle steps
 * (no batching) or an overloaded one.
 */
async function sustained(kind, sender, server) {
  let best = 0;
  let capped = true;
  let cpuMsPerAlert = Number.NaN;
  for (const rate of RATES) {
    const cpuBefore = await cpuOf(server);
    const latencies = await sendAtRate(kind, sender, rate, STEP_SECONDS);
    const cpuMicros = (await cpuOf(server)) - cpuBefore;
    const p99 = percentile(latencies, 99);
    const perAlert = cpuMicros / 1000 / Math.max(1, latencies.length);
    console.log(
      `  ${kind}: ${rate} SOS/s for ${STEP_SECONDS} s → p99 ${p99.toFixed(1)} ms, CPU ${perAlert.toFixed(3)} ms per alert`,
    );
    if (!(p99 <= P99_BUDGET_MS)) {
      capped = false;
      break;
    }
    best = rate;
    cpuMsPerAlert = perAlert;
  }
  // `capped`: the highest rate tried still met the budget, so the real figure is higher.
  return { best, capped, cpuMsPerAlert };
}

function httpRate(kind, port, token) {
  const agent = new Agent({ keepAlive: true, maxSockets: HTTP_CONCURRENCY });
  const start = now();
  const end = start + HTTP_SECONDS * 1000;
  let ok = 0;
  let failed = 0;
  // Answers in the first and the last tenth of the run: a store or heap that clogs shows as a fall.
  const tenth = (HTTP_SECONDS * 1000) / 10;
  let first = 0;
  let last = 0;
  const post = () =>
    new Promise((resolve) => {
      const body = JSON.stringify(sosPayload(`${kind}-http`, pick(5, N)));
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/sos',
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode === 200) {
              ok += 1;
              const at = now() - start;
              if (at < tenth) first += 1;
              else if (at >= 9 * tenth && at < 10 * tenth) last += 1;
            } else failed += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failed += 1;
        resolve();
      });
      req.end(body);
    });
  const loop = async () => {
    while (now() < end) await post();
  };
  return Promise.all(Array.from({ length: HTTP_CONCURRENCY }, loop)).then(() => {
    agent.destroy();
    return {
      perSecond: ok / HTTP_SECONDS,
      firstPerSecond: first / (tenth / 1000),
      lastPerSecond: last / (tenth / 1000),
      failed,
    };
  });
}

/** Asks each process of one server the same question; answers their replies. */
function askEach(server, type) {
  return Promise.all(
    server.processes.map((proc) => {
      const reply = next(proc, type);
      proc.send({ type });
      return reply;
    }),
  );
}

/** CPU time of one server so far (summed over its processes), without forcing a collection. */
async function cpuOf(server) {
  return (await askEach(server, 'cpu')).reduce((total, one) => total + one.cpuMicros, 0);
}

/** Heap, RSS and CPU of one server, or summed over the processes of one. */
async function stats(server) {
  const each = await askEach(server, 'stats');
  const sum = (field) => each.reduce((total, one) => total + one[field], 0);
  return { heapUsed: sum('heapUsed'), rss: sum('rss'), cpuMicros: sum('cpuMicros') };
}

/**
 * `BENCH_CPU_PROF=<dir>`: each service process writes CPU profiles when it stops, into a folder
 * of its own named after its run and place (`scripts/bench-load/cpu-summary.mjs` sums the self
 * time of the largest file in each: the main thread's; the others are tsx's loader).
 */
function serviceFlags(label, index) {
  const flags = `--import tsx --expose-gc ${process.env.BENCH_SERVER_NODE_FLAGS ?? ''}`;
  const dir = process.env.BENCH_CPU_PROF;
  if (!dir) return flags;
  const own = join(dir, `${label.replace(/[^A-Za-z0-9]+/g, '-')}-${index}`);
  return `${flags} --cpu-prof --cpu-prof-dir="${own}"`;
}

/**
 * The server of one run: the relay, one service process, or `processes` of them on one
 * database behind the balancer (started one after another, so only the first makes the
 * schema and keys). Minting goes to the first; the phones go to `port`.
 */
async function startServer({ label, kind, processes = 1, env = {}, filled = FILLED }) {
  const dbDir = processes > 1 ? mkdtempSync(join(tmpdir(), 'velmora-bench-shared-')) : null;
  const removeDir = () => dbDir && rmSync(dbDir, { recursive: true, force: true });
  // Also when the benchmark dies on the way.
  process.on('exit', removeDir);
  const started = [];
  for (let i = 0; i < processes; i += 1) {
    const fill = i === 0 ? filled : 0;
    const proc = child(join(DIR, 'server.mjs'), `${kind} ${fill}`, serviceFlags(label, i), {
      ...env,
      ...(dbDir ? { BENCH_DB_DIR: dbDir } : {}),
    });
    started.push({ proc, port: (await next(proc, 'ready')).port });
  }
  const server = {
    processes: started.map((one) => one.proc),
    port: started[0].port,
    ports: [started[0].port],
    proxies: [],
  };
  if (processes > 1) {
    const count = Math.ceil((2 * N) / PROXY_DESCRIPTORS);
    const upstreams = started.map((one) => one.port).join(' ');
    server.proxies = Array.from({ length: count }, () =>
      child(join(DIR, 'proxy.mjs'), upstreams, '--import tsx'),
    );
    server.ports = await Promise.all(
      server.proxies.map(async (proxy) => (await next(proxy, 'ready')).port),
    );
    server.port = server.ports[0];
  }
  server.stop = async () => {
    const all = [...server.processes, ...server.proxies];
    const exited = all.map((proc) => new Promise((resolve) => proc.once('exit', resolve)));
    for (const proc of all) proc.send({ type: 'stop' });
    await Promise.all(exited);
    process.off('exit', removeDir);
    removeDir();
  };
  return server;
}

async function run(setup) {
  const { label } = setup;
  const kind = label;
  N = PER_PROCESS * (setup.processes ?? 1);
  console.log(`${label}: starting, ${N} phones over ${WORKERS} workers`);
  const server = await startServer(setup);
  const { port } = server;
  const url = `http://127.0.0.1:${port}`;
  const before = await stats(server);

  const phones = Array.from({ length: N + 1 }, (_, i) => phoneOf(i));
  const minted = next(server.processes[0], 'minted');
  server.processes[0].send({ type: 'mint', phones });
  const { tokens } = await minted;

  const workers = Array.from({ length: WORKERS }, () => child(join(DIR, 'clients.mjs'), '', ''));
  await Promise.all(workers.map((worker) => next(worker, 'ready')));
  for (const worker of workers) worker.on('message', onGot);
  const share = Math.ceil(N / WORKERS);
  const connectStart = now();
  await Promise.all(
    workers.map((worker, w) => {
      const from = w * share;
      const to = Math.min(N, from + share);
      const done = next(worker, 'connected');
      worker.send({
        type: 'connect',
        url: `http://127.0.0.1:${server.ports[w % server.ports.length]}`,
        phones: phones.slice(from, to),
        tokens: tokens.slice(from, to),
      });
      return done;
    }),
  );
  const connectSeconds = (now() - connectStart) / 1000;
  const idle = await stats(server);

  // One sending socket per service process (the balancer places them in turn), each SOS from
  // the next: one process alone would otherwise take every SOS's storage and dispatch.
  const sockets = [];
  for (let i = 0; i < (setup.processes ?? 1); i += 1) {
    const socket = io(url, {
      transports: ['websocket'],
      reconnection: false,
      auth: tokens[N] ? { session: tokens[N] } : {},
    });
    await new Promise((resolve) => socket.once('connect', resolve));
    await socket.emitWithAck('register', { phone: phoneOf(N), name: 'Bench' });
    sockets.push(socket);
  }
  let turn = 0;
  const sender = {
    emit: (...message) => sockets[turn++ % sockets.length].emit(...message),
    disconnect: () => sockets.forEach((socket) => socket.disconnect()),
  };

  const fanout = {};
  for (const { targets, rounds } of FANOUT) {
    fanout[targets] = await fanOut(kind, sender, targets, rounds);
  }
  const rate = await sustained(kind, sender, server);
  const http = await httpRate(kind, port, tokens[N]);
  // The relay keeps nothing that could grow; soaking it too would only double the run.
  const soaked =
    SOAK_MINUTES > 0 && kind === 'service' ? await soak(kind, sender, server, rate.best) : [];

  sender.disconnect();
  const exited = workers.map((proc) => new Promise((resolve) => proc.once('exit', resolve)));
  for (const worker of workers) worker.send({ type: 'stop' });
  await Promise.all([server.stop(), ...exited]);
  return {
    heapPerSocket: (idle.heapUsed - before.heapUsed) / N,
    rssPerSocket: (idle.rss - before.rss) / N,
    connectPerSecond: N / connectSeconds,
    fanout,
    ...rate,
    http,
    soaked,
  };
}

/** The runs to compare, first column first; the ratio is the first column over the second. */
async function runAll() {
  if (PROCESSES === 0 && FILLED > 0) {
    // The filled store beside a fresh one: the ratio is what the filling costs.
    return {
      columns: ['Velmora filled', 'Velmora fresh', 'bare relay'],
      results: [
        await run({ label: 'filled', kind: 'service' }),
        await run({ label: 'fresh', kind: 'service', filled: 0 }),
        await run({ label: 'relay', kind: 'relay' }),
      ],
    };
  }
  if (PROCESSES === 0) {
    return {
      columns: ['Velmora', 'bare relay'],
      results: [
        await run({ label: 'service', kind: 'service' }),
        await run({ label: 'relay', kind: 'relay' }),
      ],
    };
  }
  const redis = await startRedis();
  const postgres = DATABASE === 'postgres' ? await startPostgres() : null;
  try {
    const env = {
      BENCH_REDIS_URL: redis.url,
      ...(postgres ? { BENCH_DATABASE_URL: postgres.url } : {}),
    };
    const name = DATABASE === 'postgres' ? 'PG' : 'SQLite';
    const many = await run({
      label: `${name}+Redis×${PROCESSES}`,
      kind: 'service',
      processes: PROCESSES,
      env,
    });
    // A fresh database for each run, so none starts with the other's queue.
    if (postgres) await postgres.stop();
    const again = DATABASE === 'postgres' ? await startPostgres() : null;
    const oneEnv = {
      BENCH_REDIS_URL: redis.url,
      ...(again ? { BENCH_DATABASE_URL: again.url } : {}),
    };
    const one = await run({ label: `${name}+Redis×1`, kind: 'service', env: oneEnv });
    if (again) await again.stop();
    const file = await run({ label: 'SQLite×1', kind: 'service' });
    return {
      columns: [`${name}+Redis×${PROCESSES}`, `${name}+Redis×1`, 'SQLite×1'],
      results: [many, one, file],
    };
  } finally {
    await redis.stop();
  }
}

const { columns, results } = await runAll();

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'timeout');
const rows = [
  ['heap per idle socket', (r) => r.heapPerSocket, kb],
  ['RSS per idle socket', (r) => r.rssPerSocket, kb],
  ['connect + register rate', (r) => r.connectPerSecond, (v) => `${v.toFixed(0)} /s`],
];
for (const { targets } of FANOUT) {
  for (const p of [50, 95, 99]) {
    rows.push([`fan-out ${targets} targets p${p}`, (r) => percentile(r.fanout[targets], p), ms]);
  }
}
rows.push(
  ['sustained SOS/s (p99 ≤ 100 ms)', (r) => r.best, (v, r) => `${r.capped ? '≥ ' : ''}${v} /s`],
  ['CPU per alert at that rate', (r) => r.cpuMsPerAlert, (v) => `${v.toFixed(3)} ms`],
  [`HTTP /api/sos over ${HTTP_SECONDS} s`, (r) => r.http.perSecond, (v) => `${v.toFixed(0)} req/s`],
  ['HTTP, first tenth of the run', (r) => r.http.firstPerSecond, (v) => `${v.toFixed(0)} req/s`],
  ['HTTP, last tenth of the run', (r) => r.http.lastPerSecond, (v) => `${v.toFixed(0)} req/s`],
);

const fill = FILLED > 0 ? `, the service's database filled with ${FILLED} accounts` : '';
const phonesLine =
  PROCESSES > 0 ? `${PER_PROCESS} phones per service process` : `N = ${PER_PROCESS} phones`;
console.log(`\nbench:load, ${phonesLine}, ${WORKERS} client workers${fill}\n`);
const WIDTH = 16;
console.log(
  `${'figure'.padEnd(34)}${columns.map((c) => c.padStart(WIDTH)).join('')}${'ratio'.padStart(9)}`,
);
for (const [name, read, format] of rows) {
  const values = results.map(read);
  const [a, b] = values;
  const ratio =
    Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? `${(a / b).toFixed(2)}×` : '–';
  const shown = values.map((value, k) => format(value, results[k]).padStart(WIDTH)).join('');
  console.log(`${name.padEnd(34)}${shown}${ratio.padStart(9)}`);
}
if (SOAK_MINUTES > 0) {
  const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
  const soakRows = [
    ['soak heap growth', (first, last) => `${mb(last.heapUsed - first.heapUsed)}`],
    [
      'soak heap growth, share',
      (first, last) =>
        `${((100 * (last.heapUsed - first.heapUsed)) / first.heapUsed).toFixed(1)} %`,
    ],
    ['soak RSS growth', (first, last) => mb(last.rss - first.rss)],
    [
      'soak alerts lost',
      (_first, _last, all) => String(all.reduce((sum, one) => sum + one.lost, 0)),
    ],
  ];
  for (const [name, show] of soakRows) {
    const shown = results
      .map((r) => (r.soaked.length > 1 ? show(r.soaked[0], r.soaked.at(-1), r.soaked) : '–'))
      .map((text) => text.padStart(WIDTH))
      .join('');
    console.log(`${name.padEnd(34)}${shown}${'–'.padStart(9)}`);
  }
}
if (results.some((r) => r.http.failed > 0)) {
  const each = results.map((r, k) => `${columns[k]} ${r.http.failed}`).join(', ');
  console.log(`\nHTTP answers other than 200: ${each}`);
}
