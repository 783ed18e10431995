// Opens the persistent store on the best backing the platform offers: IndexedDB (room for
// received alerts with their photos and voice notes), else localStorage (about 5 MB per site),
// else memory, so the app starts whatever the browser allows.
import type { KeyValueStore, PersistentBacking, PersistentStore } from './key-value-store.ts';
import {
  BlockedOpenError,
  DATABASE_NAME,
  DATABASE_OPEN_TIMEOUT_MS,
  openDatabase,
} from './indexed-db.ts';
import { createIndexedDbStore } from './indexed-db-store.ts';
import type { InboxBacking } from './inbox-backing.ts';
import { openInboxRecords, type InboxRecords, type ThumbnailMaker } from './inbox-records.ts';
import { createValueInbox } from './inbox-value.ts';
import { MEDIA_RETENTION_MS } from './inbox-retention.ts';
import { StoreKey } from './keys.ts';
import { createMemoryStore } from './memory-store.ts';
import { openStoreChannel, STORE_CHANNEL_NAME } from './store-channel.ts';
import { createSwitchingInbox } from './switching-inbox.ts';
import { createSwitchingStore } from './switching-store.ts';
import { createWebStorageStore, usableWebStorage } from './web-storage-store.ts';
import { createWriteOutcomes } from './write-outcomes.ts';

export interface OpenPersistentStoreOptions {
  /** The IndexedDB factory; null means none. Defaults to the browser's. */
  indexedDB?: IDBFactory | null;
  /** Reaches the localStorage area; defaults to the browser's. */
  localStorage?: () => Storage | null | undefined;
  databaseName?: string;
  channelName?: string;
  openTimeoutMs?: number;
  /** Makes the inbox's thumbnails; none are made without it. */
  makeThumbnail?: ThumbnailMaker;
  /** The inbox's clock (ms), for the times items enter it; tests move it. */
  now?: () => number;
}

/** The persistent store, with the inbox's own records where the backing keeps them. */
export type OpenedPersistentStore = PersistentStore & { inbox?: InboxBacking };

const NOT_KEPT_REASON = 'This device offers no storage; the value lasts until the app closes';

function browserIndexedDb(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    // Browsers with site data blocked throw on merely reading the global.
    return null;
  }
}

function browserLocalStorage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

/** Asks the browser not to evict the store under storage pressure; a refusal changes nothing. */
function requestPersistence(): void {
  try {
    void navigator.storage?.persist?.().catch(() => {
      // Without the grant the data is merely evictable, which is the default anyway.
    });
  } catch {
    // Platforms without the Storage API keep their default eviction policy.
  }
}

/** Values an earlier localStorage-backed run left, carried over when the database is new. */
function* storedInLocalStorage(storage: Storage | null): Iterable<[string, string]> {
  if (!storage) return;
  for (const key of Object.values(StoreKey)) {
    try {
      const value = storage.getItem(key);
      if (value !== null) yield [key, value];
    } catch {
      // An unreadable entry is as good as absent; the new database simply starts without it.
    }
  }
}

function withOutcomes(
  store: KeyValueStore,
  backing: PersistentBacking,
  close: () => void,
): PersistentStore {
  const outcomes = createWriteOutcomes();
  const kept = backing !== 'memory';
  const record = (key: string, result: ReturnType<KeyValueStore['set']>) => {
    outcomes.record(key, kept || !result.ok ? result : { ok: false, reason: NOT_KEPT_REASON });
    return result;
  };
  return {
    backing,
    get: (key) => store.get(key),
    set: (key, value) => record(key, store.set(key, value)),
    remove: (key) => record(key, store.remove(key)),
    subscribe: (listener) => store.subscribe(listener),
    whenPersisted: (key) => outcomes.whenPersisted(key),
    onWriteError: (listener) => outcomes.onWriteError(listener),
    close,
  };
}

/** The store and inbox over an open database; `db` is closed when they cannot be made. */
async function openOnDatabase(
  db: IDBDatabase,
  options: OpenPersistentStoreOptions,
  channelName: string,
): Promise<OpenedPersistentStore & { inbox: InboxRecords }> {
  const channel = openStoreChannel(channelName);
  try {
    const outcomes = createWriteOutcomes();
    const store = await createIndexedDbStore(db, channel, outcomes);
    const inbox = openInboxRecords({
      db,
      channel,
      values: store,
      outcomes,
      makeThumbnail: options.makeThumbnail,
      retention: { maxAgeMs: MEDIA_RETENTION_MS },
      now: options.now,
    });
    return {
      ...store,
      inbox,
      close() {
        inbox.close();
        store.close();
      },
    };
  } catch (error) {
    db.close();
    channel?.close();
    throw error;
  }
}

function openFallback(storage: Storage | null, channelName: string): PersistentStore {
  if (storage) {
    const channel = openStoreChannel(channelName);
    return withOutcomes(createWebStorageStore(storage, channel), 'localstorage', () =>
      channel?.close(),
    );
  }
  return withOutcomes(createMemoryStore(), 'memory', () => {});
}

/**
 * The app starts at once on the fallback while a tab of an older build blocks the upgrade, and
 * moves onto the database when the upgrade goes through, with what was written meanwhile.
 */
function startWhileBlocked(
  later: Promise<IDBDatabase>,
  fallback: PersistentStore,
  options: OpenPersistentStoreOptions,
  channelName: string,
): OpenedPersistentStore {
  const store = createSwitchingStore(fallback);
  const inbox = createSwitchingInbox(createValueInbox(() => fallback));
  const closeCurrent = store.close;
  let closed = false;
  void later
    .then((db) => openOnDatabase(db, options, channelName))
    .then((database) => {
      if (closed) {
        database.close();
        return;
      }
      // The inbox's items move into its records, which count the unread ones again as they load.
      store.switchTo(database, new Set([StoreKey.inbox, StoreKey.inboxUnread]));
      inbox.switchTo(database.inbox);
    })
    .catch(() => {
      // The upgrade failed after all; the app goes on with the fallback until its next start.
    });
  return Object.assign(store, {
    inbox,
    close() {
      closed = true;
      closeCurrent();
    },
  });
}

/**
 * Resolves with the persistent store once its values are in memory; await it before the first
 * screen renders. Never rejects.
 */
export async function openPersistentStore(
  options: OpenPersistentStoreOptions = {},
): Promise<OpenedPersistentStore> {
  requestPersistence();
  const channelName = options.channelName ?? STORE_CHANNEL_NAME;
  const storage = usableWebStorage(options.localStorage ?? browserLocalStorage);
  const factory = options.indexedDB === undefined ? browserIndexedDb() : options.indexedDB;

  if (factory) {
    try {
      const db = await openDatabase({
        factory,
        name: options.databaseName ?? DATABASE_NAME,
        timeoutMs: options.openTimeoutMs ?? DATABASE_OPEN_TIMEOUT_MS,
        initialValues: () => storedInLocalStorage(storage),
      });
      return await openOnDatabase(db, options, channelName);
    } catch (error) {
      if (error instanceof BlockedOpenError) {
        return startWhileBlocked(
          error.later,
          openFallback(storage, channelName),
          options,
          channelName,
        );
      }
      // IndexedDB is missing or broken here (private modes, old WebViews); the fallbacks keep
      // the app usable with less room.
    }
  }
  return openFallback(storage, channelName);
}
