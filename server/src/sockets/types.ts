import type { Server, Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '@velmora/protocol/events';

/** What the service remembers about one connection. */
export interface SocketData {
  /** The number this socket registered; a socket acts as this number and no other. */
  phone?: string;
  name?: string;
  /** Alert ids pushed to this socket and still waiting for its acknowledgement. */
  inFlight?: Set<string>;
}

type NoInterServerEvents = Record<string, never>;

export type VelmoraServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  NoInterServerEvents,
  SocketData
>;
export type VelmoraSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  NoInterServerEvents,
  SocketData
>;
