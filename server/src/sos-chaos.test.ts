// A thousand alerts through a service that is killed three times, over links that drop at random,
// with copies re-sent whenever no answer came: each alert must ring each contact once, and none
// may be lost. The service runs as a real process on loopback; the phones are socket.io clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { io, type Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type {
  ClientToServerEvents,
  IncomingSosPayload,
  ServerToClientEvents,
} from '@velmora/protocol/events';
import type { SosPayload } from '@velmora/protocol/records';
import { bearer } from '@velmora/protocol/session';
import { openSession } from './auth/sessions.ts';
import { openSqliteStore } from './store/sqlite/sqlite-store.ts';
import { freePort, killed, startProcess } from './test/service-process.ts';

const SOS_COUNT = 1000;
const RESTARTS = 3;
/** Alerts each sender has on their way at once. */
const IN_FLIGHT = 16;
/** A copy without an answer by then is taken as lost and the alert is sent again. */
const COPY_WAIT_MS = 2000;
const RETRY_PAUSE_MS = 100;
/** How often one of the four links drops. */
const DROP_EVERY_MS = 150;
/** A copy re-sent although an answer came, as an app that missed the answer would. */
const RESEND_CHANCE = 0.1;
/** An HTTP request cut off on its way. */
const HTTP_DROP_CHANCE = 0.05;
const TEST_TIMEOUT_MS = 240_000;
const SEED = 20261224;

type Phone = Socket<ServerToClientEvents, ClientToServerEvents>;

/** Small and seeded, so a failing run can be replayed. */
function seededRandom(seed: number): () => number {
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

describe('alerts through drops and kill -9 restarts', () => {
  it(
    `rings each of ${SOS_COUNT} alerts exactly once on each contact and loses none`,
    async () => {
      const random = seededRandom(SEED);
      const dir = mkdtempSync(join(tmpdir(), 'velmora-chaos-'));
      const phones = ['+919811100001', '+919811100002', '+919822200001', '+919822200002'];
      const [asha, chetan, bina, dev] = phones as [string, string, string, string];
      const dbPath = join(dir, 'velmora.db');
      // Every phone has confirmed its code: its session is verified for its number.
      const store = await openSqliteStore(dbPath);
      const tokens = new Map<string, string>();
      for (const phone of phones) {
        tokens.set(phone, (await openSession(store, Date.now(), phone)).token);
      }
      await store.close();
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const env = {
        VELMORA_LOG_LEVEL: 'error',
        VELMORA_PUSH_ACK_TIMEOUT_MS: '1000',
        // Two people send a thousand alerts here; the limit for one person is far lower.
        VELMORA_VERIFIED_SOS_PER_MINUTE: '1000000',
      };
      let service = await startProcess(port, dbPath, env);

      const receivers = [bina, dev].map((phone) => receiverAt(base, phone, tokens.get(phone)!));
      const senders = [asha, chetan].map((phone) => ({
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
          targets: [bina, dev],
          sender: { name: 'Sender', phone: sender.phone },
          location: null,
          photo: null,
          message: `Help ${sosId}`,
          voiceNote: null,
          isTest: false,
        };
        for (;;) {
          const answers = await Promise.all([
            httpCopy(sender, payload),
            realtimeCopy(sender, payload),
          ]);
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
        { length: SOS_COUNT },
        (_, i) => `chaos-${SEED}-${String(i).padStart(6, '0')}`,
      );
      const queue = [...sosIds];
      const workers = senders.flatMap((sender) =>
        Array.from({ length: IN_FLIGHT }, async () => {
          for (let sosId = queue.shift(); sosId; sosId = queue.shift()) {
            await sendUntilAnswered(sender, sosId);
          }
        }),
      );

      const restarts = (async () => {
        for (let restart = 1; restart <= RESTARTS; restart += 1) {
          const due = Math.floor((SOS_COUNT * restart) / (RESTARTS + 1));
          while (stats.answered < due) await sleep(20);
          await killed(service);
          service = await startProcess(port, dbPath, env);
        }
      })();

      try {
        await Promise.all([...workers, restarts]);
        clearInterval(dropping);
        // The links hold now; whatever is still queued goes out on the next register.
        const deadline = Date.now() + 60_000;
        const complete = () =>
          receivers.every((receiver) => sosIds.every((sosId) => receiver.rings.has(sosId)));
        while (!complete() && Date.now() < deadline) {
          for (const receiver of receivers) {
            receiver.socket.emit('register', { phone: receiver.phone, name: 'Contact' });
          }
          await sleep(500);
        }

        for (const receiver of receivers) {
          const lost = sosIds.filter((sosId) => !receiver.rings.has(sosId));
          const twice = sosIds.filter((sosId) => (receiver.rings.get(sosId)?.size ?? 0) > 1);
          expect({ lost, twice }).toEqual({ lost: [], twice: [] });
          expect([...receiver.rings.keys()].sort()).toEqual([...sosIds].sort());
        }
        const pushes = receivers.map((receiver) => receiver.pushes);
        // eslint-disable-next-line no-console -- the figures of this run, read by whoever runs it
        console.log(JSON.stringify({ sos: SOS_COUNT, restarts: RESTARTS, pushes, ...stats }));
      } finally {
        clearInterval(dropping);
        for (const link of links) link.disconnect();
        await killed(service);
        rmSync(dir, { recursive: true, force: true });
      }
    },
    TEST_TIMEOUT_MS,
  );
});
