// Acknowledged pushes to the sockets of rooms held by the other processes. The pushes of one turn
// (every target of one SOS) travel as one message on a channel every process hears; each other
// process answers on the sender's own channel, once with how many of its sockets it pushed per
// room, then with the first acknowledgement of each as it comes. A push answers true on that
// first acknowledgement and false once every process said it holds none, or when its timeout
// passes; Redis is asked how many processes hear the channel once per turn, after the turn's
// messages.
import { randomUUID } from 'node:crypto';
import { socketsInRoom } from './presence.ts';
import type { RemotePushItem, VelmoraServer } from './types.ts';

type AckedEmit = (event: string, payload: unknown, ack: (error: Error | null) => void) => void;

/** The processes' own channels beside the adapter's. */
export interface PushLink {
  /** Names this process among the others. */
  id: string;
  publish(channel: string, message: string): void;
  subscribe(channel: string, listener: (message: string) => void): Promise<void>;
  /** How many processes (this one too) hear the channel. */
  listeners(channel: string): Promise<number>;
}

/** Every process hears the batches here. */
export const BATCH_CHANNEL = 'push#';
/** Only the sender of a batch hears the answers here. */
export const replyChannel = (id: string) => `push-reply#${id}#`;

interface BatchMessage {
  from: string;
  batchId: string;
  items: RemotePushItem[];
}
type Reply = { batchId: string; counts: number[] } | { batchId: string; acked: number[] };

/**
 * How many processes (this one too) a message of this turn reaches. Asked once, after the turn's
 * publishes: on the same Redis connection the count then comes after them, so every process that
 * received one of them is counted.
 */
export function processCounter(count: () => Promise<number>): () => Promise<number> {
  let asked: Promise<number> | null = null;
  return () => {
    asked ??= Promise.resolve().then(() => {
      // A push after this point publishes after the question went out: it asks again.
      asked = null;
      return count();
    });
    return asked;
  };
}

export type RemotePush = Omit<RemotePushItem, 'answerIfNone'>;

/** One push waiting for its answer. */
interface Waiting {
  resolve(value: boolean): void;
  timeoutMs: number;
  timer?: ReturnType<typeof setTimeout>;
  settled: boolean;
  /** Sockets the processes that reported pushed it to. */
  sockets: number;
}

interface Batch {
  waiting: Waiting[];
  /** Processes other than this one that reported their counts. */
  reported: number;
  /** Every process, this one too; unknown until Redis answers (or if it never does). */
  processes: number;
  counting: boolean;
  open: number;
}

/** The pushes of this turn so far. */
interface Forming {
  items: RemotePushItem[];
  waiting: Waiting[];
  bytes: number;
  sent: boolean;
}

/** A batch grows to about this many bytes of payload before the next push starts another. */
export const BATCH_BYTES = 1024 * 1024;

/** The texts of a payload's own fields (a photo, a voice note) and a margin for the rest. */
function roughBytes(payload: unknown): number {
  let bytes = 512;
  if (payload && typeof payload === 'object') {
    for (const value of Object.values(payload))
      if (typeof value === 'string') bytes += value.length;
  }
  return bytes;
}

export interface RemotePusher {
  push(push: RemotePush): Promise<boolean>;
}

/**
 * Joins this process to the others' pushes: it pushes to its sockets what they send and reports
 * back, and sends its own pushes a turn at a time.
 */
