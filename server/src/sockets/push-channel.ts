// The one way alerts, routes and handlers reach a number's devices. Behind it the service may be
// one process (socket.io's in-memory adapter) or several sharing Redis: callers never know which.
import type { ServerToClientEvents } from '@velmora/protocol/events';
import { roomOf, sessionRoomOf, socketsOf } from './presence.ts';
import type { RemotePusher } from './remote-push.ts';
import type { VelmoraServer, VelmoraSocket } from './types.ts';

/** Events a device acknowledges: alerts, safety events and stops. */
export type AckedEvent = 'incoming_sos' | 'safety_event' | 'sos_stopped';
/** Events that are only told, never acknowledged. */
export type ToldEvent = Exclude<keyof ServerToClientEvents, AckedEvent>;
export type PayloadOf<E extends keyof ServerToClientEvents> = Parameters<
  ServerToClientEvents[E]
>[0];

/**
 * How this process pushes to its own sockets of the number; the caller keeps per-socket state
 * (an alert still waiting for a socket's acknowledgement is not pushed to it again).
 */
export type LocalPush = (sockets: readonly VelmoraSocket[]) => Promise<boolean>;

export interface PushChannel {
  /**
   * Pushes to every socket of the number in every process; true as soon as any acknowledged,
   * false when none did within `timeoutMs`. A local acknowledgement answers at once.
   */
  pushToNumber<E extends AckedEvent>(
    phone: string,
    event: E,
    payload: PayloadOf<E>,
    timeoutMs: number,
    localPush?: LocalPush,
  ): Promise<boolean>;
  /** Tells every socket of the number in every process; nothing waits for an answer. */
  emitToNumber<E extends ToldEvent>(phone: string, event: E, payload: PayloadOf<E>): void;
  /** Tells every connected socket in every process; answers how many there were. */
  broadcast<E extends ToldEvent>(event: E, payload: PayloadOf<E>): Promise<number>;
  /**
   * Whether any socket of the number is connected to any process; fails with
   * `ClusterSilentError` when no process said yes and one did not answer.
   */
  isOnline(phone: string): Promise<boolean>;
  /** Closes the sockets opened with one of these sessions, in every process. */
  disconnectSessions(sessionIds: readonly string[]): void;
}

/** A process that did not answer in time, so "no" would not be known to be true. */
export class ClusterSilentError extends Error {
  override name = 'ClusterSilentError';
}

/** How long a question to the other processes (who is online, how many sockets) may take. */
export const CLUSTER_ANSWER_MS = 2000;

/**
 * Pushes to each of these sockets; true once any acknowledges, false once all failed or timed
 * out. The push when the caller keeps no per-socket state of its own.
 */
export function pushToEachSocket(
  sockets: readonly VelmoraSocket[],
  event: AckedEvent,
  payload: unknown,
  timeoutMs: number,
): Promise<boolean> {
  if (sockets.length === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    let waiting = sockets.length;
    for (const socket of sockets) {
      const operator = socket.timeout(timeoutMs);
      const emit = operator.emit.bind(operator) as unknown as (
        event: string,
        payload: unknown,
        ack: (error: Error | null) => void,
      ) => void;
      emit(event, payload, (error) => {
        waiting -= 1;
        if (!error) resolve(true);
        else if (waiting === 0) resolve(false);
      });
    }
  });
}

/**
 * The adapter starts its own timeout only once Redis has counted the processes; while Redis is
 * away that count waits, so the question gets a deadline of its own here.
 */
function withinTime<T>(question: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new ClusterSilentError('no answer in time')), ms);
    question.then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}

/** True once either answers true; false once both answered false. */
function firstTrue(a: Promise<boolean>, b: Promise<boolean>): Promise<boolean> {
  return new Promise((resolve) => {
    let left = 2;
    const take = (value: boolean) => {
      left -= 1;
      if (value) resolve(true);
      else if (left === 0) resolve(false);
    };
    a.then(take, () => take(false));
    b.then(take, () => take(false));
  });
}

/** `remote`: how pushes reach the other processes (through Redis); null: this process is alone. */
export function createPushChannel(
  io: VelmoraServer,
  options: { remote: RemotePusher | null },
): PushChannel {
  const { remote } = options;
  const clustered = remote !== null;

  async function countEverywhere(): Promise<number> {
    const here = io.sockets.sockets.size;
    if (!clustered) return here;
    try {
      const counts = await withinTime(io.serverSideEmitWithAck('socketCount'), CLUSTER_ANSWER_MS);
      return here + counts.reduce((sum, count) => sum + count, 0);
    } catch (error) {
      // A process that did not answer in time: count those that did.
      const answered = (error as { responses?: number[] }).responses ?? [];
      return here + answered.reduce((sum, count) => sum + count, 0);
    }
  }

  if (clustered) {
    io.on('socketCount', (done) => done(io.sockets.sockets.size));
    io.on('hasNumber', (phone, done) => done(socketsOf(io, phone).length > 0));
  }

  return {
    pushToNumber(phone, event, payload, timeoutMs, localPush) {
      // Both go out in one turn, so a socket joining in between is never pushed twice.
      const local = socketsOf(io, phone);
      const here = localPush
        ? localPush(local)
        : pushToEachSocket(local, event, payload, timeoutMs);
      if (!remote) return here;
      const elsewhere = remote.push({
        room: roomOf(phone),
        except: local.map((socket) => socket.id),
        event,
        payload,
        timeoutMs,
      });
      return firstTrue(here, elsewhere);
    },

    emitToNumber(phone, event, payload) {
      const room = io.to(roomOf(phone));
      (room.emit.bind(room) as unknown as (event: string, payload: unknown) => void)(
        event,
        payload,
      );
    },

    async broadcast(event, payload) {
      (io.emit.bind(io) as unknown as (event: string, payload: unknown) => void)(event, payload);
      return countEverywhere();
    },

    async isOnline(phone) {
      if (socketsOf(io, phone).length > 0) return true;
      if (!clustered) return false;
      // Each process answers yes or no; fetching the sockets would carry their data over Redis.
      const answer = new Promise<boolean>((resolve, reject) => {
        io.serverSideEmit('hasNumber', phone, (error: Error | null, answers: boolean[]) => {
          if (answers.includes(true)) resolve(true);
          else if (error) reject(new ClusterSilentError('not every process answered'));
          else resolve(false);
        });
      });
      return withinTime(answer, CLUSTER_ANSWER_MS);
    },

    disconnectSessions(sessionIds) {
      if (sessionIds.length === 0) return;
      io.in(sessionIds.map(sessionRoomOf)).disconnectSockets(true);
    },
  };
}
