/*
 * Checks that a database holding only the first migration can be brought up to the current schema.
 * Rows are written in the old shape, the later migrations run over them, and the tables are read
 * back.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { migrate } from './migrate.ts';

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

describe('moving a database to keyed codes', () => {
  it('drops the salted codes of the first schema and keeps the mail times', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const first = join(dir, 'first');
    mkdirSync(first);
    // A folder with the first migration alone makes the run stop at that schema, so the insert
    // below can still fill the salt column.
    copyFileSync(join(MIGRATIONS, '001-initial.sql'), join(first, '001-initial.sql'));
    const db = new Database(join(dir, 'velmora.db'));
    onTestFinished(() => {
      db.close();
    });
    await migrate(db, first);
    db.prepare(
      `INSERT INTO login_codes (phone, email, code_hash, salt, expires_at) VALUES ('+919876543210', 'a@example.com', 'h', 's', 1)`,
    ).run();
    db.prepare(`INSERT INTO code_sends (phone, sent_at) VALUES ('+919876543210', 1)`).run();

    // Without a folder the default directory is used, so the later migrations meet the rows just
    // written.
    await migrate(db);

    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck();
    expect(db.prepare('SELECT COUNT(*) FROM login_codes').pluck().get()).toBe(0);
    expect(columns.all('login_codes')).toContain('sealed_code');
    expect(columns.all('login_codes')).not.toContain('salt');
    // The send survives, but the old row held no address key, hence null.
    expect(db.prepare('SELECT address_key FROM code_sends').all()).toEqual([{ address_key: null }]);
  });
});
