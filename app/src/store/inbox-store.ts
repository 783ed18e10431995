// The history of sent and received alerts. Every operation reads the stored list just before it
// writes, so items that other parts of the app stored in between (an alert that arrived while
// the inbox screen was open) are never lost.
import type { WriteResult } from './key-value-store.ts';
import { StoreKey } from './keys.ts';
import type { InboxItem, SentInboxItem } from './records.ts';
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

/**
 * The sent alert an acceptance answers: the one sent with `sosId`; otherwise the newest real
 * alert, unless that one carries an id of its own (it belongs to another acceptance) or was
 * stored before `notBefore` (the alert accepted is still on its way to the inbox).
 */
function acceptedIndex(
  list: readonly InboxItem[],
  sosId: string | undefined,
  notBefore: number,
): number {
  const isReal = (item: InboxItem): item is SentInboxItem => item.type === 'sent' && !item.isTest;
  if (sosId) {
    const named = list.findIndex((item) => isReal(item) && item.sosId === sosId);
    if (named >= 0) return named;
  }
  const newest = list.findIndex(isReal);
  const item = list[newest];
  if (!item || !isReal(item) || (sosId && item.sosId) || item.id < notBefore) return -1;
  return newest;
}

/**
 * Records that `by` accepted a sent alert (see `acceptedIndex`). Null when no stored alert is
 * the one accepted or `by` is already among those who accepted it.
 */
export function markSentAccepted(by: string, sosId?: string, notBefore = 0): WriteResult | null {
  const list = readInbox();
  const index = acceptedIndex(list, sosId, notBefore);
  const item = list[index];
  if (!item || item.type !== 'sent') return null;
  const acceptedBy = Array.isArray(item.acceptedBy) ? item.acceptedBy : [];
  if (acceptedBy.includes(by)) return null;
  const marked: SentInboxItem = { ...item, acceptedBy: [...acceptedBy, by] };
  return writeInbox(list.map((entry, at) => (at === index ? marked : entry)));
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
