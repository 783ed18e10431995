/*
 * Connects raw clients that carry their identity in the handshake and checks what the service does
 * before, or without, a register event. openWithHandshake makes such a connection and collects its
 * pushes, while ordinary test phones play the contacts. The first group covers binding, queued
 * pushes, suspension and unreadable identities; the second cuts the transport and follows an event
 * held by the client across the reconnect.
 */
import { io as connect } from 'socket.io-client';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { bearer } from '@velmora/protocol/session';
import type {
  EventAnswer,
  HandshakeAuth,
  SafetyEventPush,
  UserBlockedPayload,
} from '@velmora/protocol/events';
import { build, type TestService } from '../test/build.ts';
import { ASHA, BINA, CHETAN, sosPayload } from '../test/fixtures.ts';
import { openPhone, type TestPhone, type TestSocket } from '../test/phones.ts';
import { verifiedSession } from '../test/sessions.ts';
import { NOT_REGISTERED } from './bind-event.ts';

/**
 * The spaced number and the mixed-case e-mail are deliberate input: the tests expect the binding
 * to find ASHA and to store the address in lower case.
 */
const ASHA_AUTH: HandshakeAuth = { phone: '98765 43210', name: 'Asha', email: 'Asha@Example.com' };
const MISSED_ARRIVAL = { contacts: [BINA], name: 'Asha', destination: 'Home' };

interface HandshakePhone {
  socket: TestSocket;
  session: string;
  safetyEvents: SafetyEventPush[];
  blockNotices: UserBlockedPayload[];
}

/**
 * A phone as the app's link makes it: the identity and the session ride in the handshake of
 * every attempt. The session is verified for Asha unless told otherwise.
 */
async function openWithHandshake(
  test: TestService,
  auth: unknown,
  options: { reconnection?: boolean; registerOnConnect?: boolean; session?: string } = {},
): Promise<HandshakePhone> {
  const session = options.session ?? (await verifiedSession(test, ASHA));
  const socket: TestSocket = connect(test.url, {
    transports: ['websocket'],
    reconnection: options.reconnection ?? false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
    // The session is written after the spread, so it wins over one in auth. Spreading undefined
    // adds nothing, which leaves a handshake with a session but no identity.
    auth: (give) => give({ ...(auth as object | undefined), session }),
  });
  onTestFinished(() => {
    socket.disconnect();
  });
  const phone: HandshakePhone = { socket, session, safetyEvents: [], blockNotices: [] };
  // The listeners are attached before the connection is awaited, so a push made right at
  // connection is still collected.
  socket.on('safety_event', (push, ack) => {
    phone.safetyEvents.push(push);
    ack();
  });
  socket.on('user_blocked', (notice) => phone.blockNotices.push(notice));
  // Like the link's connect steps, which run only after the client flushed what it held.
  if (options.registerOnConnect) {
    // Uses on and not once, so the register is sent again after every reconnect.
    socket.on('connect', () => socket.emit('register', ASHA_AUTH));
  }
  // A refused connection rejects here and fails the test at once instead of leaving it to time
  // out.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return phone;
}

/** The number's status as its own verified session reads it. */
async function userStatus(test: TestService, phone: string, session: string) {
  const response = await test.service.app.inject({
    url: `${API_PATHS.userStatus}${phone}`,
    headers: { authorization: bearer(session) },
  });
  return response.json() as { online: boolean; registered: boolean };
}

