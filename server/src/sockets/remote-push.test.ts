// The push channel of one process across real socket.io servers joined through a real Redis of
// this file's own (its command counts are read), with a real socket.io client as the phone.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { IncomingSosPayload } from '@velmora/protocol/events';
import { testRedis } from '../test/redis-for-tests.ts';
import { createPushChannel, type PushChannel } from './push-channel.ts';
import { BATCH_BYTES, BATCH_CHANNEL } from './remote-push.ts';
import { roomOf } from './presence.ts';
import { joinRedis, type RedisLink } from './redis-link.ts';
import type { VelmoraServer } from './types.ts';

const ASHA = '+919811100001';
const BINA = '+919822200001';
/**
 * No test opens a phone under this number, so a push to it can only end as not delivered.
 */
const NOBODY = '+919833300001';
/** Longer than any test may run: an answer that waited for it would fail the test. */
const NEVER_MS = 600_000;

/**
 * Awaited at the top level because skipIf needs the result while the tests are being collected; a
 * falsy one skips the whole suite.
 */
const redis = await testRedis({ restartable: true });
afterAll(() => redis?.stop());

/**
 * Every property reads as a function that does nothing, so any log call works. It must not be
 * awaited: its then is such a function too, and the await would never finish.
 */
const quiet = new Proxy({}, { get: () => () => undefined }) as FastifyBaseLogger;
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice empties the list, so no closer runs again after the next test. The closers start newest
  // first, phones before their processes, and one that fails does not hold up the rest.
  await Promise.allSettled(
    closers
      .splice(0)
      .reverse()
      .map((close) => close()),
  );
});

interface Process {
  channel: PushChannel;
  url: string;
}

/**
 * One service process's realtime part and its push channel: sockets join the room of the number
 * they name.
 */
