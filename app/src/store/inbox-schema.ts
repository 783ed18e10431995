// How the inbox lies in the database: one record per item in its own object store, the photos
// and voice notes as Blobs in another, keyed by the item's id, so neither the list nor an
// arriving alert ever reads or writes media it does not show. Also the one-time move of an
// inbox kept in the older single value into these stores.
import { StoreKey } from './keys.ts';
import { mediaBlobs, takeMedia } from './inbox-media.ts';
import type { InboxItem } from './records.ts';

export const INBOX_STORE = 'inbox';
export const INBOX_MEDIA_STORE = 'inbox_media';
/** Index of pushed items by the service's id, for the re-push check. */
export const BY_ALERT_ID = 'alertId';
/** Index by the time the item entered the inbox, the list's order. */
export const BY_TIME = 'at';

/** One stored item: the item without its media, and when it entered the inbox (ms). */
export type InboxRecord = InboxItem & { at: number };

const ITEM_TYPES: ReadonlySet<unknown> = new Set(['sent', 'received', 'safety_event']);

function isItem(value: unknown): value is InboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const { id, type } = value as Record<string, unknown>;
  return typeof id === 'number' && Number.isFinite(id) && ITEM_TYPES.has(type);
}

function parseOldInbox(text: unknown): InboxItem[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isItem) : [];
  } catch {
    // An unreadable old inbox read as empty before too; there is nothing to carry over.
    return [];
  }
}

/**
 * Creates the inbox's stores (from an older database version) and moves an inbox kept in the
 * single value into them, inside the upgrade transaction: all of it lands or none does, and the
 * old value goes in the same step.
 */
export function upgradeInboxStores(transaction: IDBTransaction, valuesStoreName: string): void {
  const db = transaction.db;
  const records = db.createObjectStore(INBOX_STORE, { keyPath: 'id' });
  records.createIndex(BY_ALERT_ID, 'alertId', { unique: false });
  records.createIndex(BY_TIME, 'at', { unique: false });
  const media = db.createObjectStore(INBOX_MEDIA_STORE);

  const values = transaction.objectStore(valuesStoreName);
  const request = values.get(StoreKey.inbox);
  request.onsuccess = () => {
    const list = parseOldInbox(request.result);
    const taken = new Set<number>();
    let lastAt = -Infinity;
    let unread = 0;
    // Oldest first, so the times keep the stored order even where the old ids repeat.
    for (const old of list.reverse()) {
      let id = old.id;
      while (taken.has(id)) id += 1;
      taken.add(id);
      const at = Math.max(id, lastAt + 1);
      lastAt = at;
      const { item, media: carried } = takeMedia({ ...old, id });
      records.put({ ...item, at } satisfies InboxRecord);
      if (carried) media.put(mediaBlobs(carried), id);
      if (item.read !== true) unread += 1;
    }
    values.put(String(unread), StoreKey.inboxUnread);
    values.delete(StoreKey.inbox);
  };
}
