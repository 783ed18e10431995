// The one interface every store of texts implements; tests swap implementations behind it.

/** Whether a write reached the store. A refused write (quota, storage disabled) never throws. */
export type WriteResult = { ok: true } | { ok: false; reason: string };

/** Called with the key that changed, for writes in this window and in other windows of the app. */
export type ChangeListener = (key: string) => void;

export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null;
  set(key: string, value: string): WriteResult;
  remove(key: string): WriteResult;
  /** Returns the unsubscribe function. */
  subscribe(listener: ChangeListener): () => void;
}

/** Called when durable storage refused a key's latest write, so its current value is not on the device. */
export type WriteErrorListener = (key: string, reason: string) => void;

/** Where a persistent store keeps its values. */
export type PersistentBacking = 'indexeddb' | 'localstorage' | 'memory';

/**
 * The persistent store. Reads and writes are synchronous against an in-memory copy, so `set` and
 * `remove` answer `{ ok: true }` as soon as that copy holds the change, except where the backing
 * itself is synchronous (localStorage), whose refusals they return directly. Whether a change
 * really reached the device's storage is learnt afterwards: `whenPersisted` answers for the
 * current value of a key (or of every key), and `onWriteError` hears of each refusal as it happens.
 */
export interface PersistentStore extends KeyValueStore {
  readonly backing: PersistentBacking;
  /**
   * Resolves once the latest write of `key` (of every key written in this session, without one)
   * has been stored or refused: `{ ok: true }` when the current values are on the device, else
   * the first refusal. A key not written in this session answers `{ ok: true }`. With the memory
   * backing nothing survives a restart, so every written key answers `{ ok: false }`.
   */
  whenPersisted(key?: string): Promise<WriteResult>;
  /** Returns the unsubscribe function. */
  onWriteError(listener: WriteErrorListener): () => void;
  /** Stops hearing other windows and releases the storage; for tests and shutdown. */
  close(): void;
}

/** True for stores that can tell whether a write reached durable storage. */
export function isPersistentStore(store: KeyValueStore): store is PersistentStore {
  return 'whenPersisted' in store && 'onWriteError' in store;
}
