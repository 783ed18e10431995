// The service as a real process on loopback, for tests of what must survive a kill -9.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Starting a TypeScript process through tsx takes a few seconds on a busy machine. */
export const PROCESS_TEST_TIMEOUT_MS = 60_000;

const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/**
 * Starts the service on `port` and resolves once it says it listens. `watch` hears what it
 * writes after that; without it, that output is only drained.
 */
export function startProcess(
  port: number,
  dbPath: string,
  env: Record<string, string> = {},
  watch?: (output: string) => void,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DB: dbPath,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  return new Promise((resolve, reject) => {
    let output = '';
    let ready = false;
    const read = (chunk: Buffer) => {
      // Once it listens the output is only drained, so a chatty service never fills the pipe.
      if (ready) {
        watch?.(chunk.toString());
        return;
      }
      output += chunk.toString();
      if (output.includes('Velmora is listening')) {
        ready = true;
        resolve(child);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      running.delete(child);
      if (!ready) reject(new Error(`service exited (${code}): ${output}`));
    });
  });
}

export function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
