/*
 * Drives the persistent store through its backings: a fake IndexedDB, a fake localStorage and
 * plain memory. Each test builds the options of one device and opens one or more stores on them;
 * opening twice with the same options acts as a restart or a second window, because both stores
 * share a database and a channel. Writes are answered at once from memory and reach the database
 * later, so tests await whenPersisted before they reopen. Opened stores are collected in a shared
 * list and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import type { PersistentStore } from './key-value-store.ts';
import { createFakeWebStorage, quotaExceeded } from './testing/fake-web-storage.ts';
import { DATABASE_NAME, DATABASE_OPEN_TIMEOUT_MS } from './indexed-db.ts';
import { StoreKey } from './keys.ts';
import { openPersistentStore, type OpenPersistentStoreOptions } from './persistent-store.ts';
import { installStores } from './stores.ts';
import { createMemoryStore } from './memory-store.ts';

const opened: PersistentStore[] = [];
let channelCount = 0;

/** Options for one device: a fresh database namespace and its own channel between windows. */
function device(overrides: OpenPersistentStoreOptions = {}): OpenPersistentStoreOptions {
  // A new channel name per device keeps notices of one test from reaching stores of another.
  channelCount += 1;
  return {
    indexedDB: new IDBFactory(),
    // With no localStorage by default, a new database starts empty and a test has to ask for
    // carried-over values.
    localStorage: () => null,
    channelName: `velmora-store-test-${channelCount}`,
    ...overrides,
  };
}

async function open(options: OpenPersistentStoreOptions): Promise<PersistentStore> {
  const store = await openPersistentStore(options);
  opened.push(store);
  return store;
}

/**
 * Resolves with the first change after the call, then unsubscribes. Call it before the write it
 * waits for, since an earlier change is missed.
 */
function nextChange(store: PersistentStore): Promise<string> {
  return new Promise((resolve) => {
    const stop = store.subscribe((key) => {
      stop();
      resolve(key);
    });
  });
}

afterEach(() => {
  // splice(0) empties the list as it hands the stores over, so the next test does not close them
  // again.
  opened.splice(0).forEach((store) => store.close());
  installStores({ persistent: createMemoryStore() });
});

describe('persistent store on IndexedDB', () => {
  it('reads its writes at once and finds them again after reopening', async () => {
    const options = device();
    const first = await open(options);
    expect(first.backing).toBe('indexeddb');
    expect(first.set(StoreKey.mode, 'parent')).toEqual({ ok: true });
    expect(first.get(StoreKey.mode)).toBe('parent');
    first.set(StoreKey.onboarded, '1');
    first.remove(StoreKey.onboarded);
    // Without this wait the second store could read the database before the writes are in it.
    expect(await first.whenPersisted()).toEqual({ ok: true });

    const second = await open(options);
    expect(second.get(StoreKey.mode)).toBe('parent');
    expect(second.get(StoreKey.onboarded)).toBeNull();
  });

  it('keeps the last write of a key when writes overlap a running transaction', async () => {
    const options = device();
    const first = await open(options);
    first.set(StoreKey.checkinTime, '07:00');
    // Yields one microtask so the first write can get under way; the three changes after it then
    // overlap it, and 10:30 has to win over 07:00, 08:00 and the removal.
    await Promise.resolve();
    first.set(StoreKey.checkinTime, '08:00');
    first.remove(StoreKey.checkinTime);
    first.set(StoreKey.checkinTime, '10:30');
    expect(await first.whenPersisted(StoreKey.checkinTime)).toEqual({ ok: true });

    const second = await open(options);
    expect(second.get(StoreKey.checkinTime)).toBe('10:30');
  });
});

