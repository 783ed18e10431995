import type { ChangeListener, PersistentStore, WriteResult } from './key-value-store.ts';
import { readAllValues, writeValues } from './indexed-db.ts';
import type { StoreChange, StoreChannel } from './store-channel.ts';
import { createWriteOutcomes, type WriteOutcomes } from './write-outcomes.ts';

const OK: WriteResult = { ok: true };

interface PendingWrite {
  value: string | null;
  settle: Array<(result: WriteResult) => void>;
}

/**
 * The persistent store over an open IndexedDB database. Every value is loaded into memory
 * before the store is handed out, so reads are synchronous; a write changes the memory copy at
 * once and reaches the database through a queue that runs one transaction at a time. Writes made
 * while a transaction runs are gathered into the next one, keeping only the latest value per
 * key, so the database always ends with the last write.
 */
export async function createIndexedDbStore(
  db: IDBDatabase,
  channel: StoreChannel | null,
  outcomes: WriteOutcomes = createWriteOutcomes(),
): Promise<PersistentStore> {
  // Changes from other windows can arrive while the values load; they are newer than what the
  // load may find, so they are applied over it.
  const early: StoreChange[] = [];
  const stopEarly = channel?.onChange((change) => early.push(change));
  let values: Map<string, string>;
  try {
    values = await readAllValues(db);
  } finally {
    stopEarly?.();
  }
  for (const { key, value } of early) {
    if (value === null) values.delete(key);
    else values.set(key, value);
  }

  const listeners = new Set<ChangeListener>();
  const notify = (key: string) => listeners.forEach((listener) => listener(key));
  const pending = new Map<string, PendingWrite>();
  let flushing = false;

  const flush = async () => {
    try {
      while (pending.size > 0) {
        const batch = new Map(pending);
        pending.clear();
        const changes = new Map([...batch].map(([key, write]) => [key, write.value]));
        const result = await writeValues(db, changes);
        batch.forEach((write) => write.settle.forEach((settle) => settle(result)));
      }
    } finally {
      flushing = false;
    }
  };

  const enqueue = (key: string, value: string | null) => {
    const superseded = pending.get(key);
    const write: PendingWrite = { value, settle: superseded?.settle ?? [] };
    outcomes.record(key, new Promise<WriteResult>((resolve) => write.settle.push(resolve)));
    pending.set(key, write);
    // Writes made in the same turn of the event loop share one transaction.
    if (!flushing) {
      flushing = true;
      queueMicrotask(() => void flush());
    }
  };

  const change = (key: string, value: string | null): WriteResult => {
    if (value === null) values.delete(key);
    else values.set(key, value);
    enqueue(key, value);
    notify(key);
    channel?.post({ key, value });
    return OK;
  };

  const stopRemote = channel?.onChange(({ key, value }) => {
    // The writing window stores the change itself; this window only brings its copy up to date.
    if (value === null) values.delete(key);
    else values.set(key, value);
    notify(key);
  });

  return {
    backing: 'indexeddb',
    get: (key) => values.get(key) ?? null,
    set: (key, value) => change(key, value),
    remove: (key) => change(key, null),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    whenPersisted: (key) => outcomes.whenPersisted(key),
    onWriteError: (listener) => outcomes.onWriteError(listener),
    close() {
      stopRemote?.();
      channel?.close();
      db.close();
    },
  };
}