async function startProcess(prefix: string): Promise<Process> {
  const http: HttpServer = createServer();
  const io = new Server(http, { transports: ['websocket'] }) as VelmoraServer;
  // Processes started with the same prefix form one cluster. Joining comes before the connection
  // handler and before listening, so every phone's room lives on the Redis adapter.
  const link: RedisLink = await joinRedis(io, { url: redis!.url, prefix }, quiet);
  io.on('connection', (socket) => {
    void socket.join(roomOf(String(socket.handshake.auth.phone)));
  });
  const channel = createPushChannel(io, { remote: link.pusher });
  // Port 0 lets the system choose a free port, which the returned URL reads back.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  // The server closes before its Redis link, so the adapter keeps its clients while the sockets
  // are shut.
  closers.push(async () => {
    await new Promise((resolve) => io.close(resolve));
    await link.close();
  });
  return { channel, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` };
}

/** A phone of `phone` on that process; it acknowledges every alert and keeps what came. */
async function openPhone(on: Process, phone: string) {
  const socket: Socket = connect(on.url, { transports: ['websocket'], auth: { phone } });
  const alerts: IncomingSosPayload[] = [];
  socket.on('incoming_sos', (alert: IncomingSosPayload, ack: () => void) => {
    // Stored before the acknowledgement goes out, so an alert is already in the list when its push
    // answers true.
    alerts.push(alert);
    ack();
  });
  closers.push(async () => socket.disconnect());
  // Returns only once connected, so the tests never push to a phone that is still on its way.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, alerts };
}

/** The batches of pushes heard on the processes' channel so far. */
async function listener(prefix: string, channel = BATCH_CHANNEL): Promise<string[]> {
  const heard: string[] = [];
  const client = createClient({ url: redis!.url });
  await client.connect();
  // Subscribed before the array is returned, so later batches are all heard. The array stays live
  // and grows as messages arrive.
  await client.subscribe(`${prefix}-${channel}`, (message) => heard.push(message));
  closers.push(() => client.quit());
  return heard;
}

/** Counted by Redis as one more process, it hears every batch of pushes and never answers one. */
const silentProcess = (prefix: string) => listener(prefix);

/** How often Redis was asked for a channel's subscribers. */
async function commandCalls(): Promise<{ numsub: number }> {
  // Uses a client of its own and never asks for subscribers itself, so reading the counter does
  // not change it.
  const client = createClient({ url: redis!.url });
  await client.connect();
  const stats = await client.info('commandstats');
  await client.quit();
  // Redis lists a command only after its first call, so a missing entry counts as 0. The counters
  // cover the whole server, which is why the test compares two readings.
  const calls = (name: string) =>
    Number(new RegExp(`cmdstat_${name}:calls=(\\d+)`).exec(stats)?.[1] ?? 0);
  // The name goes into a regular expression, so the pipe between command and subcommand has to be
  // escaped.
  return { numsub: calls('pubsub\\|numsub') };
}

const alertFor = (n: number) =>
  ({ alertId: `alert-${n}`, from: 'Asha', message: `help ${n}` }) as IncomingSosPayload;

describe.skipIf(!redis)('pushing to a number held by another process', () => {
  it('answers delivered on the first acknowledgement, while a counted process never answers', async () => {
    // The time and a letter per test keep the channels apart, so no test hears or counts the
    // processes of another.
    const prefix = `remote-push-${Date.now()}-a`;
    const [here, there] = [await startProcess(prefix), await startProcess(prefix)];
    await silentProcess(prefix);
    const bina = await openPhone(there, BINA);
    const { channel } = here;

    // With the silent listener three processes are counted and one never answers. Waiting for it
    // would take NEVER_MS, so the test can pass only if the first acknowledgement settles the
    // push.
    const delivered = await channel.pushToNumber(BINA, 'incoming_sos', alertFor(1), NEVER_MS);

    expect(delivered).toBe(true);
    expect(bina.alerts.map((alert) => alert.alertId)).toEqual(['alert-1']);
  });

  it('answers not delivered once every process said it holds none of the number', async () => {
    const prefix = `remote-push-${Date.now()}-b`;
    // The second process is not kept in a variable, but it runs and has to report that it holds no
    // such number.
    const [here] = [await startProcess(prefix), await startProcess(prefix)];
    const { channel } = here;

    // Resolving to false before NEVER_MS shows that the answer came from the other process's
    // report, not from the timeout.
    await expect(channel.pushToNumber(NOBODY, 'incoming_sos', alertFor(2), NEVER_MS)).resolves.toBe(
      false,
    );
  });

  it('waits out its timeout for a number no one holds while a counted process is silent', async () => {
    const prefix = `remote-push-${Date.now()}-c`;
    const [here, there] = [await startProcess(prefix), await startProcess(prefix)];
    await silentProcess(prefix);
    await openPhone(there, BINA);
    const { channel } = here;
    let answered = false;

    // Not awaited yet: the then callback records when the push settles, while the next push goes
    // out beside it.
    const push = channel.pushToNumber(NOBODY, 'incoming_sos', alertFor(3), 300).then((value) => {
      answered = true;
      return value;
    });
    // The other real process takes pushes in order: once it answered the next, it has reported
    // holding none of this one.
    await channel.pushToNumber(BINA, 'incoming_sos', alertFor(4), NEVER_MS);

    // This holds only if the second push was answered within the first one's 300 ms. The silent
    // process is then all that keeps the first push open, and its timeout ends it with false.
    expect(answered).toBe(false);
    await expect(push).resolves.toBe(false);
  });

  it('sends the pushes of one turn in one message', async () => {
    const prefix = `remote-push-${Date.now()}-d`;
    const [here, there] = [await startProcess(prefix), await startProcess(prefix)];
    // This listener is counted as a process too, but it cannot delay the answers because every
    // push here is acknowledged by a phone.
    const heard = await listener(prefix);
    const asha = await openPhone(here, ASHA);
    const bina = await openPhone(there, BINA);

    // All 50 pushes are made in one synchronous turn. Even numbers go to BINA on the other process
    // and odd ones to ASHA on this one, 25 each.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        here.channel.pushToNumber(n % 2 ? ASHA : BINA, 'incoming_sos', alertFor(n), NEVER_MS),
      ),
    );

    expect(answers).toEqual(Array.from({ length: 50 }, () => true));
    expect([asha.alerts.length, bina.alerts.length]).toEqual([25, 25]);
    // Had each push been published alone, the listener would have heard up to 50 messages.
    expect(heard).toHaveLength(1);
  });

  it('asks Redis for the number of processes once for a turn of pushes no one holds', async () => {
    const prefix = `remote-push-${Date.now()}-f`;
    const [here] = [await startProcess(prefix), await startProcess(prefix)];
    // Read after both processes have started, so subscriber counts made during start-up stay out
    // of the difference.
    const before = await commandCalls();

    // The index is appended to the number, giving ten different numbers that no phone has opened.
    // They share one turn, so they should share one count.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        here.channel.pushToNumber(`${NOBODY}${n}`, 'incoming_sos', alertFor(n), NEVER_MS),
      ),
    );

    expect(answers).toEqual(Array.from({ length: 10 }, () => false));
    expect((await commandCalls()).numsub - before.numsub).toBe(1);
  });

  it('sends alerts with media a few to a message, each whole', async () => {
    const prefix = `remote-push-${Date.now()}-e`;
    const [here, there] = [await startProcess(prefix), await startProcess(prefix)];
    // Silent as a process, it still records the batches, and they are counted at the end.
    const heard = await silentProcess(prefix);
    const bina = await openPhone(there, BINA);
    // Each photo takes about 0.6 of BATCH_BYTES, so two together come to about 1.2 and cannot
    // share a batch. Three alerts therefore need three messages.
    const photo = `data:image/jpeg;base64,${'A'.repeat(BATCH_BYTES * 0.6)}`;

    const answers = await Promise.all(
      [1, 2, 3].map((n) =>
        here.channel.pushToNumber(BINA, 'incoming_sos', { ...alertFor(n), photo }, NEVER_MS),
      ),
    );

    expect(answers).toEqual([true, true, true]);
    // Comparing to booleans checks that each photo arrived whole, and a failure prints true or
    // false instead of the long strings.
    expect(bina.alerts.map((alert) => alert.photo === photo)).toEqual([true, true, true]);
    expect(heard).toHaveLength(3);
  });
});
