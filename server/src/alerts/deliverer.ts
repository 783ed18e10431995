import type { FastifyBaseLogger } from 'fastify';
import type { SosStoppedPayload } from '@velmora/protocol/events';
import type { Clock } from '../clock.ts';
import {
  SESSION_ALERT_MEMORY_MS,
  type AlertBatch,
  type QueuedDelivery,
  type StopNotice,
  type VelmoraStore,
} from '../store/store.ts';
import type { PushChannel } from '../sockets/push-channel.ts';
import type { VelmoraSocket } from '../sockets/types.ts';
import { ackedRemovals } from './acked-removals.ts';
import { pushStopToNumber, pushStopToSockets, pushToNumber, pushToSockets } from './push.ts';
import { FLUSH_WINDOW, flushToSocket, type FlushWindow } from './queue-flush.ts';

/** A stop that no app of the target acknowledged is pushed again on register for this long. */
export const STOP_NOTICE_MEMORY_MS = SESSION_ALERT_MEMORY_MS;
/** An alert a connected app did not acknowledge is pushed to it again after this long… */
export const PUSH_RETRY_AFTER_MS = 30_000;
/** …at most this many times. */
export const PUSH_RETRIES = 3;

/** Told of every delivery that ends queued, so a closed app can be woken some other way. */
export interface QueuedAlertListener {
  alertQueued(delivery: QueuedDelivery): Promise<void>;
}

/** `failed`: neither acknowledged nor stored, because the storage refused the write. */
export type PushStatus = 'delivered' | 'queued' | 'failed';

export interface Deliverer {
  /** Queues durably first, then pushes to every socket of the target. */
  deliver(delivery: QueuedDelivery): Promise<PushStatus>;
  /** Queues one alert to all its targets durably, in one write, without pushing. */
  queueAll(batch: AlertBatch): Promise<void>;
  /** Pushes a queued delivery to every socket of the target. */
  push(delivery: QueuedDelivery): Promise<PushStatus>;
  /** Pushes a delivery the storage refused to keep; `failed` unless a connected app took it. */
  pushUnstored(delivery: QueuedDelivery): Promise<PushStatus>;
  /** Keeps a sender's stop for the target first, then pushes it to every socket of the target. */
  deliverStop(notice: StopNotice): Promise<PushStatus>;
  /**
   * Pushes the stops, then everything queued for the number, to one socket, in order, a window
   * at a time; settles once all answered. Stops go first: each concerns only alerts sent before
   * it, and alerts still queued then carry their own stop.
   */
  flushQueue(socket: VelmoraSocket, phone: string): Promise<void>;
  /** Stops the retries and lands the removals still waiting. */
  close(): Promise<void>;
}

