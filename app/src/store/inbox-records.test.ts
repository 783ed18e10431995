// @vitest-environment node
// Node's own Blob and BroadcastChannel, which fake-indexeddb clones as a browser would.
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import type { InboxItem, ReceivedInboxItem } from './records.ts';
import { DATABASE_NAME, openDatabase } from './indexed-db.ts';
import { readMedia } from './inbox-db.ts';
import type { InboxRecords } from './inbox-records.ts';
import { MEDIA_RETENTION_MS } from './inbox-retention.ts';
import {
  clearInbox,
  inboxHoldsAlert,
  markInboxRead,
  prependInboxItem,
  readInbox,
  removeInboxItem,
  storedUnreadCount,
  whenInboxLoaded,
  whenInboxPersisted,
} from './inbox-store.ts';
import { StoreKey, SWITCH_ON } from './keys.ts';
import { createMemoryStore } from './memory-store.ts';
import { openPersistentStore, type OpenedPersistentStore } from './persistent-store.ts';
import { installStores } from './stores.ts';
import { createFakeThumbnails, FAKE_THUMBNAIL } from './testing/fake-thumbnails.ts';
import { received, T0 } from './testing/received-items.ts';

/**
 * Windows a test has open. A test that closes one itself pops it first, so the cleanup after the
 * test does not close it a second time.
 */
const opened: OpenedPersistentStore[] = [];
/**
 * Numbers the channels, so a window of one test never hears the notices of another test's windows.
 */
let channelCount = 0;

/**
 * What the windows of one device share: the databases behind the factory, and the channel their
 * notices travel on. Opening a second window on the same device stands for a reload or another
 * tab.
 */
interface Device {
  factory: IDBFactory;
  channelName: string;
}

function newDevice(): Device {
  channelCount += 1;
  return { factory: new IDBFactory(), channelName: `velmora-inbox-test-${channelCount}` };
}

/** Opens one window of the app on the device and makes its stores the installed ones. */
async function openWindow(device: Device, now?: () => number) {
  const thumbnails = createFakeThumbnails();
  const store = await openPersistentStore({
    indexedDB: device.factory,
    localStorage: () => null,
    channelName: device.channelName,
    makeThumbnail: thumbnails.makeThumbnail,
    now,
  });
  // Registered before the loading is awaited, so the store is still closed after the test if
  // loading fails.
  opened.push(store);
  // The functions of inbox-store.ts act on the installed stores, so with two windows open they
  // reach the one opened last; a test of two windows has to use each window's `records` directly.
  installStores({ persistent: store, inbox: store.inbox });
  await whenInboxLoaded();
  return { store, records: store.inbox as InboxRecords, thumbnails };
}

/** A data URL of incompressible bytes, as a real photo or recording is. */
function randomDataUrl(type: string, bytes: number): string {
  // Random bytes keep compression from making the stored media smaller than their stated size.
  return `data:${type};base64,${randomBytes(bytes).toString('base64')}`;
}

/**
 * Reads an item's Blobs over a connection of its own, past the copy the window holds in memory,
 * and returns them as base64 to compare with the payload of the original data URL. A part that is
 * not stored comes back as null.
 */
async function mediaBytes(device: Device, id: number) {
  const db = await openDatabase({ factory: device.factory, name: DATABASE_NAME, timeoutMs: 3000 });
  try {
    const media = await readMedia(db, id);
    return {
      photo: media?.photo ? Buffer.from(await media.photo.arrayBuffer()).toString('base64') : null,
      voiceNote: media?.voiceNote
        ? Buffer.from(await media.voiceNote.arrayBuffer()).toString('base64')
        : null,
    };
  } finally {
    db.close();
  }
}

/**
 * The payload after the first comma: `data:image/jpeg;base64,AAAA` gives `AAAA`.
 */
const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

/** Stores the inbox as the single value of the first database version, as older app versions did. */
async function storeOldInbox(device: Device, list: InboxItem[]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = device.factory.open(DATABASE_NAME, 1);
    // The store has no key path, so the `put` below must pass the key as its second argument.
    request.onupgradeneeded = () => request.result.createObjectStore('values');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('values', 'readwrite');
    transaction.objectStore('values').put(JSON.stringify(list), StoreKey.inbox);
    // Waits for the transaction, not just the `put` request: a request can succeed and its
    // transaction still abort.
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error);
  });
  // A connection left open at version 1 would block the upgrade when the window opens the database
  // at a higher version.
  db.close();
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  opened.splice(0).forEach((store) => store.close());
  installStores({ persistent: createMemoryStore() });
});

