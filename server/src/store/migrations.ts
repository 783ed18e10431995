// One runner for every store's numbered migrations: `NNN-name.sql` files applied in order, each
// in its own transaction, so a failed step leaves the database at the last good version. Each
// database brings a small dialect: where it keeps its version and how it keeps a second process
// from migrating at the same time.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const MIGRATION_FILE = /^(\d+)-[a-z0-9-]+\.sql$/;

export interface Migration {
  version: number;
  file: string;
}

export interface MigrationDialect {
  /** Runs `work` while no other process migrates the same database. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** The last version applied; 0 for an empty database. */
  currentVersion(): Promise<number>;
  /** Runs the migration's SQL and records its version, in one transaction. */
  apply(version: number, sql: string): Promise<void>;
}

export function listMigrations(dir: string): Migration[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({ version: Number(match[1]), file }))
    .sort((a, b) => a.version - b.version);
}

/** Applies every migration in `dir` newer than the database's version; answers the version. */
export async function runMigrations(dialect: MigrationDialect, dir: string): Promise<number> {
  return dialect.exclusive(async () => {
    // Read under the lock: a process that waited finds the other's steps done.
    let current = await dialect.currentVersion();
    for (const migration of listMigrations(dir)) {
      if (migration.version <= current) continue;
      await dialect.apply(migration.version, readFileSync(join(dir, migration.file), 'utf8'));
      current = migration.version;
    }
    return current;
  });
}
