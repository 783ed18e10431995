// The app-wide persistent and launch stores. Callers always go through these accessors, so tests
// can swap both stores for memory stores.
import type { KeyValueStore } from './key-value-store.ts';
import { createMemoryStore } from './memory-store.ts';

let persistent: KeyValueStore = createMemoryStore();
let launch: KeyValueStore = createMemoryStore();

/** The store that survives restarts. */
export function persistentStore(): KeyValueStore {
  return persistent;
}

/** The store that lives until the app's process ends. */
export function launchStore(): KeyValueStore {
  return launch;
}

/** Replaces both stores; for start-up and tests. */
export function installStores(next: { persistent?: KeyValueStore; launch?: KeyValueStore }): void {
  if (next.persistent) persistent = next.persistent;
  if (next.launch) launch = next.launch;
}
