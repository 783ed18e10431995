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
import { openStore } from './open-store.ts';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Root writes whatever the permission bits say, so as root the read-only cases run without the
 * capabilities that override them. (Running them as `nobody` instead fails wherever the checkout
 * sits in a folder only root may enter.)
 */
const asRoot = process.getuid?.() === 0;
const WITHOUT_OVERRIDES = [
  'setpriv',
  '--bounding-set=-dac_override,-dac_read_search',
  '--inh-caps=-dac_override,-dac_read_search',
];

interface Outcome {
  code: number | null;
  stderr: string;
}

function start(dbPath: string, readOnlyCase = false): Promise<Outcome> {
  const service = [process.execPath, '--import', 'tsx', 'src/start.ts'];
  const [command, ...args] = readOnlyCase && asRoot ? [...WITHOUT_OVERRIDES, ...service] : service;
  return new Promise((done, fail) => {
    const child = spawn(command!, args, {
      cwd: SERVER_DIR,
      env: { ...process.env, VELMORA_DB: dbPath, PORT: '0', VELMORA_LOG_LEVEL: 'silent' },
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
