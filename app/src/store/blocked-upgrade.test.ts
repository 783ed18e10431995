// @vitest-environment node
// A tab of an older build holding the database open: Node's own Blob and BroadcastChannel, which
// fake-indexeddb clones as a browser would.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DATABASE_NAME } from './indexed-db.ts';
import {
  prependInboxItem,
  readInbox,
  storedUnreadCount,
  subscribeInbox,
  whenInboxPersisted,
} from './inbox-store.ts';
import { StoreKey } from './keys.ts';
import { createMemoryStore } from './memory-store.ts';
import { openPersistentStore, type OpenedPersistentStore } from './persistent-store.ts';
import type { InboxItem } from './records.ts';
import { installStores } from './stores.ts';
import { createFakeWebStorage } from './testing/fake-web-storage.ts';
import { received } from './testing/received-items.ts';

/**
 * Stores opened during a test, gathered here so that afterEach can close them even when an
 * assertion failed halfway.
 */
const opened: OpenedPersistentStore[] = [];
/**
 * Numbers the channel name of each opening, so no two stores in these tests share a
 * BroadcastChannel; the second opening in the first test learns what was stored from the database
 * alone.
 */
let channelCount = 0;

const senders = (items: readonly InboxItem[]) =>
  items.map((item) => (item.type === 'received' ? item.from : item.type));

/**
 * Settles with the request. A blocked open fires neither event, so its promise stays pending until
 * the blocking connection closes.
 */
function request<T>(open: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/** The older build's connection: version 1, holding its values, deaf to newer versions. */
async function openOldBuild(factory: IDBFactory, values: Record<string, string>) {
  // Leaves the returned connection without a versionchange handler, so it stays open when a higher
  // version is requested and holds that upgrade back until the test closes it.
  const open = factory.open(DATABASE_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('values');
  const db = await request(open);
  const transaction = db.transaction('values', 'readwrite');
  for (const [key, value] of Object.entries(values)) {
    transaction.objectStore('values').put(value, key);
  }
  // Waits for the commit rather than for the single puts, so the values are in the database before
  // the app opens it.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  return db;
}

async function openApp(factory: IDBFactory, storage: Storage | null = null) {
  channelCount += 1;
  const store = await openPersistentStore({
    indexedDB: factory,
    // With null here the store has no localStorage to fall back on and runs on memory while the
    // upgrade waits.
    localStorage: () => storage,
    channelName: `velmora-blocked-test-${channelCount}`,
  });
  opened.push(store);
  // The inbox functions take no store argument, so the newly opened store has to be installed
  // before a test calls them.
  installStores({ persistent: store, inbox: store.inbox });
  return store;
}

afterEach(() => {
  // Emptying the list while reading it keeps a later test from closing the same store twice.
  opened.splice(0).forEach((store) => store.close());
  installStores({ persistent: createMemoryStore() });
});

describe('an upgrade blocked by an older build’s tab', () => {
  it('starts at once on localStorage, then moves onto the database with what was written meanwhile', async () => {
    const factory = new IDBFactory();
    const oldBuild = await openOldBuild(factory, {
      [StoreKey.profile]: 'profile in the database',
      [StoreKey.mode]: 'parent',
      [StoreKey.inbox]: JSON.stringify([received(1)]),
    });
    // Disagrees with the database on purpose: mode is "stale" here and "parent" there, and the
    // inbox holds item 0 here and item 1 there, so each later check shows which copy was read.
    const storage = createFakeWebStorage({
      [StoreKey.mode]: 'stale',
      [StoreKey.inbox]: JSON.stringify([received(0)]),
    });
    const store = await openApp(factory, storage);
    expect(store.backing).toBe('localstorage');
    const heard: string[] = [];
    store.subscribe((key) => heard.push(key));

    store.set(StoreKey.onboarded, '1');
    prependInboxItem(received(2));
    // Item 2 was just added in front of item 0 from localStorage; item 1 is still out of reach
    // behind the blocked upgrade.
    expect(senders(readInbox())).toEqual(['Asha 2', 'Asha 0']);
    const inboxChanged = vi.fn();
    subscribeInbox(inboxChanged);

    // Closing the last version 1 connection lets the waiting upgrade run.
    oldBuild.close();
    await vi.waitFor(() => expect(store.backing).toBe('indexeddb'));

    // The key written during the wait survives the move, while mode, untouched since the start,
    // takes the database's "parent" over the "stale" of localStorage.
    expect(store.get(StoreKey.onboarded)).toBe('1');
    expect(store.get(StoreKey.profile)).toBe('profile in the database');
    expect(store.get(StoreKey.mode)).toBe('parent');
    expect(heard).toEqual(expect.arrayContaining([StoreKey.profile, StoreKey.mode]));
    expect(inboxChanged).toHaveBeenCalled();
    // The older build's list moved into records; the alert that came meanwhile joined it.
    await vi.waitFor(() => expect(senders(readInbox())).toEqual(['Asha 2', 'Asha 1']));
    expect(storedUnreadCount()).toBe(2);
    expect(await whenInboxPersisted()).toEqual({ ok: true });
    expect(await store.whenPersisted()).toEqual({ ok: true });

    // Opened without localStorage, so whatever this second store finds was really written to the
    // database.
    const next = await openApp(factory);
    expect(next.backing).toBe('indexeddb');
    expect(next.get(StoreKey.onboarded)).toBe('1');
    await next.inbox!.whenLoaded();
    expect(senders(next.inbox!.read())).toEqual(['Asha 2', 'Asha 1']);
  });

  it('runs on memory without localStorage, and never opens the database a second time', async () => {
    const factory = new IDBFactory();
    const oldBuild = await openOldBuild(factory, {});
    // Spied on only after the older build has opened, so the count covers the app's calls alone.
    const open = vi.spyOn(factory, 'open');
    const store = await openApp(factory);
    expect(store.backing).toBe('memory');
    store.set(StoreKey.mode, 'child');

    oldBuild.close();
    await vi.waitFor(() => expect(store.backing).toBe('indexeddb'));
    expect(store.get(StoreKey.mode)).toBe('child');
    // The one request that was blocked at the start is also the one that completes the move.
    expect(open).toHaveBeenCalledOnce();
  });

  it('stays on the fallback for as long as the older tab stays open (timers faked)', async () => {
    // The database's own scheduling stays real; only the app's open timeout is moved past.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const factory = new IDBFactory();
      await openOldBuild(factory, {});
      const opening = openApp(factory, createFakeWebStorage());
      // The clock has to move before the opening is awaited: the app's timeout runs on the fake
      // clock, so awaiting first would hang.
      await vi.advanceTimersByTimeAsync(60_000);
      const store = await opening;
      expect(store.backing).toBe('localstorage');
      expect(store.set(StoreKey.mode, 'parent')).toEqual({ ok: true });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('connections this build opens', () => {
  it('close for a newer version’s upgrade instead of blocking it', async () => {
    const factory = new IDBFactory();
    await openApp(factory);
    const newer = factory.open(DATABASE_NAME, 3);
    const blocked = vi.fn();
    // Set before the request is awaited. The blocked event fires only if an older connection is
    // still open after it was told of the new version.
    newer.onblocked = blocked;
    const db = await request(newer);
    expect(db.version).toBe(3);
    expect(blocked).not.toHaveBeenCalled();
    db.close();
  });
});
