import type { SosStoppedPayload } from '@velmora/protocol/events';
import type { QueuedDelivery } from '../store/store.ts';
import { pushToEachSocket, type PushChannel } from '../sockets/push-channel.ts';
import type { VelmoraSocket } from '../sockets/types.ts';

/**
 * A plain acknowledgement callback, with the timeout kept here: socket.io's own timeout would
 * drop an acknowledgement that comes after it, and a late one still means the phone rang.
 */
function emitAlert(socket: VelmoraSocket, delivery: QueuedDelivery, ack: () => void): void {
  if (delivery.kind === 'incoming_sos') socket.emit('incoming_sos', delivery.payload, ack);
  else socket.emit('safety_event', delivery.payload, ack);
}

/**
 * Pushes one alert or safety event to each socket and answers true as soon as any of them
 * acknowledges, false when none did within the timeout. An acknowledgement after that calls
 * `lateAck` (once). A socket that is still waiting to acknowledge the same alert id is not
 * pushed it again.
 */
export function pushToSockets(
  sockets: readonly VelmoraSocket[],
  delivery: QueuedDelivery,
  timeoutMs: number,
  lateAck?: () => void,
): Promise<boolean> {
  const { alertId } = delivery;
  return new Promise((resolve) => {
    let state: 'waiting' | 'acked' | 'timed out' = 'waiting';
    const waiting: VelmoraSocket[] = [];
    const onAck = (socket: VelmoraSocket) => () => {
      socket.data.inFlight?.delete(alertId);
      if (state === 'waiting') {
        state = 'acked';
        clearTimeout(timer);
        resolve(true);
      } else if (state === 'timed out') {
        state = 'acked';
        lateAck?.();
      }
    };
    for (const socket of sockets) {
      const inFlight = (socket.data.inFlight ??= new Set());
      if (inFlight.has(alertId)) continue;
      inFlight.add(alertId);
      waiting.push(socket);
      emitAlert(socket, delivery, onAck(socket));
    }
    if (waiting.length === 0) {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      if (state !== 'waiting') return;
      state = 'timed out';
      for (const socket of waiting) socket.data.inFlight?.delete(alertId);
      resolve(false);
    }, timeoutMs);
  });
}

/** Pushes a stop to each socket; answers true once any acknowledges, false when none did. */
export const pushStopToSockets = (
  sockets: readonly VelmoraSocket[],
  notice: SosStoppedPayload,
  timeoutMs: number,
): Promise<boolean> => pushToEachSocket(sockets, 'sos_stopped', notice, timeoutMs);

/**
 * Pushes one alert or safety event to every device of its target, in whichever service process
 * holds it; this process's sockets go through `pushToSockets`, so none is pushed an alert twice.
 */
export function pushToNumber(
  channel: PushChannel,
  delivery: QueuedDelivery,
  timeoutMs: number,
  lateAck?: () => void,
): Promise<boolean> {
  // A late acknowledgement is heard from this process's sockets; another process's comes too
  // late for the adapter, and the alert's next push (same id) brings it.
  const local = (sockets: readonly VelmoraSocket[]) =>
    pushToSockets(sockets, delivery, timeoutMs, lateAck);
  return delivery.kind === 'incoming_sos'
    ? channel.pushToNumber(delivery.target, 'incoming_sos', delivery.payload, timeoutMs, local)
    : channel.pushToNumber(delivery.target, 'safety_event', delivery.payload, timeoutMs, local);
}

/** Pushes a stop to every device of the target, in whichever service process holds it. */
export function pushStopToNumber(
  channel: PushChannel,
  target: string,
  notice: SosStoppedPayload,
  timeoutMs: number,
): Promise<boolean> {
  return channel.pushToNumber(target, 'sos_stopped', notice, timeoutMs);
}