describe('the identity in the handshake', () => {
  it.each([
    [
      'a safety event',
      (socket: TestSocket) => socket.emitWithAck('arrival_missed', MISSED_ARRIVAL),
      (bina: TestPhone) => bina.received('safety_event'),
      { event: 'arrival_missed', name: 'Asha', from: ASHA },
    ],
    [
      'an sos',
      (socket: TestSocket) => socket.emitWithAck('sos', sosPayload()),
      (bina: TestPhone) => bina.received('incoming_sos'),
      { from: 'Asha', phone: ASHA },
    ],
  ])('lets %s sent before any register reach the contact', async (_case, send, pushes, push) => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const asha = await openWithHandshake(test, ASHA_AUTH);

    // No register was sent, so an ok answer means that the handshake alone had bound the number by
    // the time the event was handled.
    expect(await send(asha.socket)).toMatchObject({ ok: true });
    expect(pushes(bina)).toEqual([expect.objectContaining(push)]);
  });

  it('binds the number as register would: online, and the account with name and e-mail', async () => {
    const test = await build();
    const asha = await openWithHandshake(test, ASHA_AUTH);

    // Polled because onHandshake starts the binding without waiting for it, so the client can be
    // connected before the account is written.
    await expect
      .poll(() => test.service.store.getAccount(ASHA))
      .toMatchObject({
        name: 'Asha',
        email: 'asha@example.com',
        emailVerified: false,
      });
    expect(await userStatus(test, ASHA, asha.session)).toEqual({
      ok: true,
      online: true,
      registered: true,
      lastSeen: expect.any(String),
      verified: true,
    });
  });

  it('leaves queued pushes to the register that follows, which delivers them once', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    // Chetan has no connection yet, so the event is queued for him.
    await asha.socket.emitWithAck('checkin_done', { contacts: [CHETAN], name: 'Asha' });
    const chetan = await openWithHandshake(
      test,
      { phone: CHETAN, name: 'Chetan' },
      { session: await verifiedSession(test, CHETAN) },
    );

    // A round trip over the bound connection: any push made at connection has arrived by now.
    await chetan.socket.emitWithAck('location_update', { lat: 1, lng: 2, address: '' });
    expect(chetan.safetyEvents).toEqual([]);
    expect(await test.service.store.queuedFor(CHETAN)).toHaveLength(1);

    await chetan.socket.emitWithAck('register', { phone: CHETAN, name: 'Chetan' });
    expect(chetan.safetyEvents).toEqual([expect.objectContaining({ event: 'checkin_done' })]);
    // The empty queue shows that the delivered event is gone and that another register would have
    // nothing to push again.
    expect(await test.service.store.queuedFor(CHETAN)).toEqual([]);
  });

  it('tells a blocked number it is suspended and relays nothing it sends', async () => {
    const test = await build();
    await test.service.store.setBlock(ASHA, 'Suspended for misuse.', test.clock.now());
    const bina = await openPhone(test, BINA);
    const asha = await openWithHandshake(test, ASHA_AUTH);

    const answers = await Promise.all([
      asha.socket.emitWithAck('sos', sosPayload()),
      asha.socket.emitWithAck('arrival_missed', MISSED_ARRIVAL),
    ]);

    expect(answers).toEqual([
      { ok: false, error: expect.any(String) },
      { ok: false, error: expect.any(String) },
    ]);
    // The notice is a push of its own, separate from the two answers, so it may arrive after them.
    // Exactly one is expected, although two events were refused.
    await expect.poll(() => asha.blockNotices).toEqual([{ message: 'Suspended for misuse.' }]);
    expect(bina.received('incoming_sos')).toEqual([]);
    expect(bina.received('safety_event')).toEqual([]);
  });

  it.each([
    ['no identity', undefined],
    ['a number that is not a number', { phone: 'call me', name: 'Asha' }],
    ['no number', { name: 'Asha' }],
    ['a name that is not text', { phone: ASHA, name: 7 }],
  ])('with %s leaves the connection unbound until it registers', async (_case, auth) => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const asha = await openWithHandshake(test, auth);

    expect(await asha.socket.emitWithAck('arrival_missed', MISSED_ARRIVAL)).toEqual(NOT_REGISTERED);
    // The session is verified for Asha, yet the number stays offline and unregistered: a session
    // proves a number but does not name one.
    expect(await userStatus(test, ASHA, asha.session)).toMatchObject({
      online: false,
      registered: false,
    });

    // The same connection recovers with a readable identity, so a bad handshake costs no more than
    // the early binding.
    expect(await asha.socket.emitWithAck('register', ASHA_AUTH)).toEqual({ ok: true });
    expect(await asha.socket.emitWithAck('arrival_missed', MISSED_ARRIVAL)).toEqual({ ok: true });
    expect(bina.received('safety_event')).toHaveLength(1);
  });
});

describe('an event held while the connection was down', () => {
  it.each([
    ['relays it when the handshake names the number', ASHA_AUTH, { ok: true }, 1],
    ['refuses it without a handshake identity', undefined, NOT_REGISTERED, 0],
  ] as const)(
    '%s, though the client flushes it before it registers again',
    async (_case, auth, answer, relayed) => {
      const test = await build();
      const bina = await openPhone(test, BINA);
      const asha = await openWithHandshake(test, auth, {
        reconnection: true,
        registerOnConnect: true,
      });
      const before = asha.socket.id!;
      // Waits until the first connection is bound, so the cut below hits a phone that is really
      // online.
      await expect.poll(() => userStatus(test, ASHA, asha.session)).toMatchObject({ online: true });

      // A lost network: the service cuts the transport; the client reconnects by itself.
      const dropped = new Promise((resolve) => asha.socket.once('disconnect', resolve));
      // Closes the transport beneath the socket. A disconnect issued by the server at socket level
      // would stop the client from reconnecting by itself.
      test.service.io.sockets.sockets.get(before)!.conn.close();
      await dropped;
      expect(asha.socket.connected).toBe(false);
      // Emitted while disconnected, so the client buffers it and the promise settles only after
      // the reconnect.
      const held: Promise<EventAnswer> = asha.socket.emitWithAck('arrival_missed', MISSED_ARRIVAL);

      expect(await held).toEqual(answer);
      // A new socket id proves that the answer came over a second connection, where the binding
      // had to be made afresh.
      expect(asha.socket.id).not.toBe(before);
      expect(bina.received('safety_event')).toHaveLength(relayed);
    },
  );
});
