/*
 * Checks that an alert stays stored until an app of the contact acknowledges it, and that
 * registering brings whatever is still queued. A contact misses an alert here either because no
 * phone was opened for it or because its phone was opened with acks off. The store is read
 * directly to see what is left.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { ASHA, BINA, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';

describe('queued deliveries', () => {
  it('delivers what was queued for an offline contact, in order, when it registers', async () => {
    const test = await build();
    await post(test, API_PATHS.sos, sosPayload({ message: 'first' }));
    await post(test, API_PATHS.sos, sosPayload({ message: 'second' }));

    const bina = await openPhone(test, BINA);

    expect(bina.received('incoming_sos').map((alert) => alert.message)).toEqual([
      'first',
      'second',
    ]);
    // The flush waits for each acknowledged alert's removal to land, so nothing is left once it
    // settles.
    expect(await test.service.store.queuedFor(BINA)).toEqual([]);
  });

  it('keeps a queued alert through a restart of the service on the same database', async () => {
    const first = await build();
    const answer = await post(first, API_PATHS.sos, sosPayload());
    expect(answer.body.results).toEqual({ [BINA]: 'queued' });
    const [queued] = await first.service.store.queuedFor(BINA);

    // The id read before the restart must match the one pushed after it, which shows that the
    // stored entry was used and not a new one.
    const second = await first.restart();
    const bina = await openPhone(second, BINA);

    expect(bina.received('incoming_sos')).toEqual([
      expect.objectContaining({ alertId: queued?.alertId, message: sosPayload().message }),
    ]);
  });

  it('pushes an unacknowledged alert again, with the same id, on the next register', async () => {
    const test = await build();
    const lost = await openPhone(test, BINA, { acks: false });
    await post(test, API_PATHS.sos, sosPayload());
    const [firstPush] = lost.received('incoming_sos');
    // Without an acknowledgement the alert was not removed, so the next register finds the same
    // entry, id included.
    lost.socket.disconnect();

    const bina = await openPhone(test, BINA);

    expect(bina.received('incoming_sos')).toEqual([
      expect.objectContaining({ alertId: firstPush?.alertId }),
    ]);
    expect(await test.service.store.queuedFor(BINA)).toEqual([]);
  });

  it('reaches every device of a number and counts delivered when any one acknowledges', async () => {
    const test = await build();
    const phone = await openPhone(test, BINA);
    const tablet = await openPhone(test, BINA, { acks: false });

    const answer = await post(test, API_PATHS.sos, sosPayload());

    // The tablet stays silent, but one acknowledgement is enough to settle the push; both sockets
    // were sent the alert before any answer was awaited.
    expect(answer.body.results).toEqual({ [BINA]: 'delivered' });
    expect(phone.received('incoming_sos')).toHaveLength(1);
    expect(tablet.received('incoming_sos')).toHaveLength(1);
  });

  it('does not push the same alert twice to a socket still waiting to acknowledge it', async () => {
    const test = await build();
    const slow = await openPhone(test, BINA, { acks: false });
    await post(test, API_PATHS.sos, sosPayload());

    // The app registers twice on a fresh connection; the queued alert is already in flight.
    await Promise.all([slow.register(), slow.register()]);

    // One push comes from the post, whose timeout cleared the in-flight mark, and one from the two
    // registers together: the later flush finds the id marked on the socket and sends nothing.
    // Without the mark there would be three.
    expect(slow.received('incoming_sos')).toHaveLength(2);
  });

  it('queues a safety event for an offline contact and delivers it on register', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA, { name: 'Asha' });
    await asha.socket.emitWithAck('sos_safe', { contacts: [BINA], name: 'Asha' });

    const bina = await openPhone(test, BINA);

    expect(bina.received('safety_event')).toEqual([
      expect.objectContaining({ event: 'sos_safe', message: 'Asha is safe now.' }),
    ]);
  });
});
