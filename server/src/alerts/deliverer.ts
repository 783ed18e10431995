import type { FastifyBaseLogger } from 'fastify';
import type { QueuedDelivery, VelmoraStore } from '../store/store.ts';
import { socketsOf } from '../sockets/presence.ts';
import type { VelmoraServer, VelmoraSocket } from '../sockets/types.ts';
import { pushToSockets } from './push.ts';

/** Told of every delivery that ends queued, so a closed app can be woken some other way. */
export interface QueuedAlertListener {
  alertQueued(delivery: QueuedDelivery): Promise<void>;
}

export type PushStatus = 'delivered' | 'queued';

export interface Deliverer {
  /** Queues durably first, then pushes to every socket of the target. */
  deliver(delivery: QueuedDelivery): Promise<PushStatus>;
  /** Pushes everything queued for the number to one socket, in order; settles once all answered. */
  flushQueue(socket: VelmoraSocket, phone: string): Promise<void>;
}

export function createDeliverer(deps: {
  io: VelmoraServer;
  store: VelmoraStore;
  ackTimeoutMs: number;
  log: FastifyBaseLogger;
  /** Web Push; not awaited, so the sender's answer never waits on a push service. */
  onQueued?: QueuedAlertListener;
}): Deliverer {
  const { io, store, ackTimeoutMs, log, onQueued } = deps;

  async function push(sockets: VelmoraSocket[], delivery: QueuedDelivery): Promise<PushStatus> {
    if (sockets.length === 0) return 'queued';
    const acked = await pushToSockets(sockets, delivery, ackTimeoutMs);
    if (!acked) return 'queued';
    await store.removeDelivery(delivery.alertId);
    return 'delivered';
  }

  return {
    async deliver(delivery) {
      // Stored before the push, so a crash between push and acknowledgement loses nothing.
      await store.enqueue(delivery);
      const status = await push(socketsOf(io, delivery.target), delivery);
      log.info({ alertId: delivery.alertId, kind: delivery.kind, status }, 'push');
      if (status === 'queued' && onQueued) {
        onQueued.alertQueued(delivery).catch((error: unknown) => {
          log.error({ err: error, alertId: delivery.alertId }, 'web push failed');
        });
      }
      return status;
    },

    async flushQueue(socket, phone) {
      const queued = await store.queuedFor(phone);
      if (queued.length === 0) return;
      log.info({ count: queued.length }, 'pushing queued deliveries after register');
      // All emits go out at once; one connection keeps them in order.
      const pushes = queued.map((delivery) =>
        push([socket], delivery).catch((error: unknown) => {
          log.error({ err: error, alertId: delivery.alertId }, 'queued push failed');
        }),
      );
      await Promise.all(pushes);
    },
  };
}
