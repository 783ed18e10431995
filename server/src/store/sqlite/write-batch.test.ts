import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { writeBatch } from './write-batch.ts';

function openTable() {
  const db = new Database(':memory:');
  onTestFinished(() => {
    db.close();
  });
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (id, v) VALUES (?, ?)');
  const rows = () => db.prepare('SELECT id, v FROM t ORDER BY id').all();
  return { db, insert, rows };
}

describe('writes of one turn committed together', () => {
  it('undoes a failing write alone and lands the others, each answering its own result', async () => {
    const { db, insert, rows } = openTable();
    const { write } = writeBatch(db);

    const outcomes = await Promise.allSettled([
      write(() => insert.run(1, 'a').changes),
      write(() => {
        insert.run(2, 'half of a write');
        insert.run(1, 'clash');
      }),
      write(() => insert.run(3, 'c').changes),
    ]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(rows()).toEqual([
      { id: 1, v: 'a' },
      { id: 3, v: 'c' },
    ]);
  });

  it('undoes the whole of a failing write that was alone in its turn', async () => {
    const { db, insert, rows } = openTable();
    const { write } = writeBatch(db);
    await write(() => insert.run(1, 'a'));

    const alone = write(() => {
      insert.run(2, 'half of a write');
      insert.run(1, 'clash');
    });

    await expect(alone).rejects.toThrow(/UNIQUE/);
    expect(rows()).toEqual([{ id: 1, v: 'a' }]);
    expect(db.inTransaction).toBe(false);
  });

  it('runs them in the order asked, so a later write sees an earlier one', async () => {
    const { db, insert, rows } = openTable();
    const { write } = writeBatch(db);
    const count = db.prepare('SELECT COUNT(*) FROM t').pluck();

    const seen = await Promise.all(
      [1, 2, 3].map((id) =>
        write(() => {
          insert.run(id, String(id));
          return count.get();
        }),
      ),
    );

    expect(seen).toEqual([1, 2, 3]);
    expect(rows()).toHaveLength(3);
  });

  it('commits what is waiting when drained, before the file closes', async () => {
    const { db, insert, rows } = openTable();
    const batch = writeBatch(db);
    const landed = batch.write(() => insert.run(1, 'a'));

    batch.drain();

    expect(rows()).toEqual([{ id: 1, v: 'a' }]);
    await landed;
  });

  it('holds the write lock from the start, so another process never writes between its reads and writes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-batch-'));
    const file = join(dir, 'shared.db');
    const [mine, theirs] = [new Database(file), new Database(file)];
    onTestFinished(() => {
      mine.close();
      theirs.close();
      rmSync(dir, { recursive: true, force: true });
    });
    mine.pragma('journal_mode = WAL');
    mine.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    // The other connection stands for a second service process on the same file.
    theirs.pragma('busy_timeout = 0');
    const theirInsert = theirs.prepare('INSERT INTO t (v) VALUES (?)');
    const count = mine.prepare('SELECT COUNT(*) FROM t').pluck();
    const { write } = writeBatch(mine);

    let theirWrite = 'landed';
    const claimed = await write(() => {
      const before = count.get();
      try {
        theirInsert.run('theirs');
      } catch (error) {
        theirWrite = (error as { code?: string }).code ?? 'failed';
      }
      mine.prepare('INSERT INTO t (v) VALUES (?)').run('mine');
      return before;
    });

    expect({ claimed, theirWrite }).toEqual({ claimed: 0, theirWrite: 'SQLITE_BUSY' });
    expect(theirs.prepare('SELECT v FROM t').pluck().all()).toEqual(['mine']);
  });
});
