// A real store whose writes can be made to fail as SQLite fails them on a full disk. Filling a
// real disk is not something a test on a shared machine may do, so the refusal is a stand-in.
import type { VelmoraStore } from '../store/store.ts';

/** The store methods that write. Reads keep working, as they do on a full disk. */
const WRITES = new Set<string>([
  'enqueue',
  'enqueueAlert',
  'removeDeliveries',
  'recordPushTry',
  'removeDelivery',
  'recordRegistration',
  'recordSeen',
  'recordSessionAlerts',
  'claimSosCopy',
  'saveSosResults',
  'checkHealth',
]);

export interface FailingStore {
  store: VelmoraStore;
  /** From now on every write rejects with SQLITE_FULL. */
  fillDisk(): void;
}

export function failingWrites(store: VelmoraStore): FailingStore {
  let full = false;
  const proxy = new Proxy(store, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof name !== 'string' || !WRITES.has(name) || typeof value !== 'function') {
        return value;
      }
      return (...args: unknown[]) => {
        if (!full) return (value as (...a: unknown[]) => unknown).apply(target, args);
        const error = Object.assign(new Error('database or disk is full'), {
          code: 'SQLITE_FULL',
        });
        return Promise.reject(error);
      };
    },
  });
  return {
    store: proxy,
    fillDisk() {
      full = true;
    },
  };
}
