// A thousand alerts from two senders to two contacts over links that drop at random, with copies
// re-sent whenever no answer came and now and then although one did, while the caller kills and
// restarts the service. Shared by the one-process and the several-process runs.
import { setTimeout as sleep } from 'node:timers/promises';
import { io, type Socket } from 'socket.io-client';
import { API_PATHS } from '@velmora/protocol/api';
import type {
  ClientToServerEvents,
  IncomingSosPayload,
  ServerToClientEvents,
} from '@velmora/protocol/events';
import type { SosPayload } from '@velmora/protocol/records';
import { bearer } from '@velmora/protocol/session';

type Phone = Socket<ServerToClientEvents, ClientToServerEvents>;

/** A copy without an answer by then is taken as lost and the alert is sent again. */
const COPY_WAIT_MS = 2000;
const RETRY_PAUSE_MS = 100;
/** How often one of the four links drops. */
const DROP_EVERY_MS = 150;
/** A copy re-sent although an answer came, as an app that missed the answer would. */
const RESEND_CHANCE = 0.1;
/** An HTTP request cut off on its way. */
const HTTP_DROP_CHANCE = 0.05;
/** After the last answer, how long queued alerts may take to reach the contacts. */
const SETTLE_MS = 60_000;

export const CHAOS_SENDERS = ['+919811100001', '+919811100002'] as const;
export const CHAOS_RECEIVERS = ['+919822200001', '+919822200002'] as const;
export const CHAOS_PHONES = [...CHAOS_SENDERS, ...CHAOS_RECEIVERS];

/** Small and seeded, so a failing run can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function connectPhone(base: string, phone: string, session: string): Phone {
  const socket: Phone = io(base, {
    transports: ['websocket'],
    reconnectionDelay: 50,
    reconnectionDelayMax: 300,
    auth: { session, phone, name: `Phone ${phone.slice(-4)}` },
  });
  // Every connection registers, which is when the service pushes what it queued.
  socket.on('connect', () => socket.emit('register', { phone, name: `Phone ${phone.slice(-4)}` }));
  return socket;
}

interface Receiver {
  phone: string;
  socket: Phone;
  /** Alert ids per SOS id: a re-push after a lost acknowledgement repeats its alert id. */
  rings: Map<string, Set<string>>;
  pushes: number;
}

function receiverAt(base: string, phone: string, session: string): Receiver {
  const socket = connectPhone(base, phone, session);
  const receiver: Receiver = { phone, socket, rings: new Map(), pushes: 0 };
  receiver.socket.on('incoming_sos', (alert: IncomingSosPayload, ack) => {
    receiver.pushes += 1;
    const sosId = alert.sosId ?? 'none';
    const ids = receiver.rings.get(sosId) ?? new Set<string>();
    ids.add(alert.alertId ?? 'none');
    receiver.rings.set(sosId, ids);
    ack();
  });
  return receiver;
}

export interface ChaosOptions {
  /** Where the phones connect and post: one process, or a balancer in front of several. */
  base: string;
  /** A verified session token per number of `CHAOS_PHONES`. */
  tokens: Map<string, string>;
  seed: number;
  sosCount: number;
  /** Alerts each sender has on their way at once. */
  inFlight: number;
  restarts: number;
  /** Kills (kill -9) and starts again whatever serves `base`; `restart` counts from 1. */
  restart(restart: number, random: () => number): Promise<void>;
}

export interface ChaosFigures {
  sent: number;
  /** Per contact: the alerts that never rang, and those that rang with more than one alert id. */
  lost: string[][];
  twice: string[][];
  /** Per contact: SOS ids that rang although nobody sent them. */
  stray: string[][];
  rung: number[];
  pushes: number[];
  answered: number;
  retries: number;
  resent: number;
  drops: number;
  httpDrops: number;
}

