/*
 * Keeps string values in a Map and passes the changed key to each subscriber once the change is
 * made.
 */
import type { ChangeListener, KeyValueStore, WriteResult } from './key-value-store.ts';

/** A store held in memory only: the stand-in for tests and for platforms without storage. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  const listeners = new Set<ChangeListener>();
  const notify = (key: string) => listeners.forEach((listener) => listener(key));
  const ok: WriteResult = { ok: true };
  return {
    // A missing key gives null, while a stored empty string comes back as it is.
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      notify(key);
      return ok;
    },
    remove(key) {
      // Listeners are told even when the key was absent.
      values.delete(key);
      notify(key);
      return ok;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
