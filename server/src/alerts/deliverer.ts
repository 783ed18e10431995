import type { FastifyBaseLogger } from 'fastify';
import type { SosStoppedPayload } from '@velmora/protocol/events';
import type { Clock } from '../clock.ts';
import {
  SESSION_ALERT_MEMORY_MS,
  type QueuedDelivery,
  type StopNotice,
  type VelmoraStore,
} from '../store/store.ts';
import type { PushChannel } from '../sockets/push-channel.ts';
import type { VelmoraSocket } from '../sockets/types.ts';
import { pushStopToNumber, pushStopToSockets, pushToNumber, pushToSockets } from './push.ts';

/** A stop that no app of the target acknowledged is pushed again on register for this long. */
export const STOP_NOTICE_MEMORY_MS = SESSION_ALERT_MEMORY_MS;

/** Told of every delivery that ends queued, so a closed app can be woken some other way. */
export interface QueuedAlertListener {
  alertQueued(delivery: QueuedDelivery): Promise<void>;
}

/** `failed`: neither acknowledged nor stored, because the storage refused the write. */
export type PushStatus = 'delivered' | 'queued' | 'failed';

export interface Deliverer {
  /** Queues durably first, then pushes to every socket of the target. */
  deliver(delivery: QueuedDelivery): Promise<PushStatus>;
  /** Queues durably without pushing; a delivery already queued under its alert id stays as it is. */
  queue(delivery: QueuedDelivery): Promise<void>;
  /** Pushes a queued delivery to every socket of the target. */
  push(delivery: QueuedDelivery): Promise<PushStatus>;
  /** Pushes a delivery the storage refused to keep; `failed` unless a connected app took it. */
  pushUnstored(delivery: QueuedDelivery): Promise<PushStatus>;
  /** Keeps a sender's stop for the target first, then pushes it to every socket of the target. */
  deliverStop(notice: StopNotice): Promise<PushStatus>;
  /**
   * Pushes the stops, then everything queued for the number, to one socket, in order; settles
   * once all answered. Stops go first: each concerns only alerts sent before it, and alerts
   * still queued then carry their own stop.
   */
  flushQueue(socket: VelmoraSocket, phone: string): Promise<void>;
}

export function createDeliverer(deps: {
  /** Reaches the target's devices in whichever service process holds them. */
  channel: PushChannel;
  store: VelmoraStore;
  ackTimeoutMs: number;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Web Push; not awaited, so the sender's answer never waits on a push service. */
  onQueued?: QueuedAlertListener;
}): Deliverer {
  const { channel, store, ackTimeoutMs, clock, log, onQueued } = deps;

  const stopPayload = (notice: StopNotice): SosStoppedPayload => ({
    phone: notice.sender,
    ...(notice.sosIds ? { sosIds: notice.sosIds } : {}),
  });

  /** `socket`: the one being flushed on register; null: every device of the target. */
  async function pushStop(
    socket: VelmoraSocket | null,
    id: number,
    notice: StopNotice,
  ): Promise<PushStatus> {
    const payload = stopPayload(notice);
    const acked = await (socket
      ? pushStopToSockets([socket], payload, ackTimeoutMs)
      : pushStopToNumber(channel, notice.target, payload, ackTimeoutMs));
    if (!acked) return 'queued';
    await store.removeStopNotice(id);
    return 'delivered';
  }

  /**
   * The sender's answer named this target as stored; now its app has the alert. Only a number
   * proven by the sending session hears of it, so no one learns of deliveries by naming a number.
   */
  function reportLater(delivery: QueuedDelivery): void {
    if (delivery.kind !== 'incoming_sos' || !delivery.sender) return;
    const { sosId, senderVerified } = delivery.payload;
    if (!sosId || senderVerified !== true) return;
    channel.emitToNumber(delivery.sender, 'sos_delivery_report', {
      sosId,
      phone: delivery.target,
      at: new Date(clock.now()).toISOString(),
    });
  }

  /** `socket`: the one being flushed on register; null: every device of the target. */
  async function pushTo(
    socket: VelmoraSocket | null,
    delivery: QueuedDelivery,
    later: boolean,
  ): Promise<PushStatus> {
    const acked = await (socket
      ? pushToSockets([socket], delivery, ackTimeoutMs)
      : pushToNumber(channel, delivery, ackTimeoutMs));
    if (!acked) return 'queued';
    try {
      await store.removeDelivery(delivery.alertId);
    } catch (error) {
      // The contact was rung; a stale entry only means the app may hear this alert id again.
      log.error({ err: error, alertId: delivery.alertId }, 'removing a delivered push failed');
    }
    if (later) reportLater(delivery);
    return 'delivered';
  }

  async function push(delivery: QueuedDelivery): Promise<PushStatus> {
    const status = await pushTo(null, delivery, false);
    log.info({ alertId: delivery.alertId, kind: delivery.kind, status }, 'push');
    if (status === 'queued' && onQueued) {
      onQueued.alertQueued(delivery).catch((error: unknown) => {
        log.error({ err: error, alertId: delivery.alertId }, 'web push failed');
      });
    }
    return status;
  }

  /** Without storage the push still goes: a connected contact is rung all the same. */
  async function pushUnstored(delivery: QueuedDelivery): Promise<PushStatus> {
    const acked = await pushToNumber(channel, delivery, ackTimeoutMs);
    const status = acked ? 'delivered' : 'failed';
    log.info({ alertId: delivery.alertId, kind: delivery.kind, status }, 'unstored push');
    return status;
  }

  return {
    async deliver(delivery) {
      // Stored before the push, so a crash between push and acknowledgement loses nothing.
      try {
        await store.enqueue(delivery);
      } catch (error) {
        log.error({ err: error, alertId: delivery.alertId }, 'storing a delivery failed');
        return pushUnstored(delivery);
      }
      return push(delivery);
    },

    queue: (delivery) => store.enqueue(delivery),
    push,
    pushUnstored,

    async deliverStop(notice) {
      // Notices of targets that never came back would otherwise stay for good.
      await store.forgetStopNoticesBefore(clock.now() - STOP_NOTICE_MEMORY_MS);
      const id = await store.keepStopNotice(notice);
      return pushStop(null, id, notice);
    },

    async flushQueue(socket, phone) {
      const [notices, queued] = await Promise.all([
        store.stopNoticesFor(phone),
        store.queuedFor(phone),
      ]);
      const since = clock.now() - STOP_NOTICE_MEMORY_MS;
      const fresh = notices.filter((notice) => notice.createdAt >= since);
      if (fresh.length + queued.length === 0) return;
      log.info(
        { stops: fresh.length, count: queued.length },
        'pushing queued deliveries after register',
      );
      // All emits go out at once; one connection keeps them in order.
      const stops = fresh.map((notice) =>
        pushStop(socket, notice.id, notice).catch((error: unknown) => {
          log.error({ err: error }, 'queued stop failed');
        }),
      );
      const pushes = queued.map((delivery) =>
        pushTo(socket, delivery, true).catch((error: unknown) => {
          log.error({ err: error, alertId: delivery.alertId }, 'queued push failed');
        }),
      );
      await Promise.all([...stops, ...pushes]);
    },
  };
}
