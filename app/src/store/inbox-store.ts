// The history of sent and received alerts. Every operation reads the stored list just before it
// writes, so items that other parts of the app stored in between (an alert that arrived while
// the inbox screen was open) are never lost.
import type { WriteResult } from './key-value-store.ts';
import { StoreKey } from './keys.ts';
import type { InboxItem } from './records.ts';
import { clearStored, readStored, writeStored } from './stored-values.ts';
import { whenPersisted } from './stores.ts';

/** The stored list, newest first; empty when there is none. */
export function readInbox(): InboxItem[] {
  return readStored('inbox');
}

function writeInbox(list: InboxItem[]): WriteResult {
  return writeStored('inbox', list);
}

/** Puts the item in front of the stored list. */
export function prependInboxItem(item: InboxItem): WriteResult {
  return writeInbox([item, ...readInbox()]);
}

/** Marks every item read and returns the list, stored or not. */
export function markInboxRead(): InboxItem[] {
  const list = readInbox().map((item): InboxItem => ({ ...item, read: true }));
  writeInbox(list);
  return list;
}

export function removeInboxItem(id: number): WriteResult {
  return writeInbox(readInbox().filter((item) => item.id !== id));
}

export function clearInbox(): WriteResult {
  return clearStored('inbox');
}

/** Whether the inbox as last written reached the device's storage. */
export function whenInboxPersisted(): Promise<WriteResult> {
  return whenPersisted(StoreKey.inbox);
}

/** Items not yet seen: a sent item is written without `read`, so it counts until the inbox opens. */
export function unreadCount(list: readonly InboxItem[]): number {
  return list.filter((item) => item.read !== true).length;
}