/**
 * The large tests make, encode and store tens of megabytes, more than the runner's default timeout
 * is meant for.
 */
const SLOW_TEST_TIMEOUT_MS = 60_000;

describe('the inbox as records on IndexedDB', () => {
  it('keeps items apart from their media and finds both again after reopening', async () => {
    const device = newDevice();
    const { records, thumbnails } = await openWindow(device);
    const photo = randomDataUrl('image/jpeg', 3000);
    const voiceNote = randomDataUrl('audio/webm', 2000);
    prependInboxItem(received(1, { photo, voiceNote, hasPhoto: true }));
    prependInboxItem({ ...received(2), photo: '[photo attached]' });

    // Newest first, so the item added second comes first. Its photo text does not start with
    // `data:`, so it stays in the item and nothing is marked as kept.
    const [markerItem, mediaItem] = readInbox();
    expect(markerItem).toMatchObject({ photo: '[photo attached]' });
    expect(mediaItem).toMatchObject({
      photo: null,
      voiceNote: null,
      media: { photo: 'kept', voiceNote: 'kept' },
    });
    // The media are decoded and written in a task of their own, after the one that added them.
    await Promise.resolve();
    // The queue waits for a `setTimeout` before it writes, so one microtask turn is too early for
    // any photo to have been decoded.
    expect(thumbnails.asked).toHaveLength(0);
    await records.settled();
    // One request for two items: a thumbnail is asked for after a successful write, and only where
    // that write held a photo Blob.
    expect(thumbnails.asked).toHaveLength(1);
    // The thumbnail arrives after the media were written and queues a put of its own; this wait
    // lets that put reach the database before the window closes.
    await records.settled();
    expect(await whenInboxPersisted()).toEqual({ ok: true });
    opened.pop()!.close();

    await openWindow(device);
    expect(readInbox().map((item) => item.id)).toEqual([T0 + 2, T0 + 1]);
    expect(readInbox()[1]).toMatchObject({ thumbnail: FAKE_THUMBNAIL, photo: null });
    expect(await mediaBytes(device, T0 + 1)).toEqual({
      photo: base64Of(photo),
      voiceNote: base64Of(voiceNote),
    });
  });

  it('gives two items of one millisecond ids of their own, and knows each pushed alert by its id', async () => {
    const device = newDevice();
    const { records } = await openWindow(device);
    prependInboxItem(received(1, { alertId: 'first' }));
    // Both items come with id T0 + 1. The first one holds it, so the second is moved to the next
    // free id, T0 + 2.
    prependInboxItem(received(1, { alertId: 'second' }));
    expect(readInbox().map((item) => item.id)).toEqual([T0 + 2, T0 + 1]);
    expect(inboxHoldsAlert('received', 'second')).toBe(true);
    // Alerts are looked up by type and id together, so the same id under another type is not a
    // match.
    expect(inboxHoldsAlert('safety_event', 'second')).toBe(false);
    expect(inboxHoldsAlert('received', 'third')).toBe(false);
    await records.settled();

    opened.pop()!.close();
    await openWindow(device);
    expect(readInbox()).toHaveLength(2);
    // The set of known alerts lives in memory; after reopening it is rebuilt from the loaded
    // records.
    expect(inboxHoldsAlert('received', 'first')).toBe(true);
  });

  it('keeps the unread count beside the items, through reading, removing and clearing', async () => {
    const device = newDevice();
    const { store, records } = await openWindow(device);
    prependInboxItem(received(1));
    prependInboxItem(received(2));
    prependInboxItem({ ...received(3), read: true });
    // Two, not three: the last item arrived already read and adds nothing to the count.
    expect(storedUnreadCount()).toBe(2);
    removeInboxItem(T0 + 2);
    expect(storedUnreadCount()).toBe(1);
    expect(markInboxRead().every((item) => item.read)).toBe(true);
    expect(storedUnreadCount()).toBe(0);
    prependInboxItem(received(4));
    await records.settled();
    expect(store.get(StoreKey.inboxUnread)).toBe('1');

    opened.pop()!.close();
    await openWindow(device);
    // Loading counts the unread items again and corrects the stored number by the difference; here
    // just T0 + 4 is unread.
    expect(storedUnreadCount()).toBe(1);
    expect(readInbox().map((item) => [item.id, item.read])).toEqual([
      [T0 + 4, false],
      [T0 + 3, true],
      [T0 + 1, true],
    ]);
    clearInbox();
    expect(storedUnreadCount()).toBe(0);
    // `records` belongs to the first window, which is closed by now; the clearing was queued in
    // the window opened last.
    await (opened.at(-1)!.inbox as InboxRecords).settled();
    opened.pop()!.close();
    await openWindow(device);
    expect(readInbox()).toEqual([]);
  });

  it('tells another window which record changed, and that window reads it', async () => {
    const device = newDevice();
    const windowA = await openWindow(device);
    const windowB = await openWindow(device);
    // Subscribed before the change is made, so the notice cannot be missed. Listeners run on other
    // changes too, hence the check of the length.
    const heard = new Promise<void>((resolve) => {
      const stop = windowB.records.subscribe(() => {
        if (windowB.records.read().length === 1) {
          stop();
          resolve();
        }
      });
    });
    windowA.records.add(received(1, { photo: randomDataUrl('image/jpeg', 500) }));
    await heard;
    // Window B has the item from its record, which says that a photo is kept without holding the
    // Blob.
    expect(windowB.records.read()[0]).toMatchObject({ id: T0 + 1, media: { photo: 'kept' } });
    expect(windowB.records.holds('received', 'alert-1')).toBe(true);

    const removed = new Promise<void>((resolve) => {
      const stop = windowA.records.subscribe(() => {
        if (windowA.records.read().length === 0) {
          stop();
          resolve();
        }
      });
    });
    // Writing an empty list deletes the records that window B holds. Window A is told the id,
    // finds no record under it and drops its entry.
    windowB.records.write([]);
    await removed;
    expect(windowA.records.read()).toEqual([]);
  });

  it.each([
    ['drops', null, { photo: 'removed', voiceNote: 'removed' }],
    ['keeps, with the switch on,', SWITCH_ON, { photo: 'kept', voiceNote: 'kept' }],
  ])('%s the media of a received alert older than 30 days', async (_case, keepSwitch, media) => {
    const device = newDevice();
    // With the clock fixed at T0, the entry time of the item is T0 as well, and its age below is
    // exact.
    const { store, records } = await openWindow(device, () => T0);
    if (keepSwitch) store.set(StoreKey.inboxKeepMedia, keepSwitch);
    const photo = randomDataUrl('image/jpeg', 300);
    prependInboxItem(received(1, { photo, voiceNote: randomDataUrl('audio/webm', 300) }));
    await records.settled();
    opened.pop()!.close();

    // An age of 31 days, one day past the limit.
    const monthAndDayLater = T0 + MEDIA_RETENTION_MS + 24 * 60 * 60 * 1000;
    const reopened = await openWindow(device, () => monthAndDayLater);
    // Retention runs while the inbox loads and changes the list at once, but the Blobs go through
    // the queue; without this wait the check of the stored bytes could still find them.
    await reopened.records.settled();
    expect(readInbox()[0]).toMatchObject({ id: T0 + 1, media, photo: null });
    expect((await mediaBytes(device, T0 + 1)).photo).toBe(keepSwitch ? base64Of(photo) : null);
    // The thumbnail is a picture of the photo, so it goes when the photo does.
    if (!keepSwitch) expect(readInbox()[0]).not.toHaveProperty('thumbnail');
  });

  it('keeps the media of an alert younger than 30 days', async () => {
    const device = newDevice();
    const { records } = await openWindow(device, () => T0);
    prependInboxItem(received(1, { photo: randomDataUrl('image/jpeg', 300) }));
    await records.settled();
    opened.pop()!.close();
    // One millisecond short of the limit. Media expire when their age reaches it, so these are
    // still kept.
    await openWindow(device, () => T0 + MEDIA_RETENTION_MS - 1);
    expect(readInbox()[0]).toMatchObject({ media: { photo: 'kept' } });
  });
});

