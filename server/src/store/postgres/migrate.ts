import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runMigrations, type MigrationDialect } from '../migrations.ts';
import { inTransaction, type Db } from './db.ts';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** PostgreSQL keeps applied versions in `schema_migrations`; an advisory lock lets one migrate. */
export function postgresDialect(db: Db): MigrationDialect {
  return {
    async exclusive(work) {
      const client = await db.connect();
      try {
        // A start waits for another's migration however long it takes, not only the lock
        // timeout. One lock per schema, so a database with several schemas migrates each alone.
        await client.query('SET lock_timeout = 0');
        await client.query(
          "SELECT pg_advisory_lock(hashtext('velmora-migrations:' || current_schema()))",
        );
        try {
          return await work();
        } finally {
          await client.query(
            "SELECT pg_advisory_unlock(hashtext('velmora-migrations:' || current_schema()))",
          );
          await client.query('RESET lock_timeout');
        }
      } finally {
        client.release();
      }
    },
    async currentVersion() {
      // Looked up before it is created, so a database that may only be read still starts.
      const found = await db.query<{ exists: string | null }>(
        "SELECT to_regclass('schema_migrations')::text AS exists",
      );
      if (found.rows[0]?.exists === null) {
        await db.query(
          `CREATE TABLE IF NOT EXISTS schema_migrations (
             version INTEGER PRIMARY KEY,
             applied_at BIGINT NOT NULL
           )`,
        );
      }
      const result = await db.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_migrations',
      );
      return result.rows[0]?.version ?? 0;
    },
    async apply(version, sql) {
      await inTransaction(db, async (client) => {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          version,
          Date.now(),
        ]);
      });
    },
  };
}

export function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<number> {
  return runMigrations(postgresDialect(db), dir);
}
