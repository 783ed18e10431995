// A sender's stop reaches every target it concerns: those who have not received the alert yet,
// those whose link was down when it came, and those online, each with the alerts it ends.
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { STOP_NOTICE_MEMORY_MS } from '../alerts/deliverer.ts';
import { build, post, type TestService } from '../test/build.ts';
import { ASHA, BINA, CHETAN, sosPayload } from '../test/fixtures.ts';
import { openPhone, type TestPhone } from '../test/phones.ts';

/**
 * Two different ids let a stop name one alert and leave the other running.
 */
const FIRST_SOS = 'first-sos-0000000001';
const SECOND_SOS = 'second-sos-000000002';

/**
 * Posts the alert over HTTP with the sender's session token, so the sender must have been opened
 * with one. Without a sosId the payload is built with no id added, which gives the tests an alert
 * that a stop cannot name.
 */
async function sendAs(test: TestService, sender: TestPhone, sosId?: string, targets = [BINA]) {
  const payload = sosPayload({ targets, ...(sosId ? { sosId } : {}) });
  return post(test, API_PATHS.sos, payload, sender.session!);
}

describe('a stop for a target that has not received the alert yet', () => {
  // Bina has no app open when the alert is sent, so it waits in her queue and the stop has to
  // change it there. The handler answers only after marking is done, so awaiting the ack ensures
  // that her register finds the alert already stopped.
  it('delivers the alert marked stopped on register, after the stop naming its sosId', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    await sendAs(test, asha, FIRST_SOS);

    await asha.socket.emitWithAck('stop_sos', { targets: [BINA], sosIds: [FIRST_SOS] });
    const bina = await openPhone(test, BINA);

    expect(bina.received('incoming_sos')).toEqual([
      expect.objectContaining({ sosId: FIRST_SOS, phone: ASHA, stopped: true }),
    ]);
    expect(bina.received('sos_stopped')).toEqual([{ phone: ASHA, sosIds: [FIRST_SOS] }]);
    // Her app acknowledges by default, so the stopped alert leaves the queue like any other.
    expect(await test.service.store.queuedFor(BINA)).toEqual([]);
  });

  // The booleans follow the sending order: first, second, without id. Naming only the first gives
  // true, false, true, because an alert without an id cannot be told apart from the one meant and
  // is ended with it.
  it.each([
    ['names one alert: only it and alerts without an id', [FIRST_SOS], [true, false, true]],
    ['names none: every alert of the sender', undefined, [true, true, true]],
  ])('marks what the stop ends when it %s', async (_case, sosIds, stopped) => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    await sendAs(test, asha, FIRST_SOS);
    await sendAs(test, asha, SECOND_SOS);
    await sendAs(test, asha);

    // The key is left out rather than sent as undefined; the handler turns a missing list into
    // null, meaning every alert.
    await asha.socket.emitWithAck('stop_sos', { targets: [BINA], ...(sosIds ? { sosIds } : {}) });
    const bina = await openPhone(test, BINA);

    // A running alert has no stopped property at all, so the comparison with true turns its
    // absence into false.
    expect(bina.received('incoming_sos').map((alert) => alert.stopped === true)).toEqual(stopped);
  });
});

describe('a stop for a target whose link is down', () => {
  it('reaches it on its next register, before a later alert of the sender, and only once', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const away = await openPhone(test, BINA);
    await sendAs(test, asha, FIRST_SOS);
    // Waiting for the alert before cutting the link means it was received; otherwise the next
    // register could bring it again and spoil the count below.
    await away.until('incoming_sos');
    away.socket.disconnect();

    await asha.socket.emitWithAck('stop_sos', { targets: [BINA], sosIds: [FIRST_SOS] });
    await sendAs(test, asha, SECOND_SOS);
    // Registering is held back so that the onAny listener is in place before the first event can
    // arrive.
    const back = await openPhone(test, BINA, { register: false });
    const events: string[] = [];
    back.socket.onAny((event: string) => events.push(event));
    await back.register();
    // The second register shows that neither the stop nor the alert is sent again once
    // acknowledged.
    await back.register();

    // Order matters here: a stop closes whatever alert of that number the contact sees, so
    // arriving last it could close the newer one.
    expect(events).toEqual(['sos_stopped', 'incoming_sos']);
    expect(back.received('sos_stopped')).toEqual([{ phone: ASHA, sosIds: [FIRST_SOS] }]);
    expect(back.received('incoming_sos')).toEqual([expect.objectContaining({ sosId: SECOND_SOS })]);
    expect(back.received('incoming_sos')[0]).not.toHaveProperty('stopped');
  });

  // With acks off, Bina's app gets the stop but never confirms it. The sender is still answered,
  // and the notice stays for the next phone, whose own list of received events starts empty.
  it('keeps a stop that no app acknowledged and pushes it again on register', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const silent = await openPhone(test, BINA, { acks: false });
    await sendAs(test, asha, FIRST_SOS);

    await asha.socket.emitWithAck('stop_sos', { targets: [BINA] });
    expect(silent.received('sos_stopped')).toEqual([{ phone: ASHA }]);
    silent.socket.disconnect();
    const bina = await openPhone(test, BINA);

    expect(bina.received('sos_stopped')).toEqual([{ phone: ASHA }]);
  });

  // No alert is needed for a stop to be kept. The two identical stops collapse into one, while the
  // third differs in its sosIds and stays separate, so three calls yield two notices in sending
  // order.
  it('keeps a stop repeated while the target is away once', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    await asha.socket.emitWithAck('stop_sos', { targets: [BINA] });
    await asha.socket.emitWithAck('stop_sos', { targets: [BINA] });
    await asha.socket.emitWithAck('stop_sos', { targets: [BINA], sosIds: [FIRST_SOS] });

    const bina = await openPhone(test, BINA);

    expect(bina.received('sos_stopped')).toEqual([
      { phone: ASHA },
      { phone: ASHA, sosIds: [FIRST_SOS] },
    ]);
  });

  it('forgets a stop nobody fetched within a day', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    await asha.socket.emitWithAck('stop_sos', { targets: [BINA] });

    // One millisecond past the memory is enough for the notice to expire.
    test.clock.advance(STOP_NOTICE_MEMORY_MS + 1);
    const bina = await openPhone(test, BINA);
    // This stop goes to another number, so it cannot add a notice to Bina's list checked below.
    await asha.socket.emitWithAck('stop_sos', { targets: [CHETAN] });

    expect(bina.received('sos_stopped')).toEqual([]);
    expect(await test.service.store.stopNoticesFor(BINA)).toEqual([]);
  });
});

describe('sosIds on the way back', () => {
  it('sends each online target the sosIds the stop ends', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const bina = await openPhone(test, BINA);
    const chetan = await openPhone(test, CHETAN);
    await sendAs(test, asha, FIRST_SOS, [BINA, CHETAN]);

    await asha.socket.emitWithAck('stop_sos', { targets: [BINA, CHETAN], sosIds: [FIRST_SOS] });

    for (const phone of [bina, chetan]) {
      expect(phone.received('sos_stopped')).toEqual([{ phone: ASHA, sosIds: [FIRST_SOS] }]);
    }
  });

  // No alert is sent first, so the sosId Asha receives can only come from Bina's accept_sos.
  it("tells the sender which alert was accepted when the contact's app names it", async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const bina = await openPhone(test, BINA, { name: 'Bina' });

    await bina.socket.emitWithAck('accept_sos', { senderPhone: ASHA, sosId: FIRST_SOS });

    expect(await asha.until('sos_accepted')).toEqual([
      { by: BINA, byName: 'Bina', sosId: FIRST_SOS },
    ]);
  });
});
