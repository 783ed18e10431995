import type { SosStoppedPayload } from '@velmora/protocol/events';
import type { QueuedDelivery } from '../store/store.ts';
import type { PushChannel } from '../sockets/push-channel.ts';
import type { VelmoraSocket } from '../sockets/types.ts';

function emitWithAck(
  socket: VelmoraSocket,
  delivery: QueuedDelivery,
  timeoutMs: number,
  done: (acked: boolean) => void,
): void {
  const withTimeout = socket.timeout(timeoutMs);
  if (delivery.kind === 'incoming_sos') {
    withTimeout.emit('incoming_sos', delivery.payload, (error: Error | null) => done(!error));
  } else {
    withTimeout.emit('safety_event', delivery.payload, (error: Error | null) => done(!error));
  }
}

/**
 * Pushes one alert or safety event to each socket and answers true as soon as any of them
 * acknowledges, false when none did within the timeout. A socket that is still waiting to
 * acknowledge the same alert id is not pushed it again.
 */
export function pushToSockets(
  sockets: readonly VelmoraSocket[],
  delivery: QueuedDelivery,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    let waiting = 0;
    let settled = false;
    const settle = (acked: boolean) => {
      if (settled) return;
      if (acked || waiting === 0) {
        settled = true;
        resolve(acked);
      }
    };
    for (const socket of sockets) {
      const inFlight = (socket.data.inFlight ??= new Set());
      if (inFlight.has(delivery.alertId)) continue;
      inFlight.add(delivery.alertId);
      waiting += 1;
      emitWithAck(socket, delivery, timeoutMs, (acked) => {
        inFlight.delete(delivery.alertId);
        waiting -= 1;
        settle(acked);
      });
    }
    settle(false);
  });
}

/** Pushes a stop to each socket; answers true once any acknowledges, false when none did. */
export function pushStopToSockets(
  sockets: readonly VelmoraSocket[],
  notice: SosStoppedPayload,
  timeoutMs: number,
): Promise<boolean> {
  if (sockets.length === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    let waiting = sockets.length;
    let settled = false;
    for (const socket of sockets) {
      socket.timeout(timeoutMs).emit('sos_stopped', notice, (error: Error | null) => {
        waiting -= 1;
        if (settled) return;
        if (!error || waiting === 0) {
          settled = true;
          resolve(!error);
        }
      });
    }
  });
}

/**
 * Pushes one alert or safety event to every device of its target, in whichever service process
 * holds it; this process's sockets go through `pushToSockets`, so none is pushed an alert twice.
 */
export function pushToNumber(
  channel: PushChannel,
  delivery: QueuedDelivery,
  timeoutMs: number,
): Promise<boolean> {
  const local = (sockets: readonly VelmoraSocket[]) => pushToSockets(sockets, delivery, timeoutMs);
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
  const local = (sockets: readonly VelmoraSocket[]) =>
    pushStopToSockets(sockets, notice, timeoutMs);
  return channel.pushToNumber(target, 'sos_stopped', notice, timeoutMs, local);
}
