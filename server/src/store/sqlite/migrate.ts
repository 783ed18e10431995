import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { runMigrations, type MigrationDialect } from '../migrations.ts';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** SQLite keeps its version in `user_version`; each step takes the write lock before it reads. */
export function sqliteDialect(db: Database): MigrationDialect {
  const version = () => Number(db.pragma('user_version', { simple: true }));
  return {
    // Each step below is exclusive by itself: a second process waits for the write lock, then
    // finds the step done.
    exclusive: (work) => work(),
    currentVersion: async () => version(),
    async apply(step, sql) {
      db.transaction(() => {
        if (version() >= step) return;
        db.exec(sql);
        db.pragma(`user_version = ${step}`);
      }).immediate();
    },
  };
}

/** Applies every numbered migration newer than the file's `user_version`. */
export function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<number> {
  return runMigrations(sqliteDialect(db), dir);
}
