import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { BUSY_AFTER_COMMITS, checkpointer } from './checkpointer.ts';
import { writeBatch } from './write-batch.ts';

function openFile() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-checkpoint-'));
  const path = join(dir, 'busy.db');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  // Empty first, so the file's own size shows what the checkpoints moved in.
  db.pragma('wal_checkpoint(TRUNCATE)');
  const checkpoints = checkpointer(db, path);
  const { write } = writeBatch(db, () => checkpoints.committed());
  onTestFinished(async () => {
    await checkpoints.close();
    if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  /** One commit of about a page. */
  const commit = (i: number) => write(() => insert.run(`${i}`.padEnd(4000, '.')));
  return { db, path, checkpoints, commit };
}

const autocheckpoint = (db: Database.Database) => db.pragma('wal_autocheckpoint', { simple: true });

describe('checkpoints of a busy file', () => {
  it('leave a rarely written file to the writing connection', async () => {
    const { db, commit } = openFile();
    for (let i = 0; i < 10; i += 1) await commit(i);

    expect(autocheckpoint(db)).toBe(1000);
  });

  it('move the log into the file on their own thread once the file keeps being written', async () => {
    const { db, path, checkpoints, commit } = openFile();
    const emptySize = statSync(path).size;
    for (let i = 0; i < BUSY_AFTER_COMMITS + 100; i += 1) await commit(i);

    // The writing connection now checkpoints only far beyond what was written here.
    expect(autocheckpoint(db)).toBeGreaterThan(BUSY_AFTER_COMMITS + 100);
    await vi.waitFor(() => expect(statSync(path).size).toBeGreaterThan(emptySize + 2_000_000), {
      timeout: 10_000,
    });

    // Stopped before the file closes: the last connection's close folds the log in and removes it.
    await checkpoints.close();
    db.close();
    expect(existsSync(`${path}-wal`)).toBe(false);
    const reader = new Database(path, { readonly: true });
    const count = reader.prepare('SELECT COUNT(*) FROM t').pluck().get();
    reader.close();
    expect(count).toBe(BUSY_AFTER_COMMITS + 100);
  });
});
