// An acknowledged push to the sockets of a room held by the other processes, driven through the
// adapter itself. socket.io's own emit-with-ack answers only once every process has counted its
// sockets and every one of them answered, and asks Redis for the number of processes on each push;
// here the first acknowledgement answers, and the count is asked once for all pushes of a turn.
import type { Adapter } from 'socket.io-adapter';
import type { VelmoraServer } from './types.ts';

/** socket.io's packet type of an event. */
const EVENT_PACKET = 2;

/**
 * How many processes (this one too) a push of this turn reaches. Asked once, after the turn's
 * publishes: on the same Redis connection the count then comes after them, so every process that
 * received one of them is counted, as socket.io's own count after each publish would.
 */
export function processCounter(adapterOf: () => Adapter): () => Promise<number> {
  let asked: Promise<number> | null = null;
  return () => {
    asked ??= Promise.resolve().then(() => {
      // A push after this point publishes after the question went out: it asks again.
      asked = null;
      return adapterOf().serverCount();
    });
    return asked;
  };
}

export interface RemotePush {
  room: string;
  /** This process's sockets, pushed by the caller. */
  except: readonly string[];
  event: string;
  payload: unknown;
  timeoutMs: number;
}

/**
 * True on the first acknowledgement from a socket in another process; false once every process
 * said it holds no socket of the room, or when none acknowledged within the timeout.
 */
export function pushToOthers(
  io: VelmoraServer,
  processCount: () => Promise<number>,
  push: RemotePush,
): Promise<boolean> {
  const adapter = io.of('/').adapter;
  return new Promise((resolve) => {
    let settled = false;
    let processes = Number.NaN;
    let reported = 0;
    let sockets = 0;
    const answer = (value: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const nobodyThere = () => {
      if (reported >= processes && sockets === 0) answer(false);
    };
    // The adapter forgets the push after the same time, so a later acknowledgement is dropped.
    const timer = setTimeout(() => answer(false), push.timeoutMs);
    const packet = { type: EVENT_PACKET, data: [push.event, push.payload] };
    adapter.broadcastWithAck(
      packet,
      {
        rooms: new Set([push.room]),
        except: new Set(push.except),
        flags: { timeout: push.timeoutMs },
      },
      (count) => {
        // Each process (this one first, with none: its own sockets are excepted) tells how many
        // of its sockets were pushed.
        reported += 1;
        sockets += count;
        nobodyThere();
      },
      () => answer(true),
    );
    processCount().then(
      (count) => {
        processes = count;
        nobodyThere();
      },
      // Not knowing how many there are, the push waits for an acknowledgement or its timeout.
      () => undefined,
    );
  });
}