describe('change notices', () => {
  it('tells listeners of this window at once and other windows over the channel, without echo', async () => {
    const options = device();
    const windowA = await open(options);
    const windowB = await open(options);
    const heardA: string[] = [];
    const heardB: string[] = [];
    windowA.subscribe((key) => heardA.push(key));
    windowB.subscribe((key) => heardB.push(key));

    // Subscribed before the write, so the notice cannot slip past.
    const reachesB = nextChange(windowB);
    windowA.set(StoreKey.fallDetectionEnabled, '1');
    // Nothing is awaited between the write and this check, so the local notice has to be
    // synchronous.
    expect(heardA).toEqual([StoreKey.fallDetectionEnabled]);
    await reachesB;
    expect(windowB.get(StoreKey.fallDetectionEnabled)).toBe('1');

    const reachesA = nextChange(windowA);
    windowB.remove(StoreKey.fallDetectionEnabled);
    await reachesA;
    expect(windowA.get(StoreKey.fallDetectionEnabled)).toBeNull();
    // Messages arrive in the order they were posted, so an echo of A's own write would have
    // reached A before B's removal did.
    expect(heardA).toEqual([StoreKey.fallDetectionEnabled, StoreKey.fallDetectionEnabled]);
    // B hears A's write over the channel and its own removal locally: two notices, with no third
    // from an echo.
    expect(heardB).toEqual([StoreKey.fallDetectionEnabled, StoreKey.fallDetectionEnabled]);
  });
});

describe('refused writes', () => {
  it('keeps an IndexedDB refusal (quota simulated by a throwing put) out of the caller and reports it', async () => {
    const options = device();
    const store = await open(options);
    const refusals: Array<[string, string]> = [];
    store.onWriteError((key, reason) => refusals.push([key, reason]));
    // The spy sits on the prototype, so puts on every object store throw until it is restored.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quotaExceeded();
    });

    // This ok means the value was taken into memory; the database's refusal shows up later,
    // through whenPersisted and onWriteError.
    expect(store.set(StoreKey.inbox, '[{"id":1}]')).toEqual({ ok: true });
    expect(store.get(StoreKey.inbox)).toBe('[{"id":1}]');
    const outcome = await store.whenPersisted(StoreKey.inbox);
    expect(outcome).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/QuotaExceededError/),
    });
    // Asked without a key, whenPersisted reports the refusal of the one key that failed.
    expect(await store.whenPersisted()).toEqual(outcome);
    expect(refusals).toEqual([[StoreKey.inbox, expect.stringMatching(/QuotaExceededError/)]]);

    // The next write needs a working put, and the afterEach hook does not undo the spy.
    put.mockRestore();
    store.set(StoreKey.mode, 'child');
    expect(await store.whenPersisted(StoreKey.mode)).toEqual({ ok: true });
    const reopened = await open(options);
    // The refused value lived in the first store's memory and is not written along with the later
    // change, so a reopened store lacks it.
    expect(reopened.get(StoreKey.inbox)).toBeNull();
    expect(reopened.get(StoreKey.mode)).toBe('child');
  });

  it('answers a full localStorage with { ok: false } and keeps the old value', async () => {
    // The quota of 40 cannot take the 100-character value below, but has room to replace 'self'
    // with 'child'.
    const storage = createFakeWebStorage({ [StoreKey.mode]: 'self' }, { quotaChars: 40 });
    const store = await open(device({ indexedDB: null, localStorage: () => storage }));
    const refusals: string[] = [];
    store.onWriteError((key) => refusals.push(key));

    const result = store.set(StoreKey.inbox, 'x'.repeat(100));
    expect(result).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/QuotaExceededError/),
    });
    // Unlike on IndexedDB, a value refused by localStorage cannot be read back, and set itself
    // already returned the failure.
    expect(store.get(StoreKey.inbox)).toBeNull();
    expect(await store.whenPersisted(StoreKey.inbox)).toEqual(result);
    expect(refusals).toEqual([StoreKey.inbox]);
    expect(store.set(StoreKey.mode, 'child')).toEqual({ ok: true });
    expect(storage.getItem(StoreKey.mode)).toBe('child');
  });
});

