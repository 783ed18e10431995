// The history of sent and received alerts. Every operation works on the items held just before
// it writes (kept current with what other windows store), so an item stored in between (an alert
// that arrived while the inbox screen was open) is never lost. On IndexedDB each item is its own
// record with its media apart; elsewhere the list is one value (inbox-backing.ts).
import type { InboxBacking, InboxMediaUrls } from './inbox-backing.ts';
import { createValueInbox } from './inbox-value.ts';
import type { WriteResult } from './key-value-store.ts';
import { StoreKey } from './keys.ts';
import type { InboxItem, SentInboxItem } from './records.ts';
import { inboxRecordStore, persistentStore, whenPersisted } from './stores.ts';

const valueInbox = createValueInbox(persistentStore);

function backing(): InboxBacking {
  return inboxRecordStore() ?? valueInbox;
}

/** The held list, newest first; empty when there is none. Stored media are not in it. */
export function readInbox(): InboxItem[] {
  return backing().read();
}

function writeInbox(list: readonly InboxItem[]): WriteResult {
  return backing().write(list);
}

/** Puts the item in front of the list, under an id no other item holds. */
export function prependInboxItem(item: InboxItem): WriteResult {
  return backing().add(item);
}

/** Marks every item read and returns the list, stored or not. */
export function markInboxRead(): InboxItem[] {
  // Items already read stay the same objects, so only the others are written again.
  const list = readInbox().map((item): InboxItem => (item.read ? item : { ...item, read: true }));
  writeInbox(list);
  return list;
}

/** Rewrites the sent items that match; answers ok without a write when none does. */
function changeSentItem(
  matches: (item: SentInboxItem) => boolean,
  change: (item: SentInboxItem) => SentInboxItem,
): WriteResult {
  const list = readInbox();
  if (!list.some((item) => item.type === 'sent' && matches(item))) return { ok: true };
  return writeInbox(
    list.map((item) => (item.type === 'sent' && matches(item) ? change(item) : item)),
  );
}

/** The service's answer to a sent alert came, or changed, after the item was written. */
export function updateSentResults(
  id: number,
  internetResults: SentInboxItem['internetResults'],
): WriteResult {
  return changeSentItem(
    (item) => item.id === id,
    (item) => ({ ...item, internetResults }),
  );
}

/** Notes on the sent alert `sosId` that `phone`'s app got it at `at`; a second note adds nothing. */
export function recordLaterDelivery(sosId: string, phone: string, at: string): WriteResult {
  return changeSentItem(
    (item) => item.sosId === sosId && !item.laterDeliveries?.some((got) => got.phone === phone),
    (item) => ({ ...item, laterDeliveries: [...(item.laterDeliveries ?? []), { phone, at }] }),
  );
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
  return backing().clear();
}

/** Whether the inbox as last written reached the device's storage. */
export function whenInboxPersisted(): Promise<WriteResult> {
  return whenPersisted(StoreKey.inbox);
}

/** Items not yet seen: a sent item is written without `read`, so it counts until the inbox opens. */
export function unreadCount(list: readonly InboxItem[]): number {
  return list.filter((item) => item.read !== true).length;
}

/** The unread count as kept beside the inbox: the badge reads it without reading the inbox. */
export function storedUnreadCount(): number {
  return backing().unread();
}

/** Whether a pushed item of this kind with this service id is already held. */
export function inboxHoldsAlert(type: 'received' | 'safety_event', alertId: string): boolean {
  return backing().holds(type, alertId);
}

/** The item's photo and voice note, for the views that show them; release them when done. */
export function readInboxMedia(item: InboxItem): Promise<InboxMediaUrls> {
  return backing().media(item);
}

/** Whether every stored item is held; after start-up they load without anyone waiting. */
export function inboxLoaded(): boolean {
  return backing().loaded();
}

export function whenInboxLoaded(): Promise<void> {
  return backing().whenLoaded();
}

/** Hears every change of the held items; returns the unsubscribe function. */
export function subscribeInbox(listener: () => void): () => void {
  return backing().subscribe(listener);
}
