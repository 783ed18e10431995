// The realtime link's own round trip to the service: the floor under any push, against which
// the time from a tap to a ringing phone is read.
import { io, type Socket } from 'socket.io-client';
import type {
  ClientToServerEvents,
  EventAnswer,
  ServerToClientEvents,
} from '@velmora/protocol/events';

type ServiceSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** A ping that never came back counts as a broken service and ends the benchmark. */
const ROUND_TRIP_TIMEOUT_MS = 5_000;

export interface RoundTripProbe {
  /** One event out and its acknowledgement back, in milliseconds. */
  measure(): Promise<number>;
  close(): void;
}

/**
 * Connects a client that never registers. Its `stop_sos` is refused before the service touches
 * storage or any other connection, so the answer times socket.io's path there and back alone.
 */
export async function openRoundTripProbe(serviceUrl: string): Promise<RoundTripProbe> {
  const socket: ServiceSocket = io(serviceUrl, { transports: ['websocket'] });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    async measure() {
      const sentAt = performance.now();
      const answer: EventAnswer = await socket
        .timeout(ROUND_TRIP_TIMEOUT_MS)
        .emitWithAck('stop_sos', { targets: [] });
      const took = performance.now() - sentAt;
      if (answer.ok) throw new Error('An unregistered connection was allowed to stop an SOS');
      return took;
    },
    close: () => void socket.disconnect(),
  };
}
