import type { ChangeListener, KeyValueStore, WriteResult } from './key-value-store.ts';
import { describeStorageError } from './storage-error.ts';
import type { StoreChannel } from './store-channel.ts';

const OK: WriteResult = { ok: true };

/**
 * A store over a Web Storage area (localStorage or sessionStorage). Every platform call is
 * guarded: a full or disabled storage refuses a write with `{ ok: false }` and an unreadable one
 * reads as absent, so no caller ever sees an exception. With a channel, changes are announced to
 * the app's other windows, which share the same area and only need to notify their listeners.
 */
export function createWebStorageStore(
  storage: Storage,
  channel: StoreChannel | null = null,
): KeyValueStore {
  const listeners = new Set<ChangeListener>();
  const notify = (key: string) => listeners.forEach((listener) => listener(key));
  channel?.onChange(({ key }) => notify(key));

  const write = (key: string, value: string | null): WriteResult => {
    try {
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
    } catch (error) {
      return { ok: false, reason: describeStorageError(error) };
    }
    notify(key);
    channel?.post({ key, value });
    return OK;
  };

  return {
    get(key) {
      try {
        return storage.getItem(key);
      } catch {
        // Storage that refuses reads (disabled by the user or the browser) holds nothing usable.
        return null;
      }
    },
    set: (key, value) => write(key, value),
    remove: (key) => write(key, null),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The storage area that `pick` returns, or null where reaching or reading it throws (storage
 * disabled, sandboxed frames). A full area still counts as usable: its stored values can be read.
 */
export function usableWebStorage(pick: () => Storage | null | undefined): Storage | null {
  try {
    const storage = pick();
    if (!storage) return null;
    storage.getItem('');
    return storage;
  } catch {
    // Merely touching a disabled storage throws; the caller falls back to memory.
    return null;
  }
}
