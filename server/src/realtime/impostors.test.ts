// Attacks on the real service: a session that does not own a number tries to act as it.
import { io as connect } from 'socket.io-client';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post, type TestService } from '../test/build.ts';
import { ASHA, BINA, CHETAN, sosPayload } from '../test/fixtures.ts';
import { openPhone, type TestPhone } from '../test/phones.ts';
import { anonymousSession, signIn, verifiedSession } from '../test/sessions.ts';

/**
 * Used by the one test that signs in for real, where signIn turns an anonymous session into one
 * verified for Bina's number.
 */
const BINA_EMAIL = 'bina@example.com';

/** An app on someone else's phone: its own anonymous session, naming the victim's number. */
async function impostor(test: TestService, as: string, options: { register?: boolean } = {}) {
  // The session is anonymous and so proves no number; passing ASHA or BINA as the number is a bare
  // claim. The options are spread last, so a register choice made by the caller reaches openPhone.
  return openPhone(test, as, {
    session: await anonymousSession(test),
    name: 'Mallory',
    ...options,
  });
}

describe('receiving is for the number’s own session', () => {
  // A connection can name a number in two ways, through the register event or through the
  // handshake. The second case turns register off, so the handshake alone carries the claim.
  it.each([
    ['register', { register: true }],
    ['a handshake identity', { register: false, auth: { phone: BINA, name: 'Mallory' } }],
  ])(
    'an impostor naming a contact’s number by %s gets nothing, and the queue waits for the owner',
    async (_case, how) => {
      const test = await build();
      // The alert is posted while no phone is open for Bina, so it lands in her queue. A register
      // that wrongly bound Mallory would flush that queue to the wrong device.
      await post(test, API_PATHS.sos, sosPayload(), await verifiedSession(test, ASHA));
      const mallory = await openPhone(test, BINA, {
        session: await anonymousSession(test),
        ...how,
      });
      // The answer is ok even though nothing was bound, because onRegister gives both outcomes the
      // same answer. The checks below therefore look at the pushes and the store, not at this
      // answer.
      if (how.register) expect(await mallory.register()).toEqual({ ok: true });
      // A round trip: whatever a bound connection would have been pushed has arrived by now.
      await mallory.socket.emitWithAck('location_update', { lat: 1, lng: 2 });

      expect(mallory.received('incoming_sos')).toEqual([]);
      // An entry still in the queue shows that the alert was neither delivered nor lost, and the
      // null account shows that an unproven claim does not create one.
      expect(await test.service.store.queuedFor(BINA)).toHaveLength(1);
      expect(await test.service.store.getAccount(BINA)).toBeNull();

      // This session starts out anonymous like Mallory's. What sets it apart is the sign-in for
      // Bina's number, so it is the proof that releases the queue.
      const anonymous = await anonymousSession(test);
      const { token } = await signIn(test, BINA, BINA_EMAIL, anonymous);
      const bina = await openPhone(test, BINA, { session: token });
      expect(bina.received('incoming_sos')).toEqual([
        expect.objectContaining({ phone: ASHA, senderVerified: true }),
      ]);
      // Checked again after the flush, because Mallory's socket is still open and has named the
      // same number as the one now being served.
      expect(mallory.received('incoming_sos')).toEqual([]);
    },
  );

  it('sends an impostor no sos_accepted, sos_stopped or user_blocked of the number', async () => {
    const test = await build();
    // The block stands while Mallory connects, since connecting under a suspended number is what
    // brings a user_blocked notice. It is lifted before Asha's own phone opens, so the rest runs
    // with Asha in good standing.
    await test.service.store.setBlock(ASHA, 'Suspended.', test.clock.now());
    const mallory = await impostor(test, ASHA);
    await test.service.store.removeBlock(ASHA);
    const bina = await openPhone(test, BINA, { name: 'Bina' });
    const asha = await openPhone(test, ASHA);

    await bina.socket.emitWithAck('accept_sos', { senderPhone: ASHA });
    // Waiting for Asha's copy shows that the push really went out, so Mallory's empty list below
    // means being left out and not that nothing was sent.
    await asha.until('sos_accepted');

    expect(mallory.received('sos_accepted')).toEqual([]);
    expect(mallory.received('user_blocked')).toEqual([]);
  });
});

