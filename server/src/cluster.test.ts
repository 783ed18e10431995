// Two real service processes on one database (PostgreSQL when VELMORA_TEST_DATABASE_URL names a
// server, else one SQLite file) and one Redis, behind a round-robin balancer
// without stickiness; the phones are socket.io clients that speak WebSocket only, as the app
// prefers. What one process is asked must reach a phone held by the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { IncomingSosPayload, SosEventAnswer } from '@velmora/protocol/events';
import type { SosPayload } from '@velmora/protocol/records';
import { bearer } from '@velmora/protocol/session';
import { postgresDatabases } from './store/contract/databases.ts';
import { CLUSTER_ADMIN_TOKEN, startCluster, type Phone } from './test/cluster.ts';
import { testRedis } from './test/redis-for-tests.ts';
import { freePort, PROCESS_TEST_TIMEOUT_MS, startProcess } from './test/service-process.ts';
import { waitFor } from './test/phones.ts';

const ASHA = '+919811100001';
const BINA = '+919822200001';
const DEV = '+919822200002';

/**
 * Awaited at the top level because skipIf reads the result while the tests are being collected,
 * before a beforeAll hook would have run.
 */
const redis = await testRedis();
if (!redis) {
  process.stdout.write(
    'Skipping the multi-process tests: no VELMORA_TEST_REDIS_URL and no redis-server on PATH.\n',
  );
}
// The outage tests stop their Redis, so they get one of their own even where CI names one.
const restartable = redis?.restart ? redis : await testRedis({ restartable: true });
// Both names may hold the same Redis, so the second stop runs only for a separate one; either may
// also be null when no Redis was found.
afterAll(async () => {
  await redis?.stop();
  if (restartable !== redis) await restartable?.stop();
});
const databaseUrl = process.env.VELMORA_TEST_DATABASE_URL;

/**
 * The sender is fixed to Asha, so the tests send this over her socket or with her token. Each test
 * passes its own sosId, which ringsOf uses as the key to count by.
 */
function sosTo(targets: string[], sosId: string): SosPayload {
  return {
    sosId,
    targets,
    sender: { name: 'Asha', phone: ASHA },
    location: null,
    photo: null,
    message: `Help ${sosId}`,
    voiceNote: null,
    isTest: false,
  };
}

/** Alert ids each SOS rang with; a repeat of one alert id is the same ring. */
function ringsOf(phone: Phone, options: { ack: () => boolean } = { ack: () => true }) {
  // Maps an SOS id to the set of alert ids seen for it. A size of 1 means one ring even if the
  // phone was pushed twice; two different alert ids would make it 2. An SOS that never arrived has
  // no entry, so its size reads as undefined, not 0.
  const rings = new Map<string, Set<string>>();
  // The ring is recorded before ack() is asked, so a push the phone leaves unanswered still
  // counts. The choice is made anew at each push, which lets a test start answering halfway
  // through.
  phone.on('incoming_sos', (alert: IncomingSosPayload, ack) => {
    const ids = rings.get(alert.sosId ?? 'none') ?? new Set<string>();
    ids.add(alert.alertId ?? 'none');
    rings.set(alert.sosId ?? 'none', ids);
    if (options.ack()) ack();
  });
  return rings;
}

async function post(url: string, body: unknown, token: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: bearer(token) },
    body: JSON.stringify(body),
  });
  // fetch resolves on error statuses too, so a refusal comes back as a status to assert on. A body
  // that is not JSON makes this reject.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Answers `/api/user` for the number, as its own session asks, from one process. */
async function statusOf(url: string, phone: string, token: string) {
  const response = await fetch(`${url}${API_PATHS.userStatus}${phone}`, {
    headers: { authorization: bearer(token) },
  });
  // `online` is optional because a process may leave it out, and the Redis outage test depends on
  // telling that apart from false.
  return { status: response.status, body: (await response.json()) as { online?: boolean } };
}

