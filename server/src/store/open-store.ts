import type { Config } from '../config.ts';
import { openPostgresStore } from './postgres/postgres-store.ts';
import { openSqliteStore } from './sqlite/sqlite-store.ts';
import type { VelmoraStore } from './store.ts';

export { StorageError } from './storage-error.ts';

/** What the settings say about storage; without `databaseUrl`, the SQLite file. */
export type StoreSettings = Pick<Config, 'dbPath'> & Partial<Pick<Config, 'databaseUrl'>>;

/**
 * Opens the storage the settings choose: the PostgreSQL database when `VELMORA_DATABASE_URL`
 * names one, else the SQLite file. Either fails with a `StorageError` line.
 */
export async function openStore(settings: StoreSettings): Promise<VelmoraStore> {
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl);
  return openSqliteStore(settings.dbPath);
}
