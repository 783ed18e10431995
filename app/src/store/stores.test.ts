/*
 * Checks that start-up installs stores backed by the device, and that questions about persistence
 * and write refusals follow whichever persistent store is installed. The installed stores and the
 * listener set are module-wide, so after each case the store is closed where it can be and both
 * are replaced by empty memory stores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPersistentStore } from './key-value-store.ts';
import type { PersistentStore, WriteErrorListener } from './key-value-store.ts';
import { LaunchKey, StoreKey } from './keys.ts';
import { createMemoryStore } from './memory-store.ts';
import { initStores } from './init-stores.ts';
import {
  installStores,
  launchStore,
  onPersistentWriteError,
  persistentStore,
  whenPersisted,
} from './stores.ts';

/** A persistent store whose device refuses writes on demand. */
function refusingStore(): PersistentStore & { refuse(key: string, reason: string): void } {
  const memory = createMemoryStore();
  const listeners = new Set<WriteErrorListener>();
  return {
    ...memory,
    backing: 'memory',
    // Never ok, so a test can tell that the answer came from this store and not from the default
    // for plain memory stores.
    whenPersisted: async () => ({ ok: false, reason: 'QuotaExceededError' }),
    onWriteError(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => {},
    refuse: (key, reason) => listeners.forEach((listener) => listener(key, reason)),
  };
}

afterEach(() => {
  // The store is closed while the accessor still returns it; after the replacement it could no
  // longer be reached here.
  const store = persistentStore();
  if (isPersistentStore(store)) store.close();
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
  sessionStorage.clear();
});

describe('stores', () => {
  it('opens IndexedDB and sessionStorage at start-up and installs them', async () => {
    await initStores();
    const store = persistentStore();
    // If the guard fails, the expression is false rather than a backing name, so the comparison
    // fails too.
    expect(isPersistentStore(store) && store.backing).toBe('indexeddb');
    store.set(StoreKey.mode, 'parent');
    expect(await whenPersisted(StoreKey.mode)).toEqual({ ok: true });
    launchStore().set(LaunchKey.sessionVerified, '1');
    expect(sessionStorage.getItem(LaunchKey.sessionVerified)).toBe('1');
  });

  it('answers whenPersisted with ok for memory stores installed by tests', async () => {
    installStores({ persistent: createMemoryStore() });
    expect(await whenPersisted()).toEqual({ ok: true });
  });

  it('passes on write refusals of the store installed now, not of one replaced', async () => {
    const heard = vi.fn();
    const stop = onPersistentWriteError(heard);
    const replaced = refusingStore();
    const current = refusingStore();
    installStores({ persistent: replaced });
    // The second install unsubscribes from the first store, while the listener, held outside both,
    // stays registered.
    installStores({ persistent: current });

    replaced.refuse(StoreKey.inbox, 'old');
    current.refuse(StoreKey.inbox, 'QuotaExceededError');
    expect(heard.mock.calls).toEqual([[StoreKey.inbox, 'QuotaExceededError']]);
    expect(await whenPersisted()).toEqual({ ok: false, reason: 'QuotaExceededError' });

    stop();
    current.refuse(StoreKey.inbox, 'later');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
