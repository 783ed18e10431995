// Each storage fault ends start-up with one line that names the file, exit code 1. The service
// runs as a child process, as an operator starts it.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createServer, type AddressInfo } from 'node:net';
import pg from 'pg';
import { inSchema } from './contract/databases.ts';
import { openStore } from './open-store.ts';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Root writes whatever the permission bits say, so as root the read-only cases run without the
 * capabilities that override them. (Running them as `nobody` instead fails wherever the checkout
 * sits in a folder only root may enter.)
 */
const asRoot = process.getuid?.() === 0;
/** A password in the database address, which no line may repeat. */
const PASSWORD = 'pw-never-shown';
const WITHOUT_OVERRIDES = [
  'setpriv',
  '--bounding-set=-dac_override,-dac_read_search',
  '--inh-caps=-dac_override,-dac_read_search',
];

interface Outcome {
  code: number | null;
  stderr: string;
}

function start(
  dbPath: string,
  readOnlyCase = false,
  settings: Record<string, string> = {},
): Promise<Outcome> {
  const service = [process.execPath, '--import', 'tsx', 'src/start.ts'];
  const [command, ...args] = readOnlyCase && asRoot ? [...WITHOUT_OVERRIDES, ...service] : service;
  return new Promise((done, fail) => {
    const child = spawn(command!, args, {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        VELMORA_DB: dbPath,
        PORT: '0',
        VELMORA_LOG_LEVEL: 'silent',
        ...settings,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', fail);
    child.on('exit', (code) => done({ code, stderr }));
  });
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-fault-'));
  onTestFinished(() => {
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** A real database with rows, written and closed by the service's own storage. */
async function filledDatabase(dir: string): Promise<string> {
  const path = join(dir, 'velmora.db');
  const store = await openStore({ dbPath: path });
  for (let day = 1; day <= 9; day += 1) await store.countUsage('app_open', `2026-01-0${day}`);
  await store.close();
  return path;
}

/** Overwrites the first page of one table's tree, as a failing disk or a stray write would. */
function damageTable(path: string, table: string): void {
  const db = new Database(path);
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const { rootpage } = db
    .prepare<[string], { rootpage: number }>('SELECT rootpage FROM sqlite_master WHERE name = ?')
    .get(table)!;
  db.close();
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize);
  closeSync(fd);
}

function expectOneLine(outcome: Outcome, path: string, says: RegExp): void {
  expect(outcome.stderr).not.toContain(PASSWORD);
  expect(outcome.code).toBe(1);
  const lines = outcome.stderr.trimEnd().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Velmora cannot start: /);
  expect(lines[0]).toContain(path);
  expect(lines[0]).toMatch(says);
}

describe('start-up on a faulty database', () => {
  it('refuses a file that is not a database, telling to move it away or restore a backup', async () => {
    const path = join(folder(), 'velmora.db');
    writeFileSync(path, Buffer.alloc(8192, 'not a database at all '));

    expectOneLine(await start(path), path, /not a SQLite database: move it away .* backup/);
  });

  it('refuses a damaged database that quick_check finds fault with', async () => {
    const path = await filledDatabase(folder());
    damageTable(path, 'usage_counts');

    expectOneLine(await start(path), path, /is damaged \(.+\): restore it from a backup/);
  });

  it('refuses a database file that cannot be written', async () => {
    const dir = folder();
    const path = await filledDatabase(dir);
    chmodSync(path, 0o444);

    expectOneLine(await start(path, true), path, /cannot be written: give .* write access/);
  });

  it('refuses a database in a folder that cannot be written', async () => {
    const dir = folder();
    const path = await filledDatabase(dir);
    chmodSync(dir, 0o555);

    expectOneLine(await start(path, true), path, /cannot be written: .* folder/);
  });
});

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** The test server's address with this user's password and settings for the connection. */
function withPassword(url: string, options?: string): string {
  const address = new URL(url);
  address.password = PASSWORD;
  if (options) address.searchParams.set('options', options);
  return address.href;
}

describe('start-up on a faulty PostgreSQL database', () => {
  it('refuses a server that cannot be reached, naming it without the password', async () => {
    const port = await closedPort();
    const url = `postgres://velmora:${PASSWORD}@127.0.0.1:${port}/velmora`;
    const outcome = await start(join(folder(), 'unused.db'), false, { VELMORA_DATABASE_URL: url });

    const named = `postgres://velmora@127.0.0.1:${port}/velmora`;
    expectOneLine(outcome, named, /cannot be reached \(ECONNREFUSED\): check that the server runs/);
  });

  const url = process.env.VELMORA_TEST_DATABASE_URL;
  const onServer = url ? it : it.skip;

  onServer('refuses a database that does not exist, telling to create it', async () => {
    const missing = new URL(withPassword(url!));
    missing.pathname = '/velmora_missing_database';
    const outcome = await start(join(folder(), 'unused.db'), false, {
      VELMORA_DATABASE_URL: missing.href,
    });

    expectOneLine(outcome, 'velmora_missing_database', /does not exist: create it/);
  });

  onServer(
    'refuses a database that takes no writes, telling to connect to the primary',
    async () => {
      const schema = `faults_${process.pid}_${Date.now()}`;
      const admin = new pg.Pool({ connectionString: url });
      onTestFinished(async () => {
        await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await admin.end();
      });
      await admin.query(`CREATE SCHEMA ${schema}`);
      const migrated = await openStore({ dbPath: '', databaseUrl: inSchema(url!, schema) });
      await migrated.close();

      const readOnly = withPassword(
        url!,
        `-c search_path=${schema} -c default_transaction_read_only=on`,
      );
      const outcome = await start(join(folder(), 'unused.db'), false, {
        VELMORA_DATABASE_URL: readOnly,
      });

      expectOneLine(outcome, new URL(url!).host, /does not take writes \(25006: .*\): .* primary/);
    },
  );
});