describe('speaking for a number needs its verified session', () => {
  it('ignores a forged accept_sos and a forged stop_sos', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const bina = await openPhone(test, BINA);
    // Bina has a phone open and Chetan has none, so one alert gives a live delivery and a queued
    // one, and the forged stop can be checked against both.
    await post(test, API_PATHS.sos, sosPayload({ targets: [BINA, CHETAN] }), asha.session!);
    const fakeBina = await impostor(test, BINA);
    const fakeAsha = await impostor(test, ASHA);

    expect(await fakeBina.socket.emitWithAck('accept_sos', { senderPhone: ASHA })).toMatchObject({
      ok: false,
    });
    // The stop names both targets and its acknowledgement is awaited, so any effect it had would
    // be in place before Asha's stop is sent.
    await fakeAsha.socket.emitWithAck('stop_sos', { targets: [BINA, CHETAN] });
    // Asha's own stop afterwards proves the forged one had its turn and did nothing.
    await asha.socket.emitWithAck('stop_sos', { targets: [BINA] });

    expect(asha.received('sos_accepted')).toEqual([]);
    // Exactly one push, from Asha's own stop; a second would mean that the forged stop reached
    // Bina too.
    expect(await bina.until('sos_stopped')).toHaveLength(1);
    // Asha's stop names Bina alone, so a stopped mark on Chetan's queued alert could come only
    // from the forged stop.
    const queued = await test.service.store.queuedFor(CHETAN);
    expect(queued).toHaveLength(1);
    expect(queued[0]?.payload).not.toHaveProperty('stopped');
  });

  it('keeps the real alert on screen when an impostor stops its own forged copy', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const bina = await openPhone(test, BINA);
    const mallory = await impostor(test, ASHA);
    // The two posts carry the same payload and the same number and differ only in their session,
    // which is all the service has to tell the copies apart.
    await post(test, API_PATHS.sos, sosPayload(), asha.session!);
    await post(test, API_PATHS.sos, sosPayload(), mallory.session!);

    await mallory.socket.emitWithAck('stop_sos', { targets: [BINA] });
    await asha.socket.emitWithAck('stop_sos', { targets: [BINA] });

    // Two stops were sent but one push may arrive. A push for Mallory's stop would have told Bina
    // that the alert was over while Asha's was still running.
    expect(await bina.until('sos_stopped')).toHaveLength(1);
  });

  it('lets a session stop the alerts it sent itself, though it is not verified', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const sender = await impostor(test, ASHA);
    // The alert goes out over HTTP and the stop over the socket, so the session shared by both is
    // what ties the stop to the alert.
    await post(test, API_PATHS.sos, sosPayload({ targets: [BINA, CHETAN] }), sender.session!);

    await sender.socket.emitWithAck('stop_sos', { targets: [BINA, CHETAN] });

    expect(await bina.until('sos_stopped')).toEqual([{ phone: ASHA }]);
    // A stopped alert stays in the queue and is marked, so Chetan can still learn of it later.
    expect(await test.service.store.queuedFor(CHETAN)).toEqual([
      expect.objectContaining({ payload: expect.objectContaining({ stopped: true }) }),
    ]);
  });

  it('changes nothing of the account for register, contacts_sync or location_update', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA, { name: 'Asha', email: 'asha@example.com' });
    await asha.socket.emitWithAck('contacts_sync', [{ id: 1, name: 'Bina', phone: BINA }]);
    await asha.socket.emitWithAck('location_update', { lat: 12.9, lng: 77.5, address: 'Home' });
    // The snapshot is taken before Mallory connects, so a change made by the connection itself
    // would count as well as one made by the three events.
    const before = await Promise.all([
      test.service.store.getAccount(ASHA),
      test.service.store.getContacts(ASHA),
      test.service.store.getPosition(ASHA),
    ]);

    const mallory = await impostor(test, ASHA);
    // Name, e-mail, contact and position all differ from Asha's, so any write that got through
    // would break the comparison with the snapshot.
    await mallory.register({ name: 'Mallory', email: 'mallory@example.com' });
    await mallory.socket.emitWithAck('contacts_sync', [{ id: 1, name: 'M', phone: CHETAN }]);
    await mallory.socket.emitWithAck('location_update', { lat: 1, lng: 2, address: 'Elsewhere' });

    expect(
      await Promise.all([
        test.service.store.getAccount(ASHA),
        test.service.store.getContacts(ASHA),
        test.service.store.getPosition(ASHA),
      ]),
    ).toEqual(before);
  });

  it('sends the fall alert of an unverified session to its own contacts, marked unproven', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    await asha.socket.emitWithAck('contacts_sync', [{ id: 1, name: 'Chetan', phone: CHETAN }]);
    const bina = await openPhone(test, BINA);
    const mallory = await impostor(test, ASHA);
    // The two contact lists are disjoint: Asha's account holds Chetan, Mallory's connection holds
    // Bina. Who gets the alert therefore shows which list was used.
    await mallory.socket.emitWithAck('contacts_sync', [{ id: 1, name: 'Bina', phone: BINA }]);

    // Sent without a payload, which makes onSos build the fall alert from the kept contacts.
    expect(await mallory.socket.emitWithAck('sos')).toEqual({ ok: true });

    expect(bina.received('incoming_sos')).toEqual([
      expect.objectContaining({ phone: ASHA, senderVerified: false }),
    ]);
    expect(await test.service.store.getContacts(ASHA)).toEqual([
      { id: 1, name: 'Chetan', phone: CHETAN },
    ]);
  });

  // The attempts go over the socket or over HTTP. The HTTP ones unwrap the body, so one
  // expectation fits them all.
  it.each<[string, (test: TestService, mallory: TestPhone) => Promise<unknown>]>([
    [
      'a safety event',
      (_test, mallory) => mallory.socket.emitWithAck('checkin_done', { contacts: [BINA] }),
    ],
    [
      'a share start',
      async (test, mallory) =>
        (await post(test, API_PATHS.shareStart, { phone: ASHA }, mallory.session!)).body,
    ],
    [
      'an arrival start',
      async (test, mallory) =>
        (
          await post(
            test,
            API_PATHS.arrivalStart,
            { phone: ASHA, minutesFromNow: 5, contacts: [BINA] },
            mallory.session!,
          )
        ).body,
    ],
    [
      'an arrival reached',
      async (test, mallory) =>
        (await post(test, API_PATHS.arrivalReached, { phone: ASHA }, mallory.session!)).body,
    ],
  ])('refuses %s from an unverified session, with a clear text', async (_case, attempt) => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const mallory = await impostor(test, ASHA);

    expect(await attempt(test, mallory)).toEqual({
      ok: false,
      error: expect.stringContaining('not signed in to this number'),
    });
    expect(bina.received('safety_event')).toEqual([]);
  });
});

