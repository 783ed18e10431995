/*
 * Runs the socket events of the built service with phones opened by `openPhone`, which registers
 * the number unless told not to. One phone emits and the others are read, with `received` for what
 * has arrived so far and `until` to wait for it. Emits are awaited with `emitWithAck`, whose
 * answer comes once the handler's promise settles, so a later step can rely on what the handler
 * awaited. A number with no open phone gets its alerts queued, and opening the phone afterwards
 * hands them over.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { OutboundSafetyEvent, SafetyEventPayloads } from '@velmora/protocol/events';
import { fallAlertText } from '../alerts/fall-alert.ts';
import { build, post } from '../test/build.ts';
import { ASHA, BINA, CHETAN, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';

describe('register', () => {
  it('records the number with its name and e-mail', async () => {
    const test = await build();
    // The number is typed with a space and no country code, yet the account is found under ASHA,
    // so it was normalised first. The address is stored in lower case by `storableEmail`.
    await openPhone(test, '98765 43210', { name: 'Asha', email: 'Asha@Example.com' });

    expect(await test.service.store.getAccount(ASHA)).toMatchObject({
      name: 'Asha',
      email: 'asha@example.com',
      emailVerified: false,
    });
  });

  it('never changes a verified address, nor stores a masked one', async () => {
    const test = await build();
    // The address is verified before the phone registers, so both registrations below meet an
    // account that already has one.
    await test.service.store.markEmailVerified(ASHA, 'asha@example.com', test.clock.now());
    // This address is well formed and passes `storableEmail`, so it is the stored verified address
    // that has to hold against it.
    const asha = await openPhone(test, ASHA, { email: 'someone@else.example' });
    // The masked address fits the e-mail pattern as well; the check for the mask character is what
    // turns it into null.
    await asha.register({ email: 'a••a@e•••••e.com' });

    expect(await test.service.store.getAccount(ASHA)).toMatchObject({
      email: 'asha@example.com',
      emailVerified: true,
    });
  });

  it.each([
    ['no number', { name: 'Asha' }],
    ['a number that is not a number', { phone: 'call me', name: 'Asha' }],
    ['a name that is not text', { phone: ASHA, name: 7 }],
  ])('refuses a payload with %s and binds nothing', async (_case, payload) => {
    const test = await build();
    const asha = await openPhone(test, ASHA, { register: false });

    // The cast gets the malformed payload past the typed `emit`, which leaves the refusal to the
    // check at run time.
    const answer = await asha.socket.emitWithAck('register', payload as never);

    expect(answer).toEqual({ ok: false, error: expect.any(String) });
    // `recordRegistration` runs only for an identity that was read and proven, so a refused
    // payload leaves no account behind.
    expect(await test.service.store.getAccount(ASHA)).toBeNull();
  });

  it('ignores every other event from a socket that has not registered', async () => {
    const test = await build();
    const stranger = await openPhone(test, ASHA, { register: false });
    const bina = await openPhone(test, BINA);

    const answers = await Promise.all([
      stranger.socket.emitWithAck('sos', sosPayload()),
      stranger.socket.emitWithAck('sos_safe', { contacts: [BINA], name: 'Asha' }),
      stranger.socket.emitWithAck('contacts_sync', [{ id: 1, name: 'Bina', phone: BINA }]),
    ]);

    expect(answers.every((answer) => answer.ok === false)).toBe(true);
    expect(bina.received('incoming_sos')).toEqual([]);
    expect(bina.received('safety_event')).toEqual([]);
    // A list kept on the socket or its session would not show here; the account's own list is
    // written just for a proven number.
    expect(await test.service.store.getContacts(ASHA)).toBeNull();
  });
});

describe('the fall detector’s sos without a payload', () => {
  it('alerts the stored contacts with the last stored position and a fixed text', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const asha = await openPhone(test, ASHA, { name: 'Asha' });
    // One contact has a phone open and the other has none, so a single alert covers both the
    // direct and the queued path.
    await asha.socket.emitWithAck('contacts_sync', [
      { id: 1, name: 'Bina', phone: BINA },
      { id: 2, name: 'Chetan', phone: CHETAN },
    ]);
    await asha.socket.emitWithAck('location_update', {
      lat: 19.076,
      lng: 72.8777,
      address: 'Fort, Mumbai',
    });

    // The acknowledgement is the sole argument. The listener pops it off, `args[0]` is then
    // undefined and `hasPayload` is false, which marks this as the fall detector's `sos`.
    const answer = await asha.socket.emitWithAck('sos');

    expect(answer).toEqual({ ok: true });
    expect(bina.received('incoming_sos')).toEqual([
      expect.objectContaining({
        from: 'Asha',
        phone: ASHA,
        message: fallAlertText('Asha'),
        location: { lat: 19.076, lng: 72.8777, address: 'Fort, Mumbai' },
        isTest: false,
      }),
    ]);
    // CHETAN has no phone open, so the alert waits in the queue.
    expect(await test.service.store.queuedFor(CHETAN)).toHaveLength(1);
  });

  it('answers an error and sends nothing when no contact list is stored', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    // With no list there is nobody to alert, and an `ok` would let the app believe that help was
    // called.
    expect(await asha.socket.emitWithAck('sos')).toEqual({ ok: false, error: expect.any(String) });
  });
});

describe('stop_sos and accept_sos', () => {
  it('stops the alarm on the targets only, naming the sender, and silences what is still queued', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const bina = await openPhone(test, BINA);
    const bystander = await openPhone(test, '+919111111111');
    // BINA's open phone gets the alert at once, while CHETAN's copy is queued. The stop has to
    // reach both.
    await post(test, API_PATHS.sos, sosPayload({ targets: [BINA, CHETAN] }));

    await asha.socket.emitWithAck('stop_sos', { targets: [BINA, CHETAN] });

    expect(await bina.until('sos_stopped')).toEqual([{ phone: ASHA }]);
    expect(bystander.received('sos_stopped')).toEqual([]);
    // This phone opens only after the stop. The queued alert still arrives, marked `stopped`, so
    // the contact learns of it without an alarm for something already over.
    const chetan = await openPhone(test, CHETAN);
    expect(chetan.received('incoming_sos')).toEqual([
      expect.objectContaining({ phone: ASHA, stopped: true }),
    ]);
  });

  it('keeps queued safety events and other senders’ alerts when one sender stops', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    // Three deliveries now wait for CHETAN: a safety event and an SOS from ASHA, and an SOS from
    // BINA. The stop may mark just the second.
    await asha.socket.emitWithAck('checkin_done', { contacts: [CHETAN], name: 'Asha' });
    await post(test, API_PATHS.sos, sosPayload({ targets: [CHETAN] }));
    await post(
      test,
      API_PATHS.sos,
      sosPayload({
        targets: [CHETAN],
        sender: { name: 'Bina', phone: BINA, email: '' },
      }),
    );

    await asha.socket.emitWithAck('stop_sos', { targets: [CHETAN] });

    const chetan = await openPhone(test, CHETAN);
    expect(chetan.received('safety_event')).toHaveLength(1);
    // The array is compared in order, so the queue has to hand alerts over in the order they were
    // sent.
    expect(chetan.received('incoming_sos')).toEqual([
      expect.objectContaining({ phone: ASHA, stopped: true }),
      expect.objectContaining({ phone: BINA }),
    ]);
    // `objectContaining` ignores extra fields, so the missing mark on the other sender's alert
    // needs a check of its own.
    expect(chetan.received('incoming_sos')[1]).not.toHaveProperty('stopped');
  });

  it('tells every device of the sender who accepted, and nobody else', async () => {
    const test = await build();
    const ashaPhone = await openPhone(test, ASHA);
    const ashaTablet = await openPhone(test, ASHA);
    const chetan = await openPhone(test, CHETAN);
    const bina = await openPhone(test, BINA, { name: 'Bina' });

    // `senderPhone` is the number that asked for help. The payload carries no name for the one
    // accepting, so `byName` comes from the registration.
    await bina.socket.emitWithAck('accept_sos', { senderPhone: ASHA });

    expect(await ashaPhone.until('sos_accepted')).toEqual([{ by: BINA, byName: 'Bina' }]);
    expect(await ashaTablet.until('sos_accepted')).toEqual([{ by: BINA, byName: 'Bina' }]);
    expect(chetan.received('sos_accepted')).toEqual([]);
  });
});

describe('safety events', () => {
  // Each row is the event, its payload and the message expected. `arrival_missed` comes twice
  // because an empty destination has to drop the words "at Home" and not leave a gap in the
  // sentence.
  it.each<[OutboundSafetyEvent, SafetyEventPayloads[OutboundSafetyEvent], string]>([
    ['sos_safe', { contacts: [BINA], name: 'Asha' }, 'Asha is safe now.'],
    ['checkin_done', { contacts: [BINA], name: 'Asha' }, 'Asha checked in and is OK.'],
    ['low_battery', { contacts: [BINA], name: 'Asha', battery: 12 }, "Asha's battery is at 12%."],
    [
      'arrival_missed',
      { contacts: [BINA], name: 'Asha', destination: 'Home' },
      'Asha did not arrive at Home in time.',
    ],
    [
      'arrival_missed',
      { contacts: [BINA], name: 'Asha', destination: '' },
      'Asha did not arrive in time.',
    ],
    ['arrival_safe', { contacts: [BINA], name: 'Asha' }, 'Asha reached safely.'],
    [
      'fall_detected',
      { contacts: [BINA], name: 'Asha' },
      "Asha's phone detected a fall and got no answer.",
    ],
  ])(
    'relays %s to the listed contacts with a readable message',
    async (event, payload, message) => {
      const test = await build();
      const asha = await openPhone(test, ASHA);
      const bina = await openPhone(test, BINA);

      // The table types the payload as a union over all events, not tied to the event of its row,
      // hence the cast.
      await asha.socket.emitWithAck(event, payload as never);

      expect(bina.received('safety_event')).toEqual([
        { event, name: 'Asha', from: ASHA, message, alertId: expect.any(String) },
      ]);
    },
  );

  it('names the sender by its registered name when the payload has none', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA, { name: 'Asha' });
    const bina = await openPhone(test, BINA);

    // One entry is not a number. It must not make the service refuse the event, or the valid
    // contact would hear nothing.
    await asha.socket.emitWithAck('sos_safe', { contacts: [BINA, 'nobody'] });

    const [push] = bina.received('safety_event');
    expect(push).toMatchObject({ event: 'sos_safe', from: ASHA, message: 'Asha is safe now.' });
    // The registered name goes into the message alone; the `name` field is passed on only when the
    // sender gave one.
    expect(push).not.toHaveProperty('name');
  });

  it('refuses a wrongly typed payload and relays nothing', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const bina = await openPhone(test, BINA);

    const answer = await asha.socket.emitWithAck('low_battery', {
      contacts: [BINA],
      battery: 'low',
    } as never);

    // The error names the field at fault, so the caller can tell what to correct.
    expect(answer).toEqual({ ok: false, error: expect.stringContaining('battery') });
    expect(bina.received('safety_event')).toEqual([]);
  });
});

describe('a blocked number', () => {
  it('gets user_blocked on every register, and its alerts and events are not relayed', async () => {
    const test = await build();
    // The block is in place before the first registration, since `bindIdentity` reads it each time
    // a proven number registers.
    await test.service.store.setBlock(ASHA, 'Suspended for misuse.', test.clock.now());
    const bina = await openPhone(test, BINA);
    const asha = await openPhone(test, ASHA);
    // `openPhone` has registered once already, so this second registration accounts for the second
    // notice.
    await asha.register();

    expect(asha.received('user_blocked')).toEqual([
      { message: 'Suspended for misuse.' },
      { message: 'Suspended for misuse.' },
    ]);
    // A blocked number stays connected and registered; each alert or event it sends is refused
    // with an answer.
    expect(await asha.socket.emitWithAck('sos', sosPayload())).toMatchObject({ ok: false });
    expect(await asha.socket.emitWithAck('sos_safe', { contacts: [BINA] })).toMatchObject({
      ok: false,
    });
    expect(bina.received('incoming_sos')).toEqual([]);
    expect(bina.received('safety_event')).toEqual([]);
  });
});
