import type { FastifyBaseLogger } from 'fastify';
import type { DeliveryQueue } from '../store/store.ts';

/** How many acknowledged ids are remembered after their removal landed, against a second ack. */
const REMEMBERED_ACKS = 16_384;

export interface AckedRemovals {
  /**
   * Takes an acknowledged alert out of the queue along with every other acknowledgement of the
   * same turn of the event loop, in one write. False when it was acknowledged already; the
   * promise settles once the write landed (or failed, which is logged).
   */
  remove(alertId: string): { first: boolean; landed: Promise<void> };
  /** True once the alert was acknowledged here: a flush must not push it again. */
  isAcked(alertId: string): boolean;
  /** Lands what is waiting. */
  close(): Promise<void>;
}

export function ackedRemovals(store: DeliveryQueue, log: FastifyBaseLogger): AckedRemovals {
  // Acknowledged, in order; the newest REMEMBERED_ACKS stay after their removal landed.
  const acked = new Set<string>();
  /** The same ids in the order they came, from `oldest` on; some may have left `acked` since. */
  const order: string[] = [];
  let oldest = 0;
  let batch: string[] = [];
  let landing: Promise<void> | null = null;

  function land(): Promise<void> {
    const ids = batch;
    batch = [];
    landing = null;
    return store.removeDeliveries(ids).then(
      () => undefined,
      (error: unknown) => {
        // The contacts were rung; a stale entry only means an app may hear these ids again.
        log.error({ err: error, count: ids.length }, 'removing delivered pushes failed');
        for (const id of ids) acked.delete(id);
      },
    );
  }

  return {
    remove(alertId) {
      if (acked.has(alertId)) return { first: false, landed: landing ?? Promise.resolve() };
      acked.add(alertId);
      order.push(alertId);
      // The oldest are found by position: a Set's first entry is found by passing over every one
      // deleted before it, which with thousands deleted costs more than the rest of an ack.
      while (acked.size > REMEMBERED_ACKS && oldest < order.length) {
        acked.delete(order[oldest]!);
        oldest += 1;
      }
      if (oldest > REMEMBERED_ACKS) {
        order.splice(0, oldest);
        oldest = 0;
      }
      batch.push(alertId);
      landing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(land);
      return { first: true, landed: landing };
    },
    isAcked: (alertId) => acked.has(alertId),
    async close() {
      if (landing) await landing;
    },
  };
}
