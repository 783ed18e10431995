// The app-wide persistent and launch stores. Callers always go through these accessors, so tests
// can swap both stores for memory stores.
import type { KeyValueStore, WriteErrorListener, WriteResult } from './key-value-store.ts';
import { isPersistentStore } from './key-value-store.ts';
import type { InboxBacking } from './inbox-backing.ts';
import { createMemoryStore } from './memory-store.ts';

let persistent: KeyValueStore = createMemoryStore();
let launch: KeyValueStore = createMemoryStore();
let inboxRecords: InboxBacking | null = null;

const writeErrorListeners = new Set<WriteErrorListener>();
let stopForwardingWriteErrors = () => {};

/** The store that survives restarts. */
export function persistentStore(): KeyValueStore {
  return persistent;
}

/** The store that lives until the app's process ends. */
export function launchStore(): KeyValueStore {
  return launch;
}

/**
 * The inbox's own backing where the persistent store keeps it apart (IndexedDB, or a fallback
 * waiting for it), else null.
 */
export function inboxRecordStore(): InboxBacking | null {
  return inboxRecords;
}

/**
 * Replaces the stores; for start-up and tests. A new persistent store without `inbox` keeps the
 * inbox in one of its values.
 */
export function installStores(next: {
  persistent?: KeyValueStore;
  launch?: KeyValueStore;
  inbox?: InboxBacking;
}): void {
  if (next.persistent) {
    persistent = next.persistent;
    inboxRecords = next.inbox ?? null;
    stopForwardingWriteErrors();
    stopForwardingWriteErrors = isPersistentStore(persistent)
      ? persistent.onWriteError((key, reason) =>
          writeErrorListeners.forEach((listener) => listener(key, reason)),
        )
      : () => {};
  }
  if (next.launch) launch = next.launch;
}

/**
 * Whether the current value of `key` (of every key written, without one) reached the device's
 * storage; stores that are only memory by design (tests) answer `{ ok: true }`.
 */
export function whenPersisted(key?: string): Promise<WriteResult> {
  return isPersistentStore(persistent)
    ? persistent.whenPersisted(key)
    : Promise.resolve({ ok: true });
}

/**
 * Hears every write the device's storage refused after the store took it, whichever store is
 * installed at the time. Returns the unsubscribe function.
 */
export function onPersistentWriteError(listener: WriteErrorListener): () => void {
  writeErrorListeners.add(listener);
  return () => writeErrorListeners.delete(listener);
}