export async function remotePusher(io: VelmoraServer, link: PushLink): Promise<RemotePusher> {
  const processCount = processCounter(() => link.listeners(BATCH_CHANNEL));
  const ownBatch = `${link.id}\n`;
  const batches = new Map<string, Batch>();
  let forming: Forming | null = null;

  const settle = (batchId: string, batch: Batch, one: Waiting, value: boolean) => {
    if (one.settled) return;
    one.settled = true;
    clearTimeout(one.timer);
    one.resolve(value);
    batch.open -= 1;
    if (batch.open === 0) batches.delete(batchId);
  };

  /** Those no process holds a socket for answer false once every process has reported. */
  const settleEmpty = (batchId: string, batch: Batch) => {
    // Written so that a count not known yet (NaN) answers nothing.
    if (!(batch.reported + 1 >= batch.processes)) return;
    for (const one of batch.waiting) if (one.sockets === 0) settle(batchId, batch, one, false);
  };

  function send(items: RemotePushItem[], waiting: Waiting[]): void {
    const batchId = randomUUID();
    const batch: Batch = {
      waiting,
      reported: 0,
      processes: Number.NaN,
      counting: false,
      open: waiting.length,
    };
    batches.set(batchId, batch);
    for (const one of waiting) {
      // The other processes forget nothing, but an acknowledgement after this is not waited for.
      one.timer = setTimeout(() => settle(batchId, batch, one, false), one.timeoutMs);
    }
    const message: BatchMessage = { from: link.id, batchId, items };
    link.publish(BATCH_CHANNEL, ownBatch + JSON.stringify(message));
  }

  /**
   * Asked once a process reported: until then no push can be answered false early. Still after
   * the batch went out, so every process that heard it is counted (and one that came after is
   * waited for, which only lets a push run to its timeout).
   */
  function countProcesses(batchId: string, batch: Batch): void {
    if (batch.counting) return;
    batch.counting = true;
    processCount().then(
      (count) => {
        batch.processes = count;
        settleEmpty(batchId, batch);
      },
      // Not knowing how many there are, each push waits for an acknowledgement or its timeout.
      () => undefined,
    );
  }

  function counted(batchId: string, counts: number[]): void {
    const batch = batches.get(batchId);
    if (!batch) return;
    batch.reported += 1;
    counts.forEach((count, index) => {
      const one = batch.waiting[index];
      if (one) one.sockets += count;
    });
    countProcesses(batchId, batch);
    settleEmpty(batchId, batch);
  }

  function acked(batchId: string, indexes: number[]): void {
    const batch = batches.get(batchId);
    if (!batch) return;
    for (const index of indexes) {
      const one = batch.waiting[index];
      if (one) settle(batchId, batch, one, true);
    }
  }

  // Acknowledgements read in one pass of the event loop go back in one message per batch.
  let toPass = new Map<string, { from: string; indexes: number[] }>();
  const reply = (to: string, message: Reply) =>
    link.publish(replyChannel(to), JSON.stringify(message));
  const passOn = (from: string, batchId: string, index: number) => {
    if (toPass.size === 0) {
      setImmediate(() => {
        const sending = toPass;
        toPass = new Map();
        for (const [id, { from: to, indexes }] of sending) {
          reply(to, { batchId: id, acked: indexes });
        }
      });
    }
    const entry = toPass.get(batchId) ?? { from, indexes: [] };
    entry.indexes.push(index);
    toPass.set(batchId, entry);
  };

  function pushHere({ from, batchId, items }: BatchMessage): void {
    const counts = items.map((item, index) => {
      const except = new Set(item.except);
      const sockets = socketsInRoom(io, item.room).filter((socket) => !except.has(socket.id));
      let first = true;
      const onAck = (error: Error | null) => {
        if (error || !first) return;
        first = false;
        passOn(from, batchId, index);
      };
      for (const socket of sockets) {
        // Under the push's own timeout, so a socket that never answers holds no callback after.
        const operator = socket.timeout(item.timeoutMs);
        // The acknowledged events differ only in their payloads.
        (operator.emit.bind(operator) as unknown as AckedEmit)(item.event, item.payload, onAck);
      }
      return sockets.length;
    });
    // A process holding a socket of every room whose sender holds none has nothing to say that
    // could answer a push early: its sockets answer, or the pushes run to their timeouts.
    if (items.some((item, index) => item.answerIfNone && counts[index] === 0)) {
      reply(from, { batchId, counts });
    }
  }

  await link.subscribe(replyChannel(link.id), (message) => {
    const answer = JSON.parse(message) as Reply;
    if ('counts' in answer) counted(answer.batchId, answer.counts);
    else acked(answer.batchId, answer.acked);
  });
  await link.subscribe(BATCH_CHANNEL, (message) => {
    // This process hears its own batches too; the sender's name comes first, so they are passed
    // over unread.
    if (message.startsWith(ownBatch)) return;
    pushHere(JSON.parse(message.slice(message.indexOf('\n') + 1)) as BatchMessage);
  });

  /** Sends the batch being formed, once. */
  const seal = (turn: Forming) => {
    if (turn.sent) return;
    turn.sent = true;
    if (forming === turn) forming = null;
    try {
      send(turn.items, turn.waiting);
    } catch {
      // A batch that cannot be sent reaches no other process: its pushes wait out their timeouts.
    }
  };

  return {
    push(push) {
      return new Promise((resolve) => {
        const { room, except, event, payload, timeoutMs } = push;
        const bytes = roughBytes(payload);
        // Alerts with media go a few at a time: one message holds no more than a few of them.
        if (forming && forming.bytes + bytes > BATCH_BYTES) seal(forming);
        if (!forming) {
          const turn: Forming = (forming = { items: [], waiting: [], bytes: 0, sent: false });
          queueMicrotask(() => seal(turn));
        }
        forming.items.push({
          room,
          except,
          event,
          payload,
          timeoutMs,
          answerIfNone: except.length === 0,
        });
        forming.waiting.push({ resolve, timeoutMs, settled: false, sockets: 0 });
        forming.bytes += bytes;
      });
    },
  };
}