/** Once Redis is back, the process asked sees the number online again. */
async function onlineAgain(url: string, phone: string, token: string) {
  // Asks every 250 ms for up to 20 seconds, since the processes rejoin Redis in their own time. A
  // missing `online` fails toBe(true) just as false does, so both keep the poll going.
  await expect
    .poll(async () => (await statusOf(url, phone, token)).body.online, {
      timeout: 20_000,
      interval: 250,
    })
    .toBe(true);
}

// Stands outside the skipped group below because it needs no Redis, only a port where nothing
// listens.
describe('joining other processes', () => {
  it(
    'stops start-up with one line when Redis cannot be reached',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-no-redis-'));
      // A local port without a listener refuses the connection at once, which gives the
      // ECONNREFUSED in the expected message.
      const closed = await freePort();
      const starting = startProcess(await freePort(), join(dir, 'velmora.db'), {
        VELMORA_REDIS_URL: `redis://:secret@127.0.0.1:${closed}`,
      });
      // One promise is checked twice: a rejected promise keeps its reason, so the second check
      // reads the same error without starting another process.
      await expect(starting).rejects.toThrow(
        'Velmora cannot start: VELMORA_REDIS_URL cannot be reached (ECONNREFUSED).',
      );
      // The URL carries a password, and the start-up error must name the setting without repeating
      // it.
      await expect(starting).rejects.not.toThrow('secret');
      rmSync(dir, { recursive: true, force: true });
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});

describe.skipIf(!redis)('several service processes behind a round-robin balancer', () => {
  // Called anew for each cluster when PostgreSQL is used; otherwise startCluster gets no database
  // option. The `redis!` defaults below are evaluated only when a test calls the helpers, which
  // does not happen while the group is skipped.
  const freshPostgres = databaseUrl ? postgresDatabases(databaseUrl) : null;
  const withCluster = async (phones: string[], on = redis!) =>
    startCluster(on, phones, { ...(freshPostgres ? { database: await freshPostgres() } : {}) });
  /** Asha on the first process, Bina on the second, and the alerts Bina's phone rang. */
  async function ashaAndBinaApart(on = redis!) {
    // phoneOn picks the process by index, so the two phones are certain to be apart. The ring
    // listener is attached before the caller can send an SOS, so no ring goes uncounted.
    const cluster = await withCluster([ASHA, BINA], on);
    const asha = await cluster.phoneOn(0, ASHA);
    const bina = await cluster.phoneOn(1, BINA);
    return { cluster, asha, bina, rings: ringsOf(bina) };
  }

  it(
    'rings a contact held by the other process and answers delivered; stop and accept cross too',
    async () => {
      const { asha, bina, rings } = await ashaAndBinaApart();

      const answer: SosEventAnswer = await asha
        .timeout(10_000)
        .emitWithAck('sos', sosTo([BINA], 'cross-sos-0000001'));
      // The answer is `delivered` only if Bina's acknowledgement, given to process 1, finds its
      // way back to process 0, where Asha is waiting.
      expect(answer).toMatchObject({ ok: true, results: { [BINA]: 'delivered' } });
      expect(rings.get('cross-sos-0000001')?.size).toBe(1);

      // Listening starts before Bina accepts; the event could otherwise arrive before anyone waits
      // for it.
      const accepted = waitFor(asha, 'sos_accepted');
      await bina
        .timeout(5000)
        .emitWithAck('accept_sos', { senderPhone: ASHA, sosId: 'cross-sos-0000001' });
      expect(await accepted).toMatchObject({ by: BINA, sosId: 'cross-sos-0000001' });

      const stopped = new Promise<unknown>((resolve) =>
        bina.once('sos_stopped', (notice, ack) => {
          ack();
          resolve(notice);
        }),
      );
      await asha
        .timeout(5000)
        .emitWithAck('stop_sos', { targets: [BINA], sosIds: ['cross-sos-0000001'] });
      expect(await stopped).toMatchObject({ phone: ASHA, sosIds: ['cross-sos-0000001'] });
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    'loses nothing when the contact’s process is killed mid-SOS: the other pushes it on reconnect',
    async () => {
      const cluster = await withCluster([ASHA, BINA]);
      const asha = await cluster.phoneOn(0, ASHA);
      const bina = await cluster.phoneOn(1, BINA, { reconnect: true });
      // The first push reaches the phone, but its process dies before the phone answers.
      let answering = false;
      // Registered before the waitFor listener on the same event, so it runs first: once firstPush
      // resolves, this listener has already seen `answering` as false and withheld its
      // acknowledgement.
      const rings = ringsOf(bina, { ack: () => answering });
      const firstPush = waitFor(bina, 'incoming_sos');

      const sent = asha.timeout(10_000).emitWithAck('sos', sosTo([BINA], 'killed-sos-000001'));
      await firstPush;
      // Marks the connections made so far, so the slice below holds only those made after the
      // kill.
      const placedBefore = cluster.proxy.placements.length;
      // Must be set before the kill, or the push after the reconnect would go unanswered too and
      // no delivery report would come.
      answering = true;
      const report = waitFor(asha, 'sos_delivery_report');
      await cluster.kill(1);

      expect((await sent).results).toEqual({ [BINA]: 'queued' });
      // The phone comes back through the balancer, which has only process 0 left.
      expect(await report).toMatchObject({ sosId: 'killed-sos-000001', phone: BINA });
      expect(cluster.proxy.placements.slice(placedBefore)).toContain(0);
      // The phone was pushed the same SOS before and after the kill. Both pushes must carry one
      // alert id, so the set stays at 1; a fresh id on the second push would make it 2.
      expect(rings.get('killed-sos-000001')?.size).toBe(1);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    'rings once when the HTTP and realtime copies of one SOS land on different processes',
    async () => {
      const { cluster, asha, rings } = await ashaAndBinaApart();
      const payload = sosTo([BINA], 'twin-sos-00000001');
      // Both copies carry the same sosId and start together, one through Asha's socket on process
      // 0 and one by HTTP to process 1. Both must be answered ok, yet only one alert may be made.
      const [realtime, http] = await Promise.all([
        asha.timeout(10_000).emitWithAck('sos', payload),
        post(`${cluster.urls[1]}${API_PATHS.sos}`, payload, cluster.tokens.get(ASHA)!),
      ]);
      expect(realtime.ok).toBe(true);
      expect(http.body.ok).toBe(true);
      expect(rings.get('twin-sos-00000001')?.size).toBe(1);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    'answers /api/user online for a number held by the other process',
    async () => {
      const cluster = await withCluster([BINA]);
      const token = cluster.tokens.get(BINA)!;
      const status = async () => (await statusOf(cluster.urls[0]!, BINA, token)).body;
      // Shows the number offline first, so the later true can only come from the connection to
      // process 1.
      expect((await status()).online).toBe(false);
      const bina = await cluster.phoneOn(1, BINA);
      expect((await status()).online).toBe(true);
      // The client emits `disconnect` as part of disconnect() itself, so the listener has to be in
      // place beforehand.
      const gone = new Promise((resolve) => bina.once('disconnect', resolve));
      bina.disconnect();
      await gone;
      // Polled because the client's own event says nothing about when process 1 notices the close
      // and process 0 learns of it.
      await expect.poll(async () => (await status()).online).toBe(false);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    'reaches every process with a broadcast, a block and a logout',
    async () => {
      const cluster = await withCluster([BINA, DEV]);
      const bina = await cluster.phoneOn(0, BINA);
      const dev = await cluster.phoneOn(1, DEV);

      const heard = Promise.all([waitFor(bina, 'broadcast'), waitFor(dev, 'broadcast')]);
      const broadcast = await post(
        `${cluster.urls[0]}${API_PATHS.adminBroadcast}`,
        { message: 'Maintenance tonight' },
        CLUSTER_ADMIN_TOKEN,
      );
      // Process 0 holds only Bina's socket, so a count of 2 shows that it includes the socket on
      // process 1.
      expect(broadcast.body).toEqual({ ok: true, sockets: 2 });
      expect((await heard).map((b) => b.message)).toEqual([
        'Maintenance tonight',
        'Maintenance tonight',
      ]);

      const blocked = waitFor(dev, 'user_blocked');
      const block = await post(
        `${cluster.urls[0]}${API_PATHS.adminBlock}`,
        { phone: DEV, message: 'Suspended' },
        CLUSTER_ADMIN_TOKEN,
      );
      expect(block.body).toEqual({ ok: true });
      expect(await blocked).toEqual({ message: 'Suspended' });

      const closed = new Promise((resolve) => dev.once('disconnect', resolve));
      const logout = await post(
        `${cluster.urls[0]}${API_PATHS.logout}`,
        {},
        cluster.tokens.get(DEV)!,
      );
      expect(logout.status).toBe(200);
      // This is the reason socket.io gives when the server closes the socket on purpose; a lost
      // link would report a different one. The logout went to process 0 while Dev's socket is on
      // process 1.
      expect(await closed).toBe('io server disconnect');
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it.skipIf(!restartable?.restart)(
    'answers without guessing while Redis is away, and rings across processes once it is back',
    async () => {
      const { cluster, asha, rings } = await ashaAndBinaApart(restartable!);
      const token = cluster.tokens.get(BINA)!;

      // The callback runs while Redis is down, so checks on the outage belong inside it and checks
      // on the recovery after it.
      await restartable!.restart!(async () => {
        // Process 0 cannot ask process 1, so it leaves `online` out rather than say false.
        const away = await statusOf(cluster.urls[0]!, BINA, token);
        expect(away.status).toBe(200);
        expect(away.body.online).toBeUndefined();
        // Process 1 holds the phone and knows that much without asking anyone.
        expect((await statusOf(cluster.urls[1]!, BINA, token)).body.online).toBe(true);
      });

      // Without this wait the next SOS could go out before the processes are joined again, and be
      // answered `queued`.
      await onlineAgain(cluster.urls[0]!, BINA, token);
      const answer: SosEventAnswer = await asha
        .timeout(10_000)
        .emitWithAck('sos', sosTo([BINA], 'after-restart-0001'));
      expect(answer.results).toEqual({ [BINA]: 'delivered' });
      expect(rings.get('after-restart-0001')?.size).toBe(1);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it.skipIf(!restartable?.restart)(
    'stays up through a Redis outage longer than a command may wait, and pushes what queued',
    async () => {
      const { cluster, asha, bina, rings } = await ashaAndBinaApart(restartable!);
      const token = cluster.tokens.get(BINA)!;

      await restartable!.restart!(async () => {
        const answer: SosEventAnswer = await asha
          .timeout(10_000)
          .emitWithAck('sos', sosTo([BINA], 'outage-sos-000001'));
        // Bina's phone is still connected to process 1, but process 0 cannot reach it, so the
        // alert is kept rather than reported as delivered.
        expect(answer.results).toEqual({ [BINA]: 'queued' });
        // The push to process 1 waited for Redis until the client gave it up.
        await cluster.logged(0, 'a Redis publish failed');
      });

      await onlineAgain(cluster.urls[0]!, BINA, token);
      const again: SosEventAnswer = await asha
        .timeout(10_000)
        .emitWithAck('sos', sosTo([BINA], 'outage-sos-000002'));
      // A new SOS goes straight through, which shows the link between the processes works again
      // before the queued one is asked for.
      expect(again.results).toEqual({ [BINA]: 'delivered' });
      // What queued in the outage reaches the phone on its next register.
      await bina.timeout(5000).emitWithAck('register', { phone: BINA });
      // Polled because the queued alert may arrive after the register is acknowledged. The size is
      // undefined until then and must settle at 1.
      await expect.poll(() => rings.get('outage-sos-000001')?.size).toBe(1);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
