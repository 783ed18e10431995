/*
 * Checks the inbox operations against a memory store that keeps the whole list as JSON under one
 * key. Small builders make items with fixed content, a direct write to that key plays a second
 * writer, and the list is read back for order, read flags and recorded answers. Only a persistent
 * store is installed, so the operations run on the value inbox. Items are stored with rising ids,
 * so a list reads from the highest id down.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreKey } from './keys.ts';
import { createMemoryStore } from './memory-store.ts';
import {
  clearInbox,
  markInboxRead,
  markSentAccepted,
  prependInboxItem,
  readInbox,
  recordLaterDelivery,
  removeInboxItem,
  unreadCount,
  updateSentResults,
} from './inbox-store.ts';
import type {
  InboxItem,
  ReceivedInboxItem,
  SafetyEventInboxItem,
  SentInboxItem,
} from './records.ts';
import { installStores, persistentStore } from './stores.ts';

/**
 * Leaves `read` out, which is what makes a sent item count as unread. The id doubles as
 * milliseconds: 1 gives the time 1970-01-01T00:00:00.001Z.
 */
function sent(id: number): SentInboxItem {
  return {
    id,
    type: 'sent',
    time: new Date(id).toISOString(),
    to: ['+919800000001'],
    body: 'I need help',
    location: null,
    photo: null,
    voiceNote: null,
    internetResults: {},
    isTest: false,
  };
}

function received(id: number): ReceivedInboxItem {
  return { id, type: 'received', read: false, message: '🆘 SOS from Ravi', from: 'Ravi' };
}

function safetyEvent(id: number): SafetyEventInboxItem {
  return {
    id,
    type: 'safety_event',
    time: new Date(id).toISOString(),
    read: false,
    event: 'low_battery',
    from: 'Ravi',
    message: 'Safety event: low_battery',
  };
}

/** Another part of the app writing the stored list directly, as the realtime handlers do. */
function anotherWriterPrepends(item: InboxItem) {
  // Goes past the inbox functions on purpose, so an operation working from a list it had kept
  // would lose this item.
  const stored = JSON.parse(persistentStore().get(StoreKey.inbox) ?? '[]') as InboxItem[];
  persistentStore().set(StoreKey.inbox, JSON.stringify([item, ...stored]));
}

// A fresh store per test keeps items from leaking across; the value inbox asks for the store on
// every call, so it picks up the replacement.
beforeEach(() => installStores({ persistent: createMemoryStore() }));

describe('InboxStore', () => {
  it('reads an empty inbox when the list is absent or damaged', () => {
    expect(readInbox()).toEqual([]);
    persistentStore().set(StoreKey.inbox, '[{"id":');
    expect(readInbox()).toEqual([]);
  });

  it('puts new items in front', () => {
    prependInboxItem(sent(1));
    expect(prependInboxItem(received(2))).toEqual({ ok: true });
    expect(readInbox().map((item) => item.id)).toEqual([2, 1]);
  });

  it('keeps an item another writer stored between two operations', () => {
    prependInboxItem(sent(1));
    prependInboxItem(sent(2));
    anotherWriterPrepends(received(3));
    // The list is [3, 2, 1] by now; the removal reads it again before filtering, so 3 survives.
    removeInboxItem(1);
    expect(readInbox().map((item) => item.id)).toEqual([3, 2]);

    anotherWriterPrepends(safetyEvent(4));
    const list = markInboxRead();
    expect(list.map((item) => [item.id, item.read])).toEqual([
      [4, true],
      [3, true],
      [2, true],
    ]);
    expect(readInbox()).toEqual(list);
  });

  it('counts items whose read is not true, so a sent item is unread until the inbox opens', () => {
    prependInboxItem(sent(1));
    // The only item already read, so the count is 2 of 3: the sent one without `read` and the
    // event with `read: false`.
    prependInboxItem({ ...received(2), read: true });
    prependInboxItem(safetyEvent(3));
    expect(unreadCount(readInbox())).toBe(2);
    expect(unreadCount(markInboxRead())).toBe(0);
  });

  it('clears the inbox by removing the key', () => {
    prependInboxItem(sent(1));
    clearInbox();
    expect(persistentStore().get(StoreKey.inbox)).toBeNull();
  });

  it('records later deliveries on the sent alert they belong to, each contact once', () => {
    prependInboxItem({ ...sent(1), sosId: 'sos-one-aaaaaaaaaaaa' });
    prependInboxItem({ ...sent(2), sosId: 'sos-two-aaaaaaaaaaaa' });
    anotherWriterPrepends(received(3));

    recordLaterDelivery('sos-one-aaaaaaaaaaaa', '+919800000001', '2026-01-15T09:00:00.000Z');
    // The phone is already noted, so no item matches, nothing is written and the 09:00 time stays.
    recordLaterDelivery('sos-one-aaaaaaaaaaaa', '+919800000001', '2026-01-15T09:05:00.000Z');
    // An id no sent item carries changes nothing either.
    recordLaterDelivery('sos-unknown-aaaaaaaa', '+919800000001', '2026-01-15T09:05:00.000Z');

    const [third, second, first] = readInbox();
    expect(third).toEqual(received(3));
    expect(second).not.toHaveProperty('laterDeliveries');
    expect(first).toMatchObject({
      laterDeliveries: [{ phone: '+919800000001', at: '2026-01-15T09:00:00.000Z' }],
    });
  });

  it('replaces the results of one sent item and keeps the rest of the list', () => {
    prependInboxItem(sent(1));
    prependInboxItem(sent(2));

    updateSentResults(1, { '+919800000001': 'delivered' });

    expect(readInbox()).toEqual([
      sent(2),
      { ...sent(1), internetResults: { '+919800000001': 'delivered' } },
    ]);
  });
});

