// Throwaway backing services for a multi-process run: a Redis and, for `--database postgres`, a
// PostgreSQL cluster made with initdb. Both are plain processes on loopback with their data in a
// temporary folder, stopped by `stop()`. PostgreSQL refuses to run as root, so root runs it as
// the `postgres` user.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

export async function startRedis() {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk) => {
      output += chunk.toString();
      if (!output.includes('Ready to accept connections')) return;
      child.stdout.off('data', read);
      child.stdout.resume();
      resolve();
    };
    child.stdout.on('data', read);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code})`)));
  });
  // Also when the benchmark dies on the way.
  const kill = () => child.kill('SIGKILL');
  process.on('exit', kill);
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        process.off('exit', kill);
        child.once('exit', resolve);
        kill();
      }),
  };
}

function pgBin() {
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  if (versions.length === 0) throw new Error('no PostgreSQL (Debian: apt-get install postgresql)');
  return join('/usr/lib/postgresql', versions.at(-1), 'bin');
}

export async function startPostgres() {
  const bin = pgBin();
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-pg-'));
  const asRoot = userInfo().uid === 0;
  const idOf = (flag) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
  if (asRoot) chownSync(dir, idOf('-u'), idOf('-g'));
  const run = (command, args) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, command), ...args])
      : execFileSync(join(bin, command), args);
  run('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'velmora', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  run('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  const stop = () => {
    process.off('exit', stop);
    run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  // Also when the benchmark dies on the way.
  process.on('exit', stop);
  return { url: `postgres://velmora@127.0.0.1:${port}/postgres`, stop: async () => stop() };
}
