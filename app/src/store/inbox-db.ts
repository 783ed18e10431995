// The inbox's IndexedDB operations, as promises over the stores of inbox-schema.ts.
import { BY_TIME, INBOX_MEDIA_STORE, INBOX_STORE, type InboxRecord } from './inbox-schema.ts';
import type { StoredMedia } from './inbox-media.ts';
import type { WriteResult } from './key-value-store.ts';
import { describeStorageError } from './storage-error.ts';

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

/** Every item record, newest first: media never leave their own store here. */
export async function loadRecords(db: IDBDatabase): Promise<InboxRecord[]> {
  const index = db.transaction(INBOX_STORE, 'readonly').objectStore(INBOX_STORE).index(BY_TIME);
  const records = (await requested(index.getAll())) as InboxRecord[];
  return records.reverse();
}

export async function readRecord(db: IDBDatabase, id: number): Promise<InboxRecord | null> {
  const store = db.transaction(INBOX_STORE, 'readonly').objectStore(INBOX_STORE);
  return ((await requested(store.get(id))) as InboxRecord | undefined) ?? null;
}

export async function readMedia(db: IDBDatabase, id: number): Promise<StoredMedia | null> {
  const store = db.transaction(INBOX_MEDIA_STORE, 'readonly').objectStore(INBOX_MEDIA_STORE);
  return ((await requested(store.get(id))) as StoredMedia | undefined) ?? null;
}

/**
 * Records and media changed together; `clear` empties both stores first. A null media entry
 * removes the item's media.
 */
export interface InboxChanges {
  clear: boolean;
  puts: Map<number, InboxRecord>;
  media: Map<number, StoredMedia | null>;
  deletes: Set<number>;
}

export const noInboxChanges = (): InboxChanges => ({
  clear: false,
  puts: new Map(),
  media: new Map(),
  deletes: new Set(),
});

/** Stores the changes in one transaction; never rejects, a refusal comes back as `{ ok: false }`. */
export function writeInboxChanges(db: IDBDatabase, changes: InboxChanges): Promise<WriteResult> {
  return new Promise((resolve) => {
    const refuse = (error: unknown) => resolve({ ok: false, reason: describeStorageError(error) });
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction([INBOX_STORE, INBOX_MEDIA_STORE], 'readwrite');
    } catch (error) {
      refuse(error);
      return;
    }
    transaction.oncomplete = () => resolve({ ok: true });
    transaction.onabort = () => refuse(transaction.error ?? new Error('IndexedDB write aborted'));
    try {
      const records = transaction.objectStore(INBOX_STORE);
      const media = transaction.objectStore(INBOX_MEDIA_STORE);
      if (changes.clear) {
        records.clear();
        media.clear();
      }
      for (const id of changes.deletes) {
        records.delete(id);
        media.delete(id);
      }
      for (const record of changes.puts.values()) records.put(record);
      for (const [id, parts] of changes.media) {
        if (parts) media.put(parts, id);
        else media.delete(id);
      }
    } catch (error) {
      refuse(error);
      try {
        transaction.abort();
      } catch {
        // The transaction already ended on its own; the refusal above is what the caller needs.
      }
    }
  });
}
