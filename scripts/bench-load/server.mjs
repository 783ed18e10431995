// One server under test, in its own process so its memory and CPU are its own: the Velmora
// service (`service`) or a bare socket.io relay doing the least the same job needs (`relay`).
// Run with --import tsx (the service is TypeScript) and --expose-gc; it talks to its parent over
// IPC: `ready` with its port; `stats` → heap, RSS and CPU; `cpu` → CPU alone and `peek` → RSS,
// both without a collection; `mint` → verified session tokens.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'socket.io';

const kind = process.argv[2];
/** `--filled`: accounts (each with contacts and a queued alert) stored before the run. */
const filled = Number(process.argv[3] ?? 0);
const FILL_CONTACTS = 5;
const HIGH = '1000000';

function stats() {
  globalThis.gc?.();
  const memory = process.memoryUsage();
  const cpu = process.cpuUsage();
  return { heapUsed: memory.heapUsed, rss: memory.rss, cpuMicros: cpu.user + cpu.system };
}

/** Per filled account: queued alerts, and SOS copies in the pairing table. */
const FILL_QUEUED = 10;
const FILL_COPIES = 10;

/**
 * Numbers outside the phones' range (+918…): a database that already holds a city's users, each
 * with contacts, alerts queued while away and recent SOS copies waiting for a twin. Writes of
 * one account go out together, so they share commits as a busy service's would.
 */
async function fill(store, accounts) {
  const at = Date.now();
  const numberOf = (i) => `+918${String(i % accounts).padStart(9, '0')}`;
  for (let i = 0; i < accounts; i += 1) {
    const phone = numberOf(i);
    await store.recordRegistration(phone, `Filled ${i}`, `filled${i}@example.com`, at);
    const contacts = Array.from({ length: FILL_CONTACTS }, (_, c) => ({
      id: at + c,
      name: `Contact ${c}`,
      phone: numberOf(i + c + 1),
    }));
    const queued = Array.from({ length: FILL_QUEUED }, (_, q) =>
      store.enqueue({
        alertId: `filled-${i}-${q}`,
        target: phone,
        sender: contacts[q % FILL_CONTACTS].phone,
        senderSession: null,
        createdAt: at,
        kind: 'incoming_sos',
        payload: { from: 'Filled', message: 'queued while away', alertId: `filled-${i}-${q}` },
      }),
    );
    const copies = Array.from({ length: FILL_COPIES }, (_, c) =>
      store.claimSosCopy({
        fingerprint: `filled-${i}-${c}`,
        origin: 'http',
        receivedAt: at,
        windowMs: 10 * 60 * 1000,
      }),
    );
    await Promise.all([store.saveContacts(phone, contacts, at), ...queued, ...copies]);
  }
}

/**
 * One of several processes when the parent names a shared folder (`BENCH_DB_DIR`), a database
 * (`BENCH_DATABASE_URL`) or a Redis (`BENCH_REDIS_URL`); alone on its own SQLite file otherwise.
 */
async function startService() {
  const shared = process.env.BENCH_DB_DIR;
  const dir = shared ?? mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  if (!shared) process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const redisUrl = process.env.BENCH_REDIS_URL;
  const { loadConfig } = await import('../../server/src/config.ts');
  const { buildApp } = await import('../../server/src/app.ts');
  const { openSession } = await import('../../server/src/auth/sessions.ts');
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    VELMORA_DB: join(dir, 'velmora.db'),
    VELMORA_APP_DIST: join(dir, 'dist'),
    VELMORA_LOG_LEVEL: 'silent',
    VELMORA_IP_SOS_PER_MINUTE: HIGH,
    VELMORA_IP_SOS_PER_DAY: HIGH,
    VELMORA_VERIFIED_SOS_PER_MINUTE: HIGH,
    ...(databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {}),
    ...(redisUrl ? { VELMORA_REDIS_URL: redisUrl } : {}),
  });
  // A build without the PostgreSQL store would quietly run on the file and print its figures.
  if (databaseUrl && !config.databaseUrl) {
    process.stderr.write('bench:load: this build has no PostgreSQL store (VELMORA_DATABASE_URL)\n');
    process.exit(2);
  }
  const service = await buildApp(config);
  await fill(service.store, filled);
  const { port } = await service.listen();
  return {
    port,
    async mint(phones) {
      const tokens = [];
      for (const phone of phones) {
        tokens.push((await openSession(service.store, Date.now(), phone)).token);
      }
      return tokens;
    },
    close: () => service.close(),
  };
}

/** register joins the number's room; sos and POST /api/sos push to each target and wait for acks. */
async function startRelay() {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'], maxHttpBufferSize: 8 * 1024 * 1024 });
  const ACK_MS = 5000;
  async function relay(payload) {
    const results = {};
    await Promise.all(
      payload.targets.map(async (target) => {
        try {
          const acks = await io.to(target).timeout(ACK_MS).emitWithAck('incoming_sos', payload);
          results[target] = acks.length > 0 ? 'delivered' : 'queued';
        } catch {
          results[target] = 'queued';
        }
      }),
    );
    return results;
  }
  io.on('connection', (socket) => {
    socket.on('register', (payload, ack) => {
      socket.join(payload.phone);
      ack?.({ ok: true });
    });
    socket.on('sos', (payload, ack) => {
      relay(payload).then(() => ack?.({ ok: true }));
    });
  });
  http.on('request', (request, response) => {
    if (request.method !== 'POST' || request.url !== '/api/sos') {
      if (!request.url.startsWith('/socket.io/')) response.writeHead(404).end();
      return;
    }
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', async () => {
      const results = await relay(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ ok: true, results }));
    });
  });
  await new Promise((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    port: http.address().port,
    mint: async (phones) => phones.map(() => null),
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
}

const server = kind === 'service' ? await startService() : await startRelay();
process.on('message', async (message) => {
  if (message.type === 'stats') process.send({ type: 'stats', ...stats() });
  // Without the collection `stats` forces, whose cost would count as the alerts'.
  if (message.type === 'cpu') {
    const cpu = process.cpuUsage();
    process.send({ type: 'cpu', cpuMicros: cpu.user + cpu.system });
  }
  // Without a collection first, to watch the peak as it is.
  if (message.type === 'peek') process.send({ type: 'peek', rss: process.memoryUsage().rss });
  if (message.type === 'mint')
    process.send({ type: 'minted', tokens: await server.mint(message.phones) });
  if (message.type === 'stop') {
    await server.close();
    process.exit(0);
  }
});
// A benchmark that died leaves nothing running.
process.on('disconnect', () => process.exit(1));
process.send({ type: 'ready', port: server.port });