describe('InboxStore: who accepted a sent alert', () => {
  // Without an id the `sosId` key is left out altogether, as on an alert that has none of its own.
  const withId = (id: number, sosId?: string, isTest = false): SentInboxItem => ({
    ...sent(id),
    isTest,
    ...(sosId ? { sosId } : {}),
  });
  /** Stores the items oldest first, so the list reads newest first. */
  const storeAll = (...items: InboxItem[]) => items.forEach((item) => prependInboxItem(item));
  const acceptedBy = () =>
    readInbox().map((item) => [item.id, item.type === 'sent' ? item.acceptedBy : undefined]);

  it.each([
    ['the one sent with that id, not the newest', 'sos-one-0000000001', 1],
    ['the newest real alert for an acceptance that names none', undefined, 3],
    [
      'the newest real alert when no stored alert has that id but it has none',
      'sos-unknown-00001',
      3,
    ],
  ])('marks %s', (_case, sosId, marked) => {
    // Stored as [4, 3, 2, 1], where 4 is a test and 2 is received. The first case finds 1 by its
    // id; the others pass over 4 and settle on 3, which has no `sosId` that would tie it to
    // another acceptance.
    storeAll(withId(1, 'sos-one-0000000001'), received(2), withId(3), withId(4, undefined, true));
    expect(markSentAccepted('Ravi', sosId)).toEqual({ ok: true });
    expect(acceptedBy()).toEqual(
      [4, 3, 2, 1].map((id) => [id, id === marked ? ['Ravi'] : undefined]),
    );
  });

  it('marks nothing for an acceptance of an alert that is no longer stored', () => {
    storeAll(withId(1, 'sos-one-0000000001'), withId(2, 'sos-two-0000000002'));
    // The newest alert, 2, has an id of its own, so an acceptance naming a different one must not
    // fall to it. Naming none, as in the next call, does reach it.
    expect(markSentAccepted('Ravi', 'sos-deleted-000003')).toBeNull();
    expect(markSentAccepted('Ravi')).toEqual({ ok: true });
    expect(acceptedBy()).toEqual([
      [2, ['Ravi']],
      [1, undefined],
    ]);
  });

  it('adds each contact once, in order, and keeps items stored meanwhile', () => {
    storeAll(withId(1));
    markSentAccepted('Ravi');
    anotherWriterPrepends(received(2));
    markSentAccepted('+919812345678');
    // Null here means already recorded; the earlier entry keeps its place in the list.
    expect(markSentAccepted('Ravi')).toBeNull();
    expect(acceptedBy()).toEqual([
      [2, undefined],
      [1, ['Ravi', '+919812345678']],
    ]);
  });

  it('marks no alert stored before the SOS whose own item is still on its way', () => {
    storeAll(withId(1), withId(3));
    // The newest real alert, 3, is below the limit of 4, and the search does not go on to older
    // ones. A limit equal to the id still passes, so 3 marks it.
    expect(markSentAccepted('Ravi', undefined, 4)).toBeNull();
    expect(markSentAccepted('Ravi', undefined, 3)).toEqual({ ok: true });
    expect(acceptedBy()).toEqual([
      [3, ['Ravi']],
      [1, undefined],
    ]);
  });

  it('marks nothing without a sent alert', () => {
    storeAll(received(1), withId(2, undefined, true));
    expect(markSentAccepted('Ravi')).toBeNull();
  });
});
