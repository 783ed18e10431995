import type { Server, Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '@velmora/protocol/events';
import type { Contact, LocationFix } from '@velmora/protocol/records';
import type { CallerSession } from '../auth/sessions.ts';

/** What the service remembers about one connection. */
export interface SocketData {
  /** The session of the handshake; null: anonymous. Read once, when the socket connects. */
  session?: CallerSession | null;
  /**
   * The number this socket named (handshake or `register`); it acts as this number and no other.
   * Only when the session is verified for it does the socket join its room and speak for it.
   */
  phone?: string;
  name?: string;
  /** Alert ids pushed to this socket and still waiting for its acknowledgement. */
  inFlight?: Set<string>;
  /** Contacts and last position of a socket without any session, for its own fall alert. */
  ownContacts?: Contact[];
  ownPosition?: LocationFix & { at: number };
}

/** One acknowledged push to the sockets of a room that other processes hold. */
export interface RemotePushItem {
  room: string;
  /** Sockets the sending process pushes itself. */
  except: readonly string[];
  /**
   * The sending process holds no socket of the room, so a process holding none says so: once
   * every process did, the push answers false at once. With sockets of its own, the sender's own
   * answer comes from them.
   */
  answerIfNone: boolean;
  event: string;
  payload: unknown;
  /** How long the sender waits for an acknowledgement. */
  timeoutMs: number;
}

/** What the processes of one service ask each other (through the Redis adapter). */
export interface InterServerEvents {
  /** How many sockets the process answering has. */
  socketCount: (done: (count: number) => void) => void;
  /** Whether the process answering has a socket of this number. */
  hasNumber: (phone: string, done: (found: boolean) => void) => void;
}

export type VelmoraServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;
export type VelmoraSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;