export async function runSosChaos(options: ChaosOptions): Promise<ChaosFigures> {
  const { base, tokens, seed, sosCount } = options;
  const random = seededRandom(seed);
  const receivers = CHAOS_RECEIVERS.map((phone) => receiverAt(base, phone, tokens.get(phone)!));
  const senders = CHAOS_SENDERS.map((phone) => ({
    phone,
    token: tokens.get(phone)!,
    socket: connectPhone(base, phone, tokens.get(phone)!),
  }));
  const links = [...senders.map((sender) => sender.socket), ...receivers.map((r) => r.socket)];
  const stats = { answered: 0, retries: 0, resent: 0, drops: 0, httpDrops: 0 };

  const dropping = setInterval(() => {
    const link = links[Math.floor(random() * links.length)]!;
    if (!link.connected) return;
    stats.drops += 1;
    link.io.engine.close();
  }, DROP_EVERY_MS);

  async function httpCopy(sender: (typeof senders)[number], payload: SosPayload) {
    const dropped = random() < HTTP_DROP_CHANCE;
    if (dropped) stats.httpDrops += 1;
    try {
      const response = await fetch(`${base}${API_PATHS.sos}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: bearer(sender.token) },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(dropped ? Math.floor(random() * 20) + 1 : COPY_WAIT_MS),
      });
      return ((await response.json()) as { ok?: unknown }).ok === true;
    } catch {
      return false;
    }
  }

  async function realtimeCopy(sender: (typeof senders)[number], payload: SosPayload) {
    const { voiceNote: _left, ...copy } = payload;
    try {
      const answer = await sender.socket.timeout(COPY_WAIT_MS).emitWithAck('sos', copy);
      return answer.ok === true;
    } catch {
      return false;
    }
  }

  async function sendUntilAnswered(sender: (typeof senders)[number], sosId: string) {
    const payload: SosPayload = {
      sosId,
      targets: [...CHAOS_RECEIVERS],
      sender: { name: 'Sender', phone: sender.phone },
      location: null,
      photo: null,
      message: `Help ${sosId}`,
      voiceNote: null,
      isTest: false,
    };
    for (;;) {
      const answers = await Promise.all([httpCopy(sender, payload), realtimeCopy(sender, payload)]);
      if (answers.some(Boolean)) break;
      stats.retries += 1;
      await sleep(RETRY_PAUSE_MS);
    }
    stats.answered += 1;
    if (random() < RESEND_CHANCE) {
      stats.resent += 1;
      await Promise.all([httpCopy(sender, payload), realtimeCopy(sender, payload)]);
    }
  }

  const sosIds = Array.from(
    { length: sosCount },
    (_, i) => `chaos-${seed}-${String(i).padStart(6, '0')}`,
  );
  const queue = [...sosIds];
  const workers = senders.flatMap((sender) =>
    Array.from({ length: options.inFlight }, async () => {
      for (let sosId = queue.shift(); sosId; sosId = queue.shift()) {
        await sendUntilAnswered(sender, sosId);
      }
    }),
  );

  const restarts = (async () => {
    for (let restart = 1; restart <= options.restarts; restart += 1) {
      const due = Math.floor((sosCount * restart) / (options.restarts + 1));
      while (stats.answered < due) await sleep(20);
      await options.restart(restart, random);
    }
  })();

  try {
    await Promise.all([...workers, restarts]);
    clearInterval(dropping);
    // The links hold now; whatever is still queued goes out on the next register.
    const deadline = Date.now() + SETTLE_MS;
    const complete = () =>
      receivers.every((receiver) => sosIds.every((sosId) => receiver.rings.has(sosId)));
    while (!complete() && Date.now() < deadline) {
      for (const receiver of receivers) {
        receiver.socket.emit('register', { phone: receiver.phone, name: 'Contact' });
      }
      await sleep(500);
    }
    return {
      sent: sosCount,
      lost: receivers.map((receiver) => sosIds.filter((sosId) => !receiver.rings.has(sosId))),
      twice: receivers.map((receiver) =>
        sosIds.filter((sosId) => (receiver.rings.get(sosId)?.size ?? 0) > 1),
      ),
      stray: receivers.map((receiver) =>
        [...receiver.rings.keys()].filter((sosId) => !sosIds.includes(sosId)),
      ),
      rung: receivers.map((receiver) => receiver.rings.size),
      pushes: receivers.map((receiver) => receiver.pushes),
      ...stats,
    };
  } finally {
    clearInterval(dropping);
    for (const link of links) link.disconnect();
  }
}

/** The figures of a run as counts, for one log line. */
export function chaosSummary(figures: ChaosFigures) {
  const counts = (lists: string[][]) => lists.map((ids) => ids.length);
  return {
    ...figures,
    lost: counts(figures.lost),
    twice: counts(figures.twice),
    stray: counts(figures.stray),
  };
}
