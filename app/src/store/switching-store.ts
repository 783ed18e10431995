// A persistent store that starts on a fallback and moves onto another once that one can open:
// the app runs at once on localStorage (or memory) while a tab of an older build holds the
// database, and goes on with IndexedDB as soon as its upgrade has gone through. Every value
// written on the fallback is carried over, so nothing written meanwhile is lost.
import type {
  ChangeListener,
  PersistentBacking,
  PersistentStore,
  WriteErrorListener,
} from './key-value-store.ts';
import { StoreKey } from './keys.ts';

export interface SwitchingStore extends PersistentStore {
  /**
   * Carries the values written so far over to `next` (all but `leftBehind`, which the caller
   * moves itself) and answers from `next` from now on; listeners hear every key that reads
   * differently there.
   */
  switchTo(next: PersistentStore, leftBehind?: ReadonlySet<string>): void;
}

export function createSwitchingStore(fallback: PersistentStore): SwitchingStore {
  let current = fallback;
  const written = new Set<string>();
  const listeners = new Set<ChangeListener>();
  const errorListeners = new Set<WriteErrorListener>();
  const forward = (key: string) => listeners.forEach((listener) => listener(key));
  const forwardError: WriteErrorListener = (key, reason) =>
    errorListeners.forEach((listener) => listener(key, reason));
  let stopForwarding = [current.subscribe(forward), current.onWriteError(forwardError)];

  return {
    get backing(): PersistentBacking {
      return current.backing;
    },
    get: (key) => current.get(key),
    set(key, value) {
      if (current === fallback) written.add(key);
      return current.set(key, value);
    },
    remove(key) {
      if (current === fallback) written.add(key);
      return current.remove(key);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    whenPersisted: (key) => current.whenPersisted(key),
    onWriteError(listener) {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
    close() {
      stopForwarding.forEach((stop) => stop());
      current.close();
    },

    switchTo(next, leftBehind = new Set()) {
      if (current !== fallback) return;
      for (const key of written) {
        if (leftBehind.has(key)) continue;
        const value = fallback.get(key);
        if (value === null) next.remove(key);
        else next.set(key, value);
      }
      const before = new Map(Object.values(StoreKey).map((key) => [key, fallback.get(key)]));
      stopForwarding.forEach((stop) => stop());
      fallback.close();
      current = next;
      stopForwarding = [next.subscribe(forward), next.onWriteError(forwardError)];
      for (const [key, value] of before) {
        if (next.get(key) !== value) forward(key);
      }
    },
  };
}
