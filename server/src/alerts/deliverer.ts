import type { FastifyBaseLogger } from 'fastify';
import type { QueuedDelivery, VelmoraStore } from '../store/store.ts';
import { socketsOf } from '../sockets/presence.ts';
import type { VelmoraServer, VelmoraSocket } from '../sockets/types.ts';
import { pushToSockets } from './push.ts';

/** `failed`: neither acknowledged nor stored, because the storage refused the write. */
export type PushStatus = 'delivered' | 'queued' | 'failed';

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
}): Deliverer {
  const { io, store, ackTimeoutMs, log } = deps;

  async function push(sockets: VelmoraSocket[], delivery: QueuedDelivery): Promise<PushStatus> {
    if (sockets.length === 0) return 'queued';
    const acked = await pushToSockets(sockets, delivery, ackTimeoutMs);
    if (!acked) return 'queued';
    try {
      await store.removeDelivery(delivery.alertId);
    } catch (error) {
      // The contact was rung; a stale entry only means the app may hear this alert id again.
      log.error({ err: error, alertId: delivery.alertId }, 'removing a delivered push failed');
    }
    return 'delivered';
  }

  /** Without storage the push still goes: a connected contact is rung all the same. */
  async function pushUnstored(delivery: QueuedDelivery): Promise<PushStatus> {
    const sockets = socketsOf(io, delivery.target);
    const acked = sockets.length > 0 && (await pushToSockets(sockets, delivery, ackTimeoutMs));
    return acked ? 'delivered' : 'failed';
  }

  return {
    async deliver(delivery) {
      // Stored before the push, so a crash between push and acknowledgement loses nothing.
      let status: PushStatus;
      try {
        await store.enqueue(delivery);
      } catch (error) {
        log.error({ err: error, alertId: delivery.alertId }, 'storing a delivery failed');
        status = await pushUnstored(delivery);
        log.info({ alertId: delivery.alertId, kind: delivery.kind, status }, 'unstored push');
        return status;
      }
      status = await push(socketsOf(io, delivery.target), delivery);
      log.info({ alertId: delivery.alertId, kind: delivery.kind, status }, 'push');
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
