import type { KeyValueStore } from './key-value-store.ts';
import { createMemoryStore } from './memory-store.ts';
import { createWebStorageStore, usableWebStorage } from './web-storage-store.ts';

function browserSessionStorage(): Storage | null {
  return typeof sessionStorage === 'undefined' ? null : sessionStorage;
}

/**
 * The launch store: sessionStorage survives a reload but ends with the tab or WebView, which is
 * exactly a launch. Where sessionStorage is unavailable, memory lasts one page load instead.
 */
export function openLaunchStore(
  pick: () => Storage | null | undefined = browserSessionStorage,
): KeyValueStore {
  const storage = usableWebStorage(pick);
  return storage ? createWebStorageStore(storage) : createMemoryStore();
}