describe('room for a full inbox', () => {
  it(
    'holds 200 received alerts, each with an incompressible photo and a 15-second voice note',
    async () => {
      const ALERT_COUNT = 200;
      const PHOTO_BYTES = 150_000;
      const VOICE_NOTE_BYTES = 75_000;
      const device = newDevice();
      const { records } = await openWindow(device);
      // 200 times 225,000 bytes makes 45 MB of media, before any base64.
      const alerts = Array.from({ length: ALERT_COUNT }, (_, index) =>
        received(index + 1, {
          photo: randomDataUrl('image/jpeg', PHOTO_BYTES),
          voiceNote: randomDataUrl('audio/webm', VOICE_NOTE_BYTES),
          hasPhoto: true,
        }),
      );
      // This result comes back before anything is written; whether the database took the items is
      // known from `whenInboxPersisted` below.
      for (const alert of alerts) expect(prependInboxItem(alert)).toEqual({ ok: true });
      await records.settled();
      expect(await whenInboxPersisted()).toEqual({ ok: true });
      opened.pop()!.close();

      await openWindow(device);
      const inbox = readInbox();
      expect(inbox.map((item) => item.id)).toEqual(alerts.map((alert) => alert.id).reverse());
      // The oldest and the newest alert stand for the rest, which spares reading all the media
      // back.
      for (const alert of [alerts[0]!, alerts[ALERT_COUNT - 1]!]) {
        expect(await mediaBytes(device, alert.id)).toEqual({
          photo: base64Of(alert.photo!),
          voiceNote: base64Of(alert.voiceNote!),
        });
      }
    },
    SLOW_TEST_TIMEOUT_MS,
  );
});