export interface DelivererOptions {
  retryAfterMs?: number;
  retries?: number;
  flushWindow?: FlushWindow;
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
  options?: DelivererOptions;
}): Deliverer {
  const { channel, store, ackTimeoutMs, clock, log, onQueued } = deps;
  const retryAfterMs = deps.options?.retryAfterMs ?? PUSH_RETRY_AFTER_MS;
  const retries = deps.options?.retries ?? PUSH_RETRIES;
  const flushWindow = deps.options?.flushWindow ?? FLUSH_WINDOW;
  const removals = ackedRemovals(store, log);
  const retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  let closed = false;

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

  /** What a later acknowledgement needs of a delivery; never its media. */
  interface AckNote {
    alertId: string;
    target: string;
    sender: string | null;
    sosId: string | null;
  }
  const noteOf = (delivery: QueuedDelivery): AckNote => ({
    alertId: delivery.alertId,
    target: delivery.target,
    sender: delivery.sender,
    // Only a number proven by the sending session hears of a later delivery, so no one learns
    // of deliveries by naming a number.
    sosId:
      delivery.kind === 'incoming_sos' && delivery.payload.senderVerified === true
        ? (delivery.payload.sosId ?? null)
        : null,
  });

  /** The sender's answer named this target as stored; now its app has the alert. */
  function reportLater(note: AckNote): void {
    if (!note.sosId || !note.sender) return;
    channel.emitToNumber(note.sender, 'sos_delivery_report', {
      sosId: note.sosId,
      phone: note.target,
      at: new Date(clock.now()).toISOString(),
    });
  }

  /** Removes the acknowledged alert (with the others of this moment); reports it when late. */
  function acknowledged(note: AckNote, later: boolean): Promise<void> {
    const timer = retryTimers.get(note.alertId);
    if (timer) clearTimeout(timer);
    retryTimers.delete(note.alertId);
    const { first, landed } = removals.remove(note.alertId);
    // Once it is out of the queue, so what the sender hears is what the storage holds.
    if (first && later) return landed.then(() => reportLater(note));
    return landed;
  }

  /** A connected app that did not answer hears the alert again, under the same id. */
  function retryLater(note: AckNote, tries: number): void {
    if (closed || tries >= retries || retryTimers.has(note.alertId)) return;
    const timer = setTimeout(() => {
      retryTimers.delete(note.alertId);
      void retryNow(note, tries + 1).catch((error: unknown) => {
        log.error({ err: error, alertId: note.alertId }, 'pushing an alert again failed');
      });
    }, retryAfterMs);
    timer.unref();
    retryTimers.set(note.alertId, timer);
  }

  /** An app of the target connected to any process; one that cannot tell is tried anyway. */
  const reachable = (phone: string) => channel.isOnline(phone).catch(() => true);

  async function retryNow(note: AckNote, tries: number): Promise<void> {
    if (closed || removals.isAcked(note.alertId) || !(await reachable(note.target))) return;
    const delivery = await store.queuedDelivery(note.alertId);
    if (!delivery || closed) return;
    await store.recordPushTry(note.alertId, clock.now());
    await pushTo(null, delivery, true, tries);
  }

  /**
   * `socket`: the one being flushed on register; null: every device of the target, in any
   * process. `later`: the sender was told it is queued; `tries`: pushes of it before this one.
   */
  async function pushTo(
    socket: VelmoraSocket | null,
    delivery: QueuedDelivery,
    later: boolean,
    tries = 0,
  ): Promise<PushStatus> {
    const note = noteOf(delivery);
    const lateAck = () => {
      void acknowledged(note, true);
    };
    const acked = await (socket
      ? pushToSockets([socket], delivery, ackTimeoutMs, lateAck)
      : pushToNumber(channel, delivery, ackTimeoutMs, lateAck));
    if (!acked) {
      retryLater(note, tries);
      return 'queued';
    }
    await acknowledged(note, later);
    return 'delivered';
  }

  async function push(delivery: QueuedDelivery): Promise<PushStatus> {
    const status = await pushTo(null, delivery, false);
    log.debug({ alertId: delivery.alertId, kind: delivery.kind, status }, 'push');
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
    log.debug({ alertId: delivery.alertId, kind: delivery.kind, status }, 'unstored push');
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

    queueAll: (batch) => store.enqueueAlert(batch),
    push,
    pushUnstored,

    async deliverStop(notice) {
      // Notices of targets that never came back would otherwise stay for good.
      await store.forgetStopNoticesBefore(clock.now() - STOP_NOTICE_MEMORY_MS);
      const id = await store.keepStopNotice(notice);
      return pushStop(null, id, notice);
    },

    async flushQueue(socket, phone) {
      const notices = await store.stopNoticesFor(phone);
      const since = clock.now() - STOP_NOTICE_MEMORY_MS;
      // Emitted before any alert; one connection keeps them in order.
      const stops = notices
        .filter((notice) => notice.createdAt >= since)
        .map((notice) =>
          pushStop(socket, notice.id, notice).catch((error: unknown) => {
            log.error({ err: error }, 'queued stop failed');
          }),
        );
      const alerts = flushToSocket({
        socket,
        phone,
        store,
        window: flushWindow,
        skip: (alertId) => removals.isAcked(alertId),
        push: (delivery) =>
          pushTo(socket, delivery, true).catch((error: unknown) => {
            log.error({ err: error, alertId: delivery.alertId }, 'queued push failed');
          }),
      });
      await Promise.all([...stops, alerts]);
    },

    async close() {
      closed = true;
      for (const timer of retryTimers.values()) clearTimeout(timer);
      retryTimers.clear();
      await removals.close();
    },
  };
}
