import type { Config } from '../config.ts';
import { openSqliteStore } from './sqlite/sqlite-store.ts';
import type { VelmoraStore } from './store.ts';

export { StorageError } from './sqlite/storage-check.ts';

/** What the settings say about storage. */
export type StoreSettings = Pick<Config, 'dbPath'>;

/**
 * Opens the storage the settings choose. SQLite is the only one so far; another database plugs
 * in here behind the same interface. It answers a promise because opening a networked database
 * means connecting first.
 */
export async function openStore(settings: StoreSettings): Promise<VelmoraStore> {
  return openSqliteStore(settings.dbPath);
}