describe('moving an inbox kept in the older single value', () => {
  it(
    'moves 200 alerts with incompressible photos and voice notes into records in one pass, losing nothing',
    async () => {
      const ALERT_COUNT = 200;
      const PHOTO_BYTES = 150_000;
      const VOICE_NOTE_BYTES = 30_000;
      const device = newDevice();
      // Alerts of the last hours, so none is past the retention of media.
      const recent = Date.now() - 3_600_000;
      // Newest first, as the app kept it; two items share one millisecond, as happened then.
      const old: InboxItem[] = Array.from({ length: ALERT_COUNT }, (_, index) =>
        received(index, {
          id: recent + Math.max(index, 1),
          read: index % 2 === 0,
          photo: randomDataUrl('image/jpeg', PHOTO_BYTES),
          voiceNote: randomDataUrl('audio/webm', VOICE_NOTE_BYTES),
          hasPhoto: true,
        }),
      ).reverse();
      await storeOldInbox(device, old);

      const { store } = await openWindow(device);
      // The old value is deleted in the transaction that creates the records, so it must be gone
      // once the window is open.
      expect(store.get(StoreKey.inbox)).toBeNull();
      const moved = readInbox();
      expect(moved).toHaveLength(ALERT_COUNT);
      // Compared by alert id, because the move gives new item ids where old ones repeat.
      expect(moved.map((item) => item.type === 'received' && item.alertId)).toEqual(
        old.map((item) => item.type === 'received' && item.alertId),
      );
      // The two oldest share `recent + 1`. Going from the oldest, the second moves to `recent +
      // 2`, which pushes the third to `recent + 3`, and so on up to `recent + 200`: all differ,
      // and the order holds.
      expect(new Set(moved.map((item) => item.id)).size).toBe(ALERT_COUNT);
      // Items with an even index were made as read, which leaves 100 of the 200 unread.
      expect(storedUnreadCount()).toBe(ALERT_COUNT / 2);
      for (const [index, item] of moved.entries()) {
        const before = old[index] as ReceivedInboxItem;
        // The id and the media fields may change in the move and are taken out here; everything
        // else must come through equal.
        const { photo, voiceNote, media, id, ...rest } = item as ReceivedInboxItem;
        const { photo: oldPhoto, voiceNote: oldVoice, id: _oldId, ...oldRest } = before;
        expect(rest).toEqual(oldRest);
        expect({ photo, voiceNote, media }).toEqual({
          photo: null,
          voiceNote: null,
          media: { photo: 'kept', voiceNote: 'kept' },
        });
        // Reads the Blobs of six items, at 0, 40, 80, 120, 160 and 199, so both ends of the list
        // are covered.
        if (index % 40 === 0 || index === ALERT_COUNT - 1) {
          expect(await mediaBytes(device, id)).toEqual({
            photo: base64Of(oldPhoto!),
            voiceNote: base64Of(oldVoice!),
          });
        }
      }
    },
    SLOW_TEST_TIMEOUT_MS,
  );
});
