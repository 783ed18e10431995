// Acknowledged pushes to the sockets of rooms held by the other processes. The pushes of one turn
// (every target of one SOS) travel as one message to the other processes; each answers once with
// how many of its sockets it pushed per room, and passes on the first acknowledgement of each as
// it comes. A push answers true on that first acknowledgement and false once every process said
// it holds none, or when its timeout passes; Redis is asked how many processes there are once
// per turn, after the turn's message.
import { randomUUID } from 'node:crypto';
import type { Adapter } from 'socket.io-adapter';
import type { RemotePushItem, VelmoraServer } from './types.ts';

/**
 * How many processes (this one too) a message of this turn reaches. Asked once, after the turn's
 * publishes: on the same Redis connection the count then comes after them, so every process that
 * received one of them is counted.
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

export interface RemotePush extends RemotePushItem {
  timeoutMs: number;
}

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
export function remotePusher(io: VelmoraServer, processCount: () => Promise<number>): RemotePusher {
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
    if (batch.reported + 1 < batch.processes) return;
    for (const one of batch.waiting) if (one.sockets === 0) settle(batchId, batch, one, false);
  };

  function send(items: RemotePushItem[], waiting: Waiting[]): void {
    const batchId = randomUUID();
    const batch: Batch = { waiting, reported: 0, processes: Number.NaN, open: waiting.length };
    batches.set(batchId, batch);
    for (const one of waiting) {
      // The other processes forget nothing, but an acknowledgement after this is not waited for.
      one.timer = setTimeout(() => settle(batchId, batch, one, false), one.timeoutMs);
    }
    io.serverSideEmit('pushBatch', batchId, items);
    processCount().then(
      (count) => {
        batch.processes = count;
        settleEmpty(batchId, batch);
      },
      // Not knowing how many there are, each push waits for an acknowledgement or its timeout.
      () => undefined,
    );
  }

  io.on('pushCounted', (batchId, counts) => {
    const batch = batches.get(batchId);
    if (!batch) return;
    batch.reported += 1;
    counts.forEach((count, index) => {
      const one = batch.waiting[index];
      if (one) one.sockets += count;
    });
    settleEmpty(batchId, batch);
  });

  io.on('pushAcked', (batchId, indexes) => {
    const batch = batches.get(batchId);
    if (!batch) return;
    for (const index of indexes) {
      const one = batch.waiting[index];
      if (one) settle(batchId, batch, one, true);
    }
  });

  // Acknowledgements read in one pass of the event loop go back in one message per batch.
  let acked = new Map<string, number[]>();
  const passOn = (batchId: string, index: number) => {
    if (acked.size === 0) {
      setImmediate(() => {
        const sending = acked;
        acked = new Map();
        for (const [id, indexes] of sending) io.serverSideEmit('pushAcked', id, indexes);
      });
    }
    const indexes = acked.get(batchId) ?? [];
    indexes.push(index);
    acked.set(batchId, indexes);
  };

  io.on('pushBatch', (batchId, items) => {
    const counts = items.map((item, index) => {
      const members = io.sockets.adapter.rooms.get(item.room);
      if (!members) return 0;
      const except = new Set(item.except);
      let first = true;
      const onAck = () => {
        if (!first) return;
        first = false;
        passOn(batchId, index);
      };
      let count = 0;
      for (const id of members) {
        const socket = io.sockets.sockets.get(id);
        if (!socket || except.has(id)) continue;
        count += 1;
        // The acknowledged events differ only in their payloads.
        (socket.emit as (event: string, payload: unknown, ack: () => void) => boolean)(
          item.event,
          item.payload,
          onAck,
        );
      }
      return count;
    });
    io.serverSideEmit('pushCounted', batchId, counts);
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
        forming.items.push({ room, except, event, payload });
        forming.waiting.push({ resolve, timeoutMs, settled: false, sockets: 0 });
        forming.bytes += bytes;
      });
    },
  };
}
