// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '@velmora/protocol/records';
import {
  GeolocationError,
  type PositionReading,
  type PositionSource,
} from '../native/geolocation.ts';
import { StoreKey } from '../store/keys.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores } from '../store/stores.ts';
import {
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_POSITION_TIMEOUT_MS,
  createRealtimeLink,
  type RealtimeHandlers,
  type RealtimeLinkOptions,
  type RealtimeUse,
  type RealtimeUseOptions,
} from './realtime-link.ts';
import {
  json,
  startHttpTestServer,
  text,
  unreachableUrl,
  type HttpTestServer,
  type Responder,
} from './testing/http-test-server.ts';
import { startSocketTestServer, type SocketTestServer } from './testing/socket-test-server.ts';
import { adoptSession, dropSession } from './session-token.ts';

/**
 * Exercises the realtime link end to end: real sockets to a local Socket.IO server, with only the
 * GPS, the address lookup and some clocks replaced. The first group covers connecting, the
 * handshake, emits, pushes and acknowledgements; the second covers the location heartbeat. Tests
 * open a use, wait for its registers, act, and then read what the server recorded. To show that
 * something was not sent, they first push a marker event through and wait for it, so cumulative
 * counts of registers and markers matter throughout.
 */
const PROFILE = { phone: '+919876543210', name: 'Asha', email: 'asha@example.com' };
const CONTACTS: Contact[] = [
  { id: 1714000000000, name: 'Ravi', phone: '+919812345678' },
  { id: 1714000000001, name: 'Meera', phone: '+919887654321' },
];
/** Tests watch reconnections happen, so they shorten the client's backoff. */
const QUICK_RECONNECT = { reconnectionDelayMs: 10, reconnectionDelayMaxMs: 30 };
const HERE: PositionReading = { lat: 12.9716, lng: 77.5946, accuracy: 40 };

let server: SocketTestServer;
let nominatim: HttpTestServer | undefined;
/**
 * Collects the uses so that the cleanup closes them even when a test fails. Some were already
 * closed by their test, so a second close must be harmless.
 */
const openUses: RealtimeUse[] = [];
/**
 * Shared by the uses of one test, since the server counts markers from all connections together.
 */
let markers = 0;

/**
 * Also called in the middle of a test, where it swaps the whole store under a running link.
 */
function seedStore(values: Record<string, string> = {}) {
  installStores({ persistent: createMemoryStore(values) });
}

/** The device's GPS cannot run here: each request takes the next scripted answer. */
function fakeGeolocation(...answers: (() => Promise<PositionReading>)[]) {
  // Answers are functions, so a promise is created only when its request comes; a rejection
  // prepared earlier would count as unhandled. Once the scripted answers run out, each request
  // gets `HERE`.
  const requests: unknown[] = [];
  const source: PositionSource = {
    hasGeolocation: () => true,
    getCurrentPosition(request) {
      requests.push(request);
      const answer = answers.shift() ?? (() => Promise.resolve(HERE));
      return answer();
    },
  };
  return { source, requests };
}

function openUse(
  options: Partial<RealtimeUseOptions> = {},
  linkOptions: RealtimeLinkOptions = {},
): RealtimeUse {
  // Each call makes its own link and therefore its own connection. Tests about sharing one
  // connection call `createRealtimeLink` themselves.
  const link = createRealtimeLink({ url: server.url, ...QUICK_RECONNECT, ...linkOptions });
  // The options are spread last, so an explicit `phone: undefined` removes the number instead of
  // leaving the profile's.
  const use = link.openUse({ ...PROFILE, ...options });
  openUses.push(use);
  return use;
}

/** Everything the use emitted before this call has reached the server once it resolves. */
async function flush(use: RealtimeUse) {
  // The wait is for a running total, so the counter may only be reset together with the server.
  markers += 1;
  use.emitEvent('checkin_done', { contacts: [], name: `marker ${markers}` });
  await server.waitForEvents('checkin_done', markers);
}

/**
 * One entry per event, each being its full argument list: an event without arguments gives `[]`,
 * one with a payload gives `[payload]`.
 */
function argsOf(event: string) {
  return server.received.filter((entry) => entry.event === event).map((entry) => entry.args);
}

