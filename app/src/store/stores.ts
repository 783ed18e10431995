// The app-wide persistent and launch stores. Callers always go through these accessors, so tests
// can swap both stores for memory stores.
import type { KeyValueStore, WriteErrorListener, WriteResult } from './key-value-store.ts';
import { isPersistentStore } from './key-value-store.ts';
import type { InboxBacking } from './inbox-backing.ts';
import { openLaunchStore } from './launch-store.ts';
import { createMemoryStore } from './memory-store.ts';
import { openPersistentStore } from './persistent-store.ts';
import { makeThumbnail } from './thumbnail.ts';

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

/** The inbox's own records where the persistent store keeps them apart (IndexedDB), else null. */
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

/** After the first screen has drawn: the inbox is not what it needs. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/**
 * Opens the real stores and installs them; await it before the first render so every screen
 * reads the device's values. Never rejects: without storage the app runs on memory.
 */
export async function initStores(): Promise<void> {
  const opened = await openPersistentStore({ makeThumbnail });
  installStores({ persistent: opened, inbox: opened.inbox, launch: openLaunchStore() });
  const inbox = opened.inbox;
  if (inbox) whenIdle(() => void inbox.whenLoaded());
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
