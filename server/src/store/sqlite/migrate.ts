import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_FILE = /^(\d+)-[a-z0-9-]+\.sql$/;

interface Migration {
  version: number;
  file: string;
}

export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({ version: Number(match[1]), file }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Applies every numbered migration newer than the file's `user_version`, each in its own
 * transaction, so a failed step leaves the file at the last good version.
 */
export function migrate(db: Database, dir = MIGRATIONS_DIR): number {
  let current = Number(db.pragma('user_version', { simple: true }));
  for (const migration of listMigrations(dir)) {
    if (migration.version <= current) continue;
    const sql = readFileSync(join(dir, migration.file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
    current = migration.version;
  }
  return current;
}