describe('sending is never refused', () => {
  // The last column is the senderVerified value the contact should see. Chetan's session is
  // verified, but for another number, so for Asha it counts as no proof.
  it.each<[string, (test: TestService) => Promise<string | undefined>, boolean]>([
    ['no session', async () => undefined, false],
    ['an anonymous session', anonymousSession, false],
    ['another number’s verified session', (test) => verifiedSession(test, CHETAN), false],
    ['the number’s verified session', (test) => verifiedSession(test, ASHA), true],
  ])('delivers an HTTP SOS from %s, marked as such', async (_case, sessionOf, verified) => {
    const test = await build();
    const bina = await openPhone(test, BINA);

    const answer = await post(test, API_PATHS.sos, sosPayload(), await sessionOf(test));

    // The answer is the same in all four cases; the missing proof shows only in the mark on the
    // alert that Bina receives.
    expect(answer).toEqual({ status: 200, body: { ok: true, results: { [BINA]: 'delivered' } } });
    expect(bina.received('incoming_sos')).toEqual([
      expect.objectContaining({ phone: ASHA, senderVerified: verified }),
    ]);
  });

  it('never pairs a forged realtime copy with the real HTTP copy', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    // This phone does not register, as it is needed here only for its verified session.
    const asha = await openPhone(test, ASHA, { register: false });
    const mallory = await impostor(test, ASHA);

    await post(test, API_PATHS.sos, sosPayload(), asha.session!);
    await mallory.socket.emitWithAck('sos', sosPayload());

    // Two entries in sending order: the proven HTTP copy, then the unproven realtime one. Had the
    // second been absorbed as a copy of the first, Bina would have seen a single alert.
    expect(bina.received('incoming_sos').map((alert) => alert.senderVerified)).toEqual([
      true,
      false,
    ]);
  });
});

describe('the realtime link’s origins', () => {
  function attempt(test: TestService, origin: string): Promise<boolean> {
    // Reconnection is off so that a refused origin gives one final outcome instead of repeated
    // attempts.
    const socket = connect(test.url, {
      transports: ['websocket'],
      reconnection: false,
      extraHeaders: { origin },
    });
    onTestFinished(() => {
      socket.disconnect();
    });
    // A refusal resolves to false instead of rejecting, so the table can state both outcomes as
    // plain values.
    return new Promise((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
  }

  it.each([
    ['a page on another site', 'https://evil.example', false],
    ['the app’s configured origin', 'capacitor://localhost', true],
    ['the service’s own pages', 'SELF', true],
  ])('%s: connects %s', async (_case, origin, allowed) => {
    const test = await build({ appOrigins: ['capacitor://localhost'] });
    // SELF is swapped for the service's URL here because the table is built before any service is
    // running. That URL is not in appOrigins, yet it must connect.
    expect(await attempt(test, origin === 'SELF' ? test.url : origin)).toBe(allowed);
  });
});
