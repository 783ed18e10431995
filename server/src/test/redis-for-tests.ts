// Redis for tests that join several service processes: the one CI names, else a throwaway
// `redis-server` started here as a plain process, else none (the caller skips).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { freePort } from './service-process.ts';

export interface TestRedis {
  url: string;
  /** Channel prefix of one test, so tests sharing a Redis never hear each other. */
  prefix(): string;
  /**
   * Stops the server, runs `whileDown`, and starts it again on the same port; null when the
   * Redis is not this test's to stop.
   */
  restart: ((whileDown: () => Promise<void>) => Promise<void>) | null;
  stop(): Promise<void>;
}

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

const prefix = () => `velmora-test-${randomUUID().slice(0, 8)}`;

function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('Ready to accept connections')) return;
      child.stdout.off('data', read);
      child.stdout.resume();
      resolve(child);
    };
    child.stdout.on('data', read);
    child.stderr.resume();
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${output}`)));
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * Null when there is neither `VELMORA_TEST_REDIS_URL` nor `redis-server` on PATH. `restartable`:
 * a server of the test's own even when one is named, so the test may stop it.
 */
export async function testRedis(
  options: { restartable?: boolean } = {},
): Promise<TestRedis | null> {
  const given = process.env.VELMORA_TEST_REDIS_URL;
  const own = options.restartable && onPath('redis-server');
  if (given && !own) return { url: given, prefix, restart: null, stop: async () => {} };
  if (!onPath('redis-server')) return null;
  const port = await freePort();
  let child = await startServer(port);
  return {
    url: `redis://127.0.0.1:${port}`,
    prefix,
    async restart(whileDown) {
      await stopped(child);
      await whileDown();
      child = await startServer(port);
    },
    stop: () => stopped(child),
  };
}
