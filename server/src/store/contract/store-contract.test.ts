// Runs the store contract on SQLite always, and on PostgreSQL when a server is named.
import { describe, it } from 'vitest';
import { freshSqlite, postgresDatabases } from './databases.ts';
import { describeStore } from './describe-store.ts';

describeStore('SQLite store', freshSqlite);

const url = process.env.VELMORA_TEST_DATABASE_URL;
if (url) {
  describeStore('PostgreSQL store', postgresDatabases(url));
} else {
  describe.skip('PostgreSQL store: set VELMORA_TEST_DATABASE_URL to run', () => {
    it('runs the same contract on a PostgreSQL server', () => undefined);
  });
}