/** Waits for the client to reconnect by itself after its transport was cut. */
async function dropAndReconnect(registersBefore: number) {
  // Taken before the cut so that the wait can only be met by a new connection. The caller passes
  // how many registers have arrived so far: 2 after opening one use, 3 after its first
  // reconnection.
  const connectionsBefore = server.connections.length;
  server.dropTransports();
  await server.waitForConnections(connectionsBefore + 1);
  await server.waitForEvents('register', registersBefore + 1);
}

async function fakeNominatim(respond: Responder): Promise<string> {
  nominatim = await startHttpTestServer(respond);
  return nominatim.url;
}

afterEach(async () => {
  // `splice` empties the shared array while handing over its content, so the next test starts with
  // none.
  openUses.splice(0).forEach((use) => use.close());
  // Done before the servers close, so that no fake clock can hold up their shutdown or leak into
  // the next test.
  vi.useRealTimers();
  await server?.close();
  await nominatim?.close();
  nominatim = undefined;
  markers = 0;
});

describe('RealtimeLink against a local Socket.IO server', () => {
  beforeEach(async () => {
    seedStore();
    server = await startSocketTestServer();
  });

  it('registers on opening and again on every reconnection it makes by itself', async () => {
    const use = openUse();

    // The copy held while connecting, then the copy from the connect steps.
    await server.waitForEvents('register', 2);
    expect(use.isConnected()).toBe(true);
    await dropAndReconnect(2);
    await dropAndReconnect(3);

    // Two registers from opening plus one for each of the two reconnections make four.
    expect(argsOf('register')).toEqual(Array(4).fill([PROFILE]));
    const registeredOver = server.received.filter((entry) => entry.event === 'register');
    // The entries after the first two must come from the second and third connection in that
    // order, one each.
    expect(registeredOver.map((entry) => entry.socketId).slice(2)).toEqual([
      server.connections[1]!.id,
      server.connections[2]!.id,
    ]);
  });

  it('leaves email out of register and of the handshake when the profile has none', async () => {
    // An empty string counts as no email; were it passed on, both comparisons below would find an
    // `email` key too many.
    openUse({ email: '' });

    await server.waitForEvents('register', 2);
    expect(argsOf('register')[0]).toEqual([{ phone: PROFILE.phone, name: PROFILE.name }]);
    expect(server.connections[0]!.handshake.auth).toEqual({
      phone: PROFILE.phone,
      name: PROFILE.name,
    });
  });

  it.each([
    ['absent', undefined],
    ['empty', '[]'],
    ['unparseable', '[{"id":'],
    ['not a list', JSON.stringify(CONTACTS[0])],
  ])(
    'sends no contacts_sync when the stored list is %s, neither on opening nor on reconnection',
    async (_case, stored) => {
      // Replaces the store of the outer setup before the link is created, so the opening already
      // sees this value.
      seedStore(stored === undefined ? {} : { [StoreKey.contacts]: stored });
      const use = openUse();

      await server.waitForEvents('register', 2);
      await dropAndReconnect(2);
      // Anything the reconnection had sent before the marker is recorded by now, which makes the
      // empty result conclusive.
      await flush(use);
      expect(argsOf('contacts_sync')).toEqual([]);
    },
  );

  it('syncs the contact list exactly as stored on opening and on every reconnection', async () => {
    // The extra `note` key shows that the entries are passed on whole and not rebuilt field by
    // field.
    const stored = [...CONTACTS, { id: 3, name: 'Kiran', phone: '+919800000000', note: 'kept' }];
    seedStore({ [StoreKey.contacts]: JSON.stringify(stored) });
    const use = openUse();

    await server.waitForEvents('register', 2);
    await dropAndReconnect(2);
    await flush(use);
    // As with the registers, opening accounts for two copies and the reconnection for the third.
    expect(argsOf('contacts_sync')).toEqual(Array(3).fill([stored]));
  });

  it('delivers an event emitted between reconnection attempts once it reconnects', async () => {
    const use = openUse();
    await server.waitForEvents('register', 2);
    expect(server.connections[0]!.handshake.auth).toEqual(PROFILE);

    // Holding new connections first keeps the client offline for as long as the test needs,
    // whatever its backoff.
    const hold = server.holdConnections();
    server.dropTransports();
    await hold.waitForWaiting();
    expect(use.isConnected()).toBe(false);
    // Emitted while disconnected, so the client has to keep it until the next connection.
    use.emitEvent('sos_safe', { contacts: [CONTACTS[0]!.phone], name: 'Asha' });
    hold.release();

    const [safe] = await server.waitForEvents('sos_safe', 1);
    expect(safe).toEqual({
      socketId: server.connections[1]!.id,
      event: 'sos_safe',
      args: [{ contacts: [CONTACTS[0]!.phone], name: 'Asha' }],
    });
    // The held event goes out ahead of the connect steps' register, so only the handshake of
    // the new connection can tell the service whose event it is.
    await server.waitForEvents('register', 3);
    const overNewConnection = server.received
      .filter((entry) => entry.socketId === server.connections[1]!.id)
      .map((entry) => entry.event);
    expect(overNewConnection.slice(0, 2)).toEqual(['sos_safe', 'register']);
    expect(server.connections[1]!.handshake.auth).toEqual(PROFILE);
  });

  describe('the device session in the handshake', () => {
    const FIRST = 'Ab-_'.repeat(10) + 'one';
    const ROTATED = 'Cd-_'.repeat(10) + 'two';

    it('carries the stored token, and a reconnection the token current then', async () => {
      seedStore({ [StoreKey.session]: FIRST });
      openUse();
      await server.waitForEvents('register', 2);
      expect(server.connections[0]!.handshake.auth).toEqual({ ...PROFILE, session: FIRST });

      // Swapping the store changes the token without `adoptSession`, so nothing restarts the link.
      // The new token shows up only because each handshake reads the store afresh.
      seedStore({ [StoreKey.session]: ROTATED });
      await dropAndReconnect(2);
      expect(server.connections[1]!.handshake.auth).toEqual({ ...PROFILE, session: ROTATED });
    });

    it('starts over with the new token when it is rotated, and without one once dropped', async () => {
      seedStore({ [StoreKey.session]: FIRST });
      openUse();
      await server.waitForEvents('register', 2);

      // Unlike the swap above, adopting a token replaces the connection by itself: no transport is
      // dropped here, yet a second connection appears and the first one ends.
      adoptSession(ROTATED);
      await server.waitForConnections(2);
      await server.waitForEvents('register', 3);
      expect(server.connections[1]!.handshake.auth).toEqual({ ...PROFILE, session: ROTATED });
      await server.waitForDisconnect(server.connections[0]!);

      dropSession();
      await server.waitForConnections(3);
      // The `session` key is absent altogether, not empty or null.
      expect(server.connections[2]!.handshake.auth).toEqual(PROFILE);
    });
  });

  it('names the latest open use in the handshake, and the earlier one once that closes', async () => {
    // Has no email, so the handshake also shows that nothing of the first profile is mixed in.
    const other = { phone: '+919811111111', name: 'Kiran' };
    const link = createRealtimeLink({ url: server.url, ...QUICK_RECONNECT });
    const first = link.openUse(PROFILE);
    openUses.push(first);
    await server.waitForEvents('register', 2);
    const second = link.openUse(other);
    openUses.push(second);
    await flush(second);

    // Three registers so far: two from opening the first use and one from the second, which joined
    // a connection already up.
    await dropAndReconnect(3);
    // Both uses re-register; the next drop must not race the second of them.
    await server.waitForEvents('register', 5);
    expect(server.connections[1]!.handshake.auth).toEqual(other);
    second.close();
    // The count is now 3 + 2 = 5. With the second use closed, this reconnection adds a single
    // register, from the first.
    await dropAndReconnect(5);
    expect(server.connections[2]!.handshake.auth).toEqual(PROFILE);
  });

  it('shares one connection between uses and disconnects when the last one closes', async () => {
    const link = createRealtimeLink({ url: server.url, ...QUICK_RECONNECT });
    const first = link.openUse(PROFILE);
    await server.waitForEvents('register', 2);
    const second = link.openUse(PROFILE);

    first.close();
    // The marker travels through the remaining use, which proves that closing the first did not
    // cut the shared connection.
    await flush(second);
    expect(server.connections).toHaveLength(1);
    expect(second.isConnected()).toBe(true);

    second.close();
    await server.waitForDisconnect(server.connections[0]!);
    expect(second.isConnected()).toBe(false);
    // The first use answers false as well, although it was closed while the connection was still
    // up.
    expect(first.isConnected()).toBe(false);
  });

  it.each([
    ['an empty number', ''],
    ['no number', undefined],
  ])('makes no connection with %s and answers isConnected false', async (_case, phone) => {
    const without = openUse({ phone });
    expect(without.isConnected()).toBe(false);
    // Both calls must be silent no-ops, neither throwing nor opening a connection.
    without.sendSOS();
    without.emitEvent('sos_safe', { contacts: [] });

    // A use with a number, on its own link, gives the server something to wait for. If the one
    // without a number had connected, there would be a second connection or a foreign socket id.
    const other = openUse({ phone: '+919811111111' });
    await server.waitForEvents('register', 2);
    await flush(other);
    expect(server.connections).toHaveLength(1);
    expect(server.received.every((entry) => entry.socketId === server.connections[0]!.id)).toBe(
      true,
    );
    expect(argsOf('register')[0]).toEqual([{ ...PROFILE, phone: '+919811111111' }]);
    expect(without.isConnected()).toBe(false);
  });

  // Each row gives the operation, the event name and the complete argument list. The empty list
  // for `sendSOS` without a payload means that no null is sent in its place, and the rows without
  // alert ids expect no id key in the payload.
  it.each([
    ['sendSOS without a payload', (use: RealtimeUse) => use.sendSOS(), 'sos', []],
    [
      'sendSOS with a payload',
      (use: RealtimeUse) =>
        use.sendSOS({
          targets: [CONTACTS[0]!.phone],
          sender: { ...PROFILE, autoSMS: true },
          location: null,
          photo: null,
          message: 'Help',
          isTest: false,
        }),
      'sos',
      [
        {
          targets: [CONTACTS[0]!.phone],
          sender: { ...PROFILE, autoSMS: true },
          location: null,
          photo: null,
          message: 'Help',
          isTest: false,
        },
      ],
    ],
    [
      'stopSOS',
      (use: RealtimeUse) => use.stopSOS([CONTACTS[0]!.phone, CONTACTS[1]!.phone]),
      'stop_sos',
      [{ targets: [CONTACTS[0]!.phone, CONTACTS[1]!.phone] }],
    ],
    [
      'stopSOS naming the alerts',
      (use: RealtimeUse) => use.stopSOS([CONTACTS[0]!.phone], ['sos-of-this-phone-01']),
      'stop_sos',
      [{ targets: [CONTACTS[0]!.phone], sosIds: ['sos-of-this-phone-01'] }],
    ],
    [
      'acceptSOS',
      (use: RealtimeUse) => use.acceptSOS(CONTACTS[1]!.phone),
      'accept_sos',
      [{ senderPhone: CONTACTS[1]!.phone }],
    ],
    [
      'acceptSOS naming the alert',
      (use: RealtimeUse) => use.acceptSOS(CONTACTS[1]!.phone, 'sos-of-contact-0001'),
      'accept_sos',
      [{ senderPhone: CONTACTS[1]!.phone, sosId: 'sos-of-contact-0001' }],
    ],
    [
      'emitEvent',
      (use: RealtimeUse) =>
        use.emitEvent('low_battery', { contacts: ['+919812345678'], battery: 12 }),
      'low_battery',
      [{ contacts: ['+919812345678'], battery: 12 }],
    ],
  ])('%s emits exactly its event and arguments', async (_case, operate, event, args) => {
    const use = openUse();
    await server.waitForEvents('register', 2);

    operate(use);
    await flush(use);
    // The extra brackets demand exactly one emission: a duplicate would add a second entry.
    expect(argsOf(event)).toEqual([args]);
  });

  it('drops emits on a use that was closed', async () => {
    const use = openUse();
    await server.waitForEvents('register', 2);
    use.close();
    await server.waitForDisconnect(server.connections[0]!);

    use.sendSOS();
    // Opened on a fresh connection so that its marker can arrive; the closed use must not have
    // sent its alert by then.
    const later = openUse();
    await flush(later);
    expect(argsOf('sos')).toEqual([]);
  });

  describe('pushes that want an acknowledgement', () => {
    // Each event runs with a handler that returns and one that throws, because a failing handler
    // must still lead to an acknowledgement.
    it.each([
      ['incoming_sos', 'onIncomingSOS', false],
      ['incoming_sos', 'onIncomingSOS', true],
      ['safety_event', 'onSafetyEvent', false],
      ['safety_event', 'onSafetyEvent', true],
      ['sos_stopped', 'onSOSStopped', false],
      ['sos_stopped', 'onSOSStopped', true],
    ] as const)(
      '%s is acknowledged after %s has run (handler throws: %s)',
      async (event, handlerName, throws) => {
        const order: string[] = [];
        // Catch-all listeners see events in wire order; named ones run a tick later.
        server.io.on('connection', (socket) =>
          socket.onAny((name: string) => name === 'sos_safe' && order.push('handler ran')),
        );
        const seen: unknown[] = [];
        // The handler refers to `use`, which is declared further down. That works because it runs
        // only when the server pushes, after the use exists.
        const handlers: RealtimeHandlers = {
          [handlerName]: (payload: unknown) => {
            seen.push(payload);
            // Anything the handler emits reaches the service before an acknowledgement sent later.
            use.emitEvent('sos_safe', { contacts: [] });
            if (throws) throw new Error('inbox write failed');
          },
        };
        const use = openUse({ handlers });
        await server.waitForEvents('register', 2);

        const payload = { event: 'fall_detected', from: '+919812345678', alertId: 'a-1' };
        // Recorded in the acknowledgement callback itself, so the order is the order on the wire.
        await new Promise<void>((resolve, reject) =>
          server.connections[0]!.timeout(2000).emit(event, payload as never, (error: unknown) => {
            // Recorded before the error is looked at. A timeout would also add the entry, but it
            // rejects and so fails the test.
            order.push('acknowledged');
            if (error) reject(error as Error);
            else resolve();
          }),
        );

        expect(seen).toEqual([payload]);
        expect(order).toEqual(['handler ran', 'acknowledged']);
      },
    );

    it('acknowledges when no handler was given', async () => {
      openUse({ handlers: {} });
      await server.waitForEvents('register', 2);

      // Without an acknowledgement the 2000 ms limit would reject. Undefined means that it came
      // back with no value.
      await expect(
        server.connections[0]!.timeout(2000).emitWithAck('incoming_sos', {
          alertId: 'a-2',
        } as never),
      ).resolves.toBeUndefined();
    });
  });

  it.each([
    ['sos_accepted', 'onSOSAccepted', { byName: 'Ravi', by: '+919812345678' }],
    ['sos_stopped', 'onSOSStopped', { phone: '+919812345678' }],
    ['broadcast', 'onBroadcast', { title: 'Hi', message: 'Update', time: '2025-01-01T00:00:00Z' }],
    ['user_blocked', 'onUserBlocked', { message: 'Suspended' }],
    ['sos_delivery_report', 'onDeliveryReport', { results: {} }],
  ] as const)('routes %s to %s', async (event, handlerName, payload) => {
    // The promise's own `resolve` serves as the handler, so the test waits for exactly the payload
    // that was routed.
    const received = new Promise<unknown>((resolve) => {
      openUse({ handlers: { [handlerName]: resolve } });
    });
    await server.waitForEvents('register', 2);

    server.connections[0]!.emit(event, payload as never);
    await expect(received).resolves.toEqual(payload);
  });

  it('ignores sos_delivery_report without a handler and keeps working', async () => {
    const stopped = new Promise<unknown>((resolve) => {
      openUse({ handlers: { onSOSStopped: resolve } });
    });
    await server.waitForEvents('register', 2);

    server.connections[0]!.emit('sos_delivery_report', { results: {} });
    // Sent second over the same connection, so its arrival shows that the unhandled report before
    // it was passed over without breaking the link.
    server.connections[0]!.emit('sos_stopped', {});
    await expect(stopped).resolves.toEqual({});
  });
});

