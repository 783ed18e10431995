// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SosPayload } from '@velmora/protocol/records';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores } from '../store/stores.ts';
import { createRealtimeLink, type RealtimeUse } from './realtime-link.ts';
import { startSocketTestServer, type SocketTestServer } from './testing/socket-test-server.ts';

/**
 * Checks what `sendSOSWithAnswer` resolves with when the service answers, stays silent or loses
 * the connection, and when the use is already closed. Each test has a fresh server and one
 * registered use, and plays the service by attaching its own `sos` listener or none. The promise
 * is expected to resolve in each case, with null standing for no answer.
 */
const PROFILE = { phone: '+919876543210', name: 'Asha' };
const QUICK_RECONNECT = { reconnectionDelayMs: 10, reconnectionDelayMaxMs: 30 };
const RAVI = '+919812345678';
const SOS: SosPayload = {
  targets: [RAVI],
  sender: PROFILE,
  location: null,
  photo: null,
  message: 'Help',
  isTest: false,
  sosId: 'sos-Aq3ZL0x9_Tq2pRrV',
};

let server: SocketTestServer;
let use: RealtimeUse;

beforeEach(async () => {
  installStores({ persistent: createMemoryStore() });
  server = await startSocketTestServer();
  use = createRealtimeLink({ url: server.url, ...QUICK_RECONNECT }).openUse(PROFILE);
  // The second register shows that the connection is up, so `connections[0]` exists for the tests
  // to attach listeners to.
  await server.waitForEvents('register', 2);
});

afterEach(async () => {
  // Runs also after the test that closed the use itself, so closing twice must do no harm.
  use.close();
  await server.close();
});

/**
 * Socket.IO hands the listener this callback as the last argument when the client asked for an
 * acknowledgement.
 */
type Ack = (answer: unknown) => void;

describe('the realtime SOS with the service’s answer', () => {
  it('resolves with the answer the service gives, for the payload as sent', async () => {
    server.connections[0]!.on('sos', (_payload: unknown, ack: Ack) =>
      ack({ ok: true, results: { [RAVI]: 'delivered' } }),
    );

    await expect(use.sendSOSWithAnswer(SOS, 1000)).resolves.toEqual({
      ok: true,
      results: { [RAVI]: 'delivered' },
    });
    expect(server.received.find((entry) => entry.event === 'sos')?.args[0]).toEqual(SOS);
  });

  it('resolves with null when no answer comes in time', async () => {
    // No listener answers, so the 50 ms run out. The single `sos` below shows the alert is not
    // repeated on a timeout.
    await expect(use.sendSOSWithAnswer(SOS, 50)).resolves.toBeNull();
    expect(server.received.filter((entry) => entry.event === 'sos')).toHaveLength(1);
  });

  it('resolves with null when the connection drops before the answer', async () => {
    let answerLater: Ack = () => {};
    server.connections[0]!.on('sos', (_payload: unknown, ack: Ack) => (answerLater = ack));
    // A minute outlasts the test, so the null must come from the drop and not from the timeout.
    const answer = use.sendSOSWithAnswer(SOS, 60_000);
    await server.waitForEvents('sos', 1);

    server.dropTransports();

    await expect(answer).resolves.toBeNull();
    // An answer given after the drop comes too late to change the settled promise and must not
    // throw.
    answerLater({ ok: true, results: {} });
  });

  it('resolves with null at once on a closed use, sending nothing', async () => {
    use.close();
    // With the connection gone at the server, an `sos` that had slipped out first would already be
    // recorded.
    await server.waitForDisconnect(server.connections[0]!);

    await expect(use.sendSOSWithAnswer(SOS, 60_000)).resolves.toBeNull();
    expect(server.received.filter((entry) => entry.event === 'sos')).toEqual([]);
  });
});
