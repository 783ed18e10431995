// Redis for tests that join several service processes: the one CI names, else a throwaway
// `redis-server` started here as a plain process, else none (the caller skips).
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { freePort } from './service-process.ts';

export interface TestRedis {
  url: string;
  /** Channel prefix of one test, so tests sharing a Redis never hear each other. */
  prefix(): string;
  stop(): Promise<void>;
}

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

const prefixes = () => `velmora-test-${randomUUID().slice(0, 8)}`;

/** Null when there is neither `VELMORA_TEST_REDIS_URL` nor `redis-server` on PATH. */
export async function testRedis(): Promise<TestRedis | null> {
  const given = process.env.VELMORA_TEST_REDIS_URL;
  if (given) return { url: given, prefix: prefixes, stop: async () => {} };
  if (!onPath('redis-server')) return null;
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${output}`)));
  });
  child.stdout.resume();
  child.stderr.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    prefix: prefixes,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}