describe('location heartbeat (fake GPS, local stand-in for Nominatim, fake interval clock)', () => {
  beforeEach(async () => {
    seedStore();
    // The engine's transport upgrade runs on an interval that the fake clock would freeze, so
    // these connections stay on the first transport.
    server = await startSocketTestServer({ allowUpgrades: false });
    // Only intervals are frozen. Timeouts stay real, because reconnecting and the waits on the
    // server depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('sends position and address one period after opening, asking for a coarse fix', async () => {
    const gps = fakeGeolocation();
    const nominatimUrl = await fakeNominatim(json(200, { display_name: 'MG Road, Bengaluru' }));
    const use = openUse({}, { geolocation: gps.source, nominatimUrl });
    await server.waitForEvents('register', 2);
    // The tick at opening ran before the connection was up.
    expect(gps.requests).toEqual([]);

    // Moves the clock one full period, which runs the tick at once; the address lookup and the
    // emit that follow happen in real time, hence the wait.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    await server.waitForEvents('location_update', 1);
    expect(gps.requests).toEqual([
      { enableHighAccuracy: false, timeoutMs: HEARTBEAT_POSITION_TIMEOUT_MS },
    ]);
    expect(argsOf('location_update')).toEqual([
      [{ lat: HERE.lat, lng: HERE.lng, address: 'MG Road, Bengaluru' }],
    ]);
    await flush(use);
  });

  it('runs one heartbeat only, however often the connection comes back', async () => {
    const gps = fakeGeolocation();
    const nominatimUrl = await fakeNominatim(json(200, { display_name: 'Home' }));
    openUse({}, { geolocation: gps.source, nominatimUrl });
    await server.waitForEvents('register', 2);
    // Two reconnections make three connections in all. If each had started an interval, the next
    // period would ask for three positions instead of one.
    await dropAndReconnect(2);
    await dropAndReconnect(3);

    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    // Needs no wait, because the position is requested while the clock is being advanced.
    expect(gps.requests).toHaveLength(1);
    await server.waitForEvents('location_update', 1);
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    expect(gps.requests).toHaveLength(2);
  });

  // The rows hold functions rather than addresses, so each server starts inside its own test and
  // is closed with it.
  it.each<[string, () => Promise<string>]>([
    ['answers an error page', () => fakeNominatim(text(500, 'Internal error'))],
    ['answers something other than JSON', () => fakeNominatim(text(200, 'not json'))],
    ['cannot be reached', unreachableUrl],
  ])('sends location_update with an empty address when Nominatim %s', async (_case, start) => {
    const gps = fakeGeolocation();
    openUse({}, { geolocation: gps.source, nominatimUrl: await start() });
    await server.waitForEvents('register', 2);

    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    await server.waitForEvents('location_update', 1);
    // A failed lookup costs only the address; the position still goes out.
    expect(argsOf('location_update')).toEqual([[{ lat: HERE.lat, lng: HERE.lng, address: '' }]]);
  });

  it('sends nothing for a refused position and keeps ticking', async () => {
    // The executor of a promise runs synchronously, so this is assigned before the GPS fake can
    // use it.
    let refusalSettled!: () => void;
    const refused = new Promise<void>((resolve) => (refusalSettled = resolve));
    const gps = fakeGeolocation(() => {
      // Queued as a microtask, the signal fires only after the rejected promise has been handed
      // back to the link.
      queueMicrotask(refusalSettled);
      return Promise.reject(new GeolocationError(1, 'User denied Geolocation'));
    });
    const nominatimUrl = await fakeNominatim(json(200, { display_name: 'Second tick' }));
    const use = openUse({}, { geolocation: gps.source, nominatimUrl });
    await server.waitForEvents('register', 2);

    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    await refused;
    // Gives an update wrongly sent after the refusal the chance to arrive before the absence is
    // checked.
    await flush(use);
    expect(argsOf('location_update')).toEqual([]);

    // The single scripted refusal is used up, so this tick receives `HERE` and shows that the
    // interval survived the failure.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    await server.waitForEvents('location_update', 1);
    expect(argsOf('location_update')).toEqual([
      [{ lat: HERE.lat, lng: HERE.lng, address: 'Second tick' }],
    ]);
  });

  it('asks for no position on a platform without geolocation', async () => {
    const gps = fakeGeolocation();
    // Only the capability check is overridden; the position method still records its calls, so a
    // request made regardless would be noticed.
    const use = openUse({}, { geolocation: { ...gps.source, hasGeolocation: () => false } });
    await server.waitForEvents('register', 2);

    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    await flush(use);
    expect(gps.requests).toEqual([]);
    expect(argsOf('location_update')).toEqual([]);
  });

  it('drops an update still waiting for its position when the last use closes', async () => {
    let deliverPosition!: (position: PositionReading) => void;
    // The position stays pending until the test delivers it. `deliverPosition` is set only when
    // the tick makes its request, so it must not be called before the clock is advanced.
    const gps = fakeGeolocation(() => new Promise((resolve) => (deliverPosition = resolve)));
    const nominatimUrl = await fakeNominatim(json(200, { display_name: 'Too late' }));
    const use = openUse({}, { geolocation: gps.source, nominatimUrl });
    await server.waitForEvents('register', 2);
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    expect(gps.requests).toHaveLength(1);

    // Spying starts after the position was requested and before it is delivered, the stretch in
    // which an address lookup could begin.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    use.close();
    deliverPosition(HERE);
    // Lets the pending promise callbacks run first, so a lookup following the delivered position
    // would have started by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fetchSpy).not.toHaveBeenCalled();

    // A further period brings no new request, so closing the last use has stopped the interval
    // too.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    expect(gps.requests).toHaveLength(1);
  });
});
