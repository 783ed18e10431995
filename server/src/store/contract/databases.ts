// Fresh, empty databases for the store contract: a temporary SQLite file, or a schema of its own
// in the PostgreSQL server that VELMORA_TEST_DATABASE_URL names, dropped when the test ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, onTestFinished } from 'vitest';
import { openPostgresStore } from '../postgres/postgres-store.ts';
import { openSqliteStore } from '../sqlite/sqlite-store.ts';
import type { VelmoraStore } from '../store.ts';

/** One empty database; every store opened on it (its own connection or pool) sees the same rows. */
export interface TestDatabase {
  open(): Promise<VelmoraStore>;
  /** The address a service is given to use it, for a server database. */
  url?: string;
}

/** Makes a fresh database for the running test and removes it when the test ends. */
export type FreshDatabase = () => Promise<TestDatabase>;

function closedAtEnd(store: VelmoraStore): VelmoraStore {
  onTestFinished(() => store.close());
  return store;
}

export const freshSqlite: FreshDatabase = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-contract-'));
  // Registered first, so it runs after the stores close (vitest runs them last-in, first-out).
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'velmora.db');
  return { open: async () => closedAtEnd(await openSqliteStore(path)) };
};

/** The server's address with `search_path` set to one schema. */
export function inSchema(url: string, schema: string): string {
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return scoped.href;
}

export function postgresDatabases(url: string): FreshDatabase {
  let admin: pg.Pool | null = null;
  afterAll(() => admin?.end());
  return async () => {
    admin ??= new pg.Pool({ connectionString: url, max: 2 });
    const schema = `contract_${process.pid}_${randomBytes(6).toString('hex')}`;
    await admin.query(`CREATE SCHEMA ${schema}`);
    const pool = admin;
    onTestFinished(async () => {
      await pool.query(`DROP SCHEMA ${schema} CASCADE`);
    });
    const scoped = inSchema(url, schema);
    return { url: scoped, open: async () => closedAtEnd(await openPostgresStore(scoped)) };
  };
}
