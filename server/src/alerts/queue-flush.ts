import { withMedia } from '../store/alert-body.ts';
import type { DeliveryQueue, QueuedDelivery, QueuedEntry } from '../store/store.ts';
import type { VelmoraSocket } from '../sockets/types.ts';

/** What one socket is pushed from its queue at a time; the next goes on an answer or timeout. */
export const FLUSH_WINDOW = {
  /** Deliveries read from the queue at once, in queued order. */
  pageSize: 16,
  pushes: 4,
  /** Media bytes in flight; an alert heavier than this still goes, alone. */
  mediaBytes: 16 * 1024 * 1024,
};

export type FlushWindow = typeof FLUSH_WINDOW;

/** Admits pushes while fewer than `pushes` and `mediaBytes` are in flight. */
function inFlightLimit(window: FlushWindow) {
  let pushes = 0;
  let bytes = 0;
  let wake: (() => void) | null = null;
  const fits = (weight: number) =>
    pushes === 0 || (pushes < window.pushes && bytes + weight <= window.mediaBytes);
  return {
    async admit(weight: number): Promise<() => void> {
      while (!fits(weight)) await new Promise<void>((resolve) => (wake = resolve));
      pushes += 1;
      bytes += weight;
      return () => {
        pushes -= 1;
        bytes -= weight;
        const waiting = wake;
        wake = null;
        waiting?.();
      };
    },
  };
}

/**
 * Pushes the number's queue to one socket, reading it page by page, with at most the window in
 * flight; each delivery's media is read only as it is pushed. Settles once every push answered
 * or timed out. `skip`: acknowledged here already, its removal still on the way.
 */
export async function flushToSocket(deps: {
  socket: VelmoraSocket;
  phone: string;
  store: DeliveryQueue;
  window: FlushWindow;
  skip: (alertId: string) => boolean;
  push: (delivery: QueuedDelivery) => Promise<unknown>;
}): Promise<void> {
  const { socket, phone, store, window, skip, push } = deps;
  const limit = inFlightLimit(window);
  const pushes: Promise<unknown>[] = [];
  let after = 0;
  const load = async (entry: QueuedEntry): Promise<QueuedDelivery | null> => {
    if (entry.mediaBytes === 0) return entry;
    const media = await store.queuedMedia(entry.alertId);
    return media ? withMedia(entry, media) : null;
  };
  for (;;) {
    const page = await store.queuedPage(phone, after, window.pageSize);
    for (const entry of page) {
      after = entry.seq;
      if (skip(entry.alertId)) continue;
      const release = await limit.admit(entry.mediaBytes);
      if (!socket.connected) {
        release();
        break;
      }
      const delivery = skip(entry.alertId) ? null : await load(entry);
      if (!delivery) {
        release();
        continue;
      }
      pushes.push(push(delivery).finally(release));
    }
    if (page.length < window.pageSize || !socket.connected) break;
  }
  await Promise.all(pushes);
}
