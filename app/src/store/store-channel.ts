// Carries every change of the persistent store to the app's other windows (tabs), so their
// in-memory copies stay current and their listeners hear of it.

/** One change: the key and its new value, or null when it was removed. */
export interface StoreChange {
  key: string;
  value: string | null;
}

/**
 * A change of one record of a store kept as records (the inbox): which one, never its value, so
 * other windows read just that record; a null id means every record may have changed.
 */
export interface StoreNotice {
  key: string;
  id: number | null;
}

export interface StoreChannel {
  post(change: StoreChange): void;
  /** Returns the unsubscribe function. */
  onChange(handler: (change: StoreChange) => void): () => void;
  postNotice(notice: StoreNotice): void;
  /** Returns the unsubscribe function. */
  onNotice(handler: (notice: StoreNotice) => void): () => void;
  close(): void;
}

export const STORE_CHANNEL_NAME = 'velmora-store';

function isStoreChange(data: unknown): data is StoreChange {
  if (typeof data !== 'object' || data === null) return false;
  const { key, value } = data as Record<string, unknown>;
  return typeof key === 'string' && (typeof value === 'string' || value === null);
}

function isStoreNotice(data: unknown): data is StoreNotice {
  if (typeof data !== 'object' || data === null || 'value' in data) return false;
  const { key, id } = data as Record<string, unknown>;
  return typeof key === 'string' && (typeof id === 'number' || id === null);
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
  const noticeHandlers = new Set<(notice: StoreNotice) => void>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (isStoreChange(data)) handlers.forEach((handler) => handler(data));
    else if (isStoreNotice(data)) noticeHandlers.forEach((handler) => handler(data));
  };
  const send = (message: StoreChange | StoreNotice) => {
    try {
      channel.postMessage(message);
    } catch {
      // A closed channel or an uncloneable message only costs other windows a notice; this
      // window's write already happened.
    }
  };
  return {
    post: send,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    postNotice: send,
    onNotice(handler) {
      noticeHandlers.add(handler);
      return () => noticeHandlers.delete(handler);
    },
    close: () => channel.close(),
  };
}
