// The databases the cross-process deadline tests run on: a SQLite file always, and a schema of
// its own in the PostgreSQL server VELMORA_TEST_DATABASE_URL names, skipped in one line without.
import { describe, it } from 'vitest';
import type { Config } from '../../config.ts';
import { postgresDatabases } from '../../store/contract/databases.ts';

/** The settings that put one test's service (and its twins and restarts) on a fresh database. */
export type FreshSettings = () => Promise<Partial<Config>>;

/** Declares `body` once per database, its name ending in the database's. */
export function describeOnDatabases(name: string, body: (fresh: FreshSettings) => void): void {
  // `build` gives each test a SQLite file of its own.
  describe(`${name} (SQLite)`, () => body(async () => ({})));
  const url = process.env.VELMORA_TEST_DATABASE_URL;
  if (url) {
    describe(`${name} (PostgreSQL)`, () => {
      const fresh = postgresDatabases(url);
      body(async () => ({ databaseUrl: (await fresh()).url ?? null }));
    });
  } else {
    describe.skip(`${name} (PostgreSQL): set VELMORA_TEST_DATABASE_URL to run`, () => {
      it('runs the same cases on a PostgreSQL server', () => undefined);
    });
  }
}
