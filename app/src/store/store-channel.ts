// Carries every change of the persistent store to the app's other windows (tabs), so their
// in-memory copies stay current and their listeners hear of it.

/** One change: the key and its new value, or null when it was removed. */
export interface StoreChange {
  key: string;
  value: string | null;
}

export interface StoreChannel {
  post(change: StoreChange): void;
  /** Returns the unsubscribe function. */
  onChange(handler: (change: StoreChange) => void): () => void;
  close(): void;
}

export const STORE_CHANNEL_NAME = 'velmora-store';

function isStoreChange(data: unknown): data is StoreChange {
  if (typeof data !== 'object' || data === null) return false;
  const { key, value } = data as Record<string, unknown>;
  return typeof key === 'string' && (typeof value === 'string' || value === null);
}

/** Null where the platform has no BroadcastChannel: the store then serves this window only. */
export function openStoreChannel(name: string = STORE_CHANNEL_NAME): StoreChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel(name);
  } catch {
    // Some sandboxed frames refuse channels; other windows then simply go unheard.
    return null;
  }
  const handlers = new Set<(change: StoreChange) => void>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (isStoreChange(event.data)) {
      const change = event.data;
      handlers.forEach((handler) => handler(change));
    }
  };
  return {
    post(change) {
      try {
        channel.postMessage(change);
      } catch {
        // A closed channel or an uncloneable message only costs other windows a notice; this
        // window's write already happened.
      }
    },
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    close: () => channel.close(),
  };
}
