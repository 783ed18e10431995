// Several real service processes on one database and one Redis, behind a round-robin balancer,
// with socket.io clients standing in for phones.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { onTestFinished } from 'vitest';
import type { ClientToServerEvents, ServerToClientEvents } from '@velmora/protocol/events';
import { openSession } from '../auth/sessions.ts';
import type { TestDatabase } from '../store/contract/databases.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import type { TestRedis } from './redis-for-tests.ts';
import { startRoundRobinProxy, type RoundRobinProxy } from './round-robin-proxy.ts';
import { freePort, killed, startProcess } from './service-process.ts';

export type Phone = Socket<ServerToClientEvents, ClientToServerEvents>;
export const CLUSTER_ADMIN_TOKEN = 'cluster-admin-token-0123456789';

export interface Cluster {
  proxy: RoundRobinProxy;
  /** Each process's own address, for a request that must land on that one. */
  urls: string[];
  /** A verified session token per number. */
  tokens: Map<string, string>;
  kill(index: number): Promise<void>;
  /** Kills process `index` (kill -9) and starts it again on the same port. */
  restart(index: number): Promise<void>;
  /** Resolves once process `index` has written `text` (its log lines, at warn and above). */
  logged(index: number, text: string): Promise<void>;
  /** Connects `phone` through the balancer until it lands on process `index`. */
  phoneOn(index: number, phone: string, options?: { reconnect?: boolean }): Promise<Phone>;
}

function connected(socket: Phone): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/**
 * The processes share `database` (a PostgreSQL schema of the test's own) when one is given, else
 * one SQLite file.
 */
export async function startCluster(
  redis: TestRedis,
  phones: readonly string[],
  options: { count?: number; database?: TestDatabase; env?: Record<string, string> } = {},
): Promise<Cluster> {
  const { count = 2, database } = options;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-cluster-'));
  const dbPath = join(dir, 'velmora.db');
  // Opened (and so migrated) once here, before any process starts on the same database.
  // The test database closes its own stores when the test ends.
  const store = database ? await database.open() : await openSqliteStore(dbPath);
  const tokens = new Map<string, string>();
  for (const phone of phones) {
    tokens.set(phone, (await openSession(store, Date.now(), phone)).token);
  }
  if (!database) await store.close();
  const env = {
    ...(database?.url ? { VELMORA_DATABASE_URL: database.url } : {}),
    VELMORA_LOG_LEVEL: 'warn',
    VELMORA_PUSH_ACK_TIMEOUT_MS: '1500',
    VELMORA_REDIS_URL: redis.url,
    VELMORA_REDIS_PREFIX: redis.prefix(),
    VELMORA_ADMIN_TOKEN: CLUSTER_ADMIN_TOKEN,
    ...options.env,
  };
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const outputs = ports.map(() => ({ text: '', waiters: new Set<() => void>() }));
  const start = (index: number) =>
    startProcess(ports[index]!, dbPath, env, (chunk) => {
      const output = outputs[index]!;
      output.text += chunk;
      for (const wake of output.waiters) wake();
    });
  const processes: ChildProcess[] = await Promise.all(ports.map((_, index) => start(index)));
  const proxy = await startRoundRobinProxy(ports);
  const sockets: Phone[] = [];
  onTestFinished(async () => {
    for (const socket of sockets) socket.disconnect();
    await proxy.close();
    await Promise.all(processes.map(killed));
    rmSync(dir, { recursive: true, force: true });
  });

  async function phoneOn(index: number, phone: string, options: { reconnect?: boolean } = {}) {
    // One connection at a time, so the balancer's next placement is this socket's.
    for (let tries = 0; tries <= count; tries += 1) {
      const placed = proxy.placements.length;
      const socket: Phone = io(proxy.url, {
        transports: ['websocket'],
        reconnection: options.reconnect ?? false,
        reconnectionDelay: 50,
        reconnectionDelayMax: 200,
        auth: { session: tokens.get(phone), phone, name: `Phone ${phone.slice(-4)}` },
      });
      sockets.push(socket);
      // Every connection registers, which is when a process pushes what is queued.
      socket.on('connect', () => socket.emit('register', { phone }));
      await connected(socket);
      if (proxy.placements[placed] === index) {
        await socket.timeout(5000).emitWithAck('register', { phone });
        return socket;
      }
      socket.disconnect();
    }
    throw new Error(`no connection landed on process ${index}`);
  }

  return {
    proxy,
    urls: ports.map((port) => `http://127.0.0.1:${port}`),
    tokens,
    kill: (index) => killed(processes[index]!),
    async restart(index) {
      await killed(processes[index]!);
      processes[index] = await start(index);
    },
    logged: (index, text) =>
      new Promise((resolve) => {
        const output = outputs[index]!;
        const check = () => {
          if (!output.text.includes(text)) return;
          output.waiters.delete(check);
          resolve();
        };
        output.waiters.add(check);
        check();
      }),
    phoneOn,
  };
}
