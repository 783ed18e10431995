// The service as a real process: what it acknowledged must survive a kill without a clean shutdown.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PATHS, type SosAnswer } from '@velmora/protocol/api';
import type { IncomingSosPayload } from '@velmora/protocol/events';
import { openSession } from './auth/sessions.ts';
import { openSqliteStore } from './store/sqlite/sqlite-store.ts';
import { ASHA, BINA, sosPayload } from './test/fixtures.ts';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Starting a TypeScript process through tsx takes a few seconds on a busy machine. */
const PROCESS_TEST_TIMEOUT_MS = 60_000;

const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/** Starts the service on `port` and resolves once it says it listens. */
function startProcess(port: number, dbPath: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, PORT: String(port), HOST: '127.0.0.1', VELMORA_DB: dbPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Velmora is listening')) resolve(child);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('the service process', () => {
  it(
    'delivers an alert it queued before it was killed, after a restart on the same database',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
      try {
        const dbPath = join(dir, 'velmora.db');
        const port = await freePort();
        const base = `http://127.0.0.1:${port}`;

        const first = await startProcess(port, dbPath);
        const response = await fetch(`${base}${API_PATHS.sos}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(sosPayload()),
        });
        const answer = (await response.json()) as SosAnswer;
        expect(answer.results).toEqual({ [BINA]: 'queued' });
        await killed(first);

        // Bina's app has confirmed its code: its session is verified for her number.
        const store = openSqliteStore(dbPath);
        const { token } = await openSession(store, Date.now(), BINA);
        await store.close();
        await startProcess(port, dbPath);
        const bina = io(base, {
          transports: ['websocket'],
          reconnection: false,
          auth: { session: token },
        });
        const alert = new Promise<IncomingSosPayload>((resolve) => {
          bina.on('incoming_sos', (payload, ack) => {
            ack();
            resolve(payload);
          });
        });
        bina.emit('register', { phone: BINA, name: 'Bina' });
        await expect(alert).resolves.toMatchObject({
          phone: ASHA,
          message: sosPayload().message,
        });
        bina.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