describe('fallbacks', () => {
  /** A database left at a newer version makes opening version 1 fail with a VersionError. */
  async function factoryWithNewerDatabase(): Promise<IDBFactory> {
    const factory = new IDBFactory();
    // Waits until the database exists at version 99, so the store's own open is sure to meet the
    // newer version.
    await new Promise<void>((resolve) => {
      const request = factory.open(DATABASE_NAME, 99);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    return factory;
  }

  // The returned request never fires an event, so the open timeout alone can end the wait.
  const neverAnswers = { open: () => ({}) } as unknown as IDBFactory;
  // Fails synchronously inside open, not through an error event on a request.
  const throwsOnOpen = {
    open: () => {
      throw new DOMException('Site data is blocked.', 'SecurityError');
    },
  } as unknown as IDBFactory;

  it.each([
    ['is missing', async () => null],
    ['throws on open', async () => throwsOnOpen],
    ['fails to open', factoryWithNewerDatabase],
  ])('uses localStorage when IndexedDB %s', async (_case, factory) => {
    const storage = createFakeWebStorage({ [StoreKey.onboarded]: '1' });
    const store = await open(device({ indexedDB: await factory(), localStorage: () => storage }));
    expect(store.backing).toBe('localstorage');
    expect(store.get(StoreKey.onboarded)).toBe('1');
    store.set(StoreKey.mode, 'parent');
    expect(storage.getItem(StoreKey.mode)).toBe('parent');
  });

  it('uses localStorage when IndexedDB never answers (timer faked)', async () => {
    // Must come before opening, so that the timeout is scheduled on the fake clock.
    vi.useFakeTimers();
    try {
      // Not awaited yet: the promise cannot settle until the clock is moved, which is also why the
      // open helper is not used here.
      const opening = openPersistentStore(
        device({ indexedDB: neverAnswers, localStorage: () => createFakeWebStorage() }),
      );
      await vi.advanceTimersByTimeAsync(DATABASE_OPEN_TIMEOUT_MS);
      const store = await opening;
      opened.push(store);
      expect(store.backing).toBe('localstorage');
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('runs on memory when neither IndexedDB nor localStorage can be used, and says so', async () => {
    const disabled = createFakeWebStorage({}, { disabled: true });
    const store = await open(device({ indexedDB: null, localStorage: () => disabled }));
    expect(store.backing).toBe('memory');
    expect(store.set(StoreKey.mode, 'child')).toEqual({ ok: true });
    expect(store.get(StoreKey.mode)).toBe('child');
    // The write succeeded in memory, but its recorded outcome is a failure because the value will
    // not outlive the app.
    expect(await store.whenPersisted(StoreKey.mode)).toMatchObject({ ok: false });
  });

  it('carries values of an earlier localStorage run into a new database, once', async () => {
    const options = device({
      // Each call builds a new fake that still holds the profile, so the removed value would
      // return on the second open if it were carried over again.
      localStorage: () =>
        createFakeWebStorage({ [StoreKey.profile]: '{"name":"Asha"}', other: 'x' }),
    });
    const first = await open(options);
    expect(first.get(StoreKey.profile)).toBe('{"name":"Asha"}');
    // Only keys listed in StoreKey are carried over.
    expect(first.get('other')).toBeNull();
    first.remove(StoreKey.profile);
    await first.whenPersisted();

    const second = await open(options);
    expect(second.get(StoreKey.profile)).toBeNull();
  });

  it('moves the inbox of an earlier localStorage run into the new database as records', async () => {
    const item = {
      id: 7,
      type: 'safety_event',
      time: '',
      read: false,
      event: 'x',
      from: 'Asha',
      message: 'm',
    };
    const options = device({
      localStorage: () => createFakeWebStorage({ [StoreKey.inbox]: JSON.stringify([item]) }),
    });
    // Opened directly because the open helper's return type is PersistentStore, while the optional
    // inbox is declared on the type openPersistentStore returns.
    const store = await openPersistentStore(options);
    opened.push(store);
    // The single inbox value is gone after the move, and the one item with read false gives an
    // unread count of 1.
    expect(store.get(StoreKey.inbox)).toBeNull();
    expect(store.get(StoreKey.inboxUnread)).toBe('1');
    // The records load separately from the store's values, so reading waits for them.
    await store.inbox!.whenLoaded();
    expect(store.inbox!.read()).toEqual([item]);
  });

  it('keeps the inbox in its one value where localStorage is the backing', async () => {
    const store = await openPersistentStore(
      device({ indexedDB: null, localStorage: () => createFakeWebStorage() }),
    );
    opened.push(store);
    expect(store.inbox).toBeUndefined();
  });

  it('asks the browser to keep its storage and starts even when it refuses', async () => {
    const persist = vi.fn().mockRejectedValue(new Error('not granted'));
    // The property has to be configurable, or the cleanup below could not delete it.
    Object.defineProperty(navigator, 'storage', { value: { persist }, configurable: true });
    try {
      const store = await open(device());
      expect(store.backing).toBe('indexeddb');
      expect(persist).toHaveBeenCalled();
    } finally {
      Reflect.deleteProperty(navigator, 'storage');
    }
  });
});
