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
