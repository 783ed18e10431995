/*
 * Drives the service with phones whose acknowledgements are given by hand, to check how many
 * queued alerts are in flight to one socket, what an acknowledgement still does after the timeout,
 * and how often an unanswered alert is repeated. Where a further push must not come, the count is
 * taken after a round trip on the phone's own connection, because a push sent earlier would have
 * arrived before that answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post, TEST_ACK_TIMEOUT_MS } from '../test/build.ts';
import { ASHA, BINA, sosPayload } from '../test/fixtures.ts';
import { openHeldPhone, type HeldPhone } from '../test/held-acks.ts';
import { openPhone } from '../test/phones.ts';
import { FLUSH_WINDOW } from './queue-flush.ts';

const SOS_ID = 'sos-Hq3ZL0x9_Tq2pRrV';
const RETRY_AFTER_MS = 50;

/** A round trip on the phone's own connection: whatever the service sent before it is in. */
async function roundTrip(phone: HeldPhone): Promise<void> {
  await phone.socket.emitWithAck('location_update', { lat: 12.9, lng: 77.5, address: 'Home' });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a queue pushed on register', () => {
  it('keeps at most a window of alerts in flight, the next going on an acknowledgement', async () => {
    // A long timeout, so only acknowledgements open the window here.
    const test = await build({ pushAckTimeoutMs: 30_000 });
    // Twenty alerts exceed the page size of 16, so the flush must read a second page from its
    // cursor for the last four.
    for (let i = 0; i < 20; i += 1) {
      await post(test, API_PATHS.sos, sosPayload({ message: `alert ${i}` }));
    }
    const bina = await openHeldPhone(test, BINA);

    // Kept and not awaited, because the flush settles only after acknowledgements that are given
    // further down.
    const registered = bina.register();
    await bina.until(FLUSH_WINDOW.pushes);
    await roundTrip(bina);
    expect(bina.pushes).toHaveLength(FLUSH_WINDOW.pushes);

    bina.pushes[0]!.ack();
    await bina.until(FLUSH_WINDOW.pushes + 1);
    await roundTrip(bina);
    expect(bina.pushes).toHaveLength(FLUSH_WINDOW.pushes + 1);

    // Push 0 is acknowledged above, so this starts at index 1; each acknowledgement frees a slot
    // for an alert still queued.
    for (let next = 1; next < 20; next += 1) (await bina.until(next + 1))[next]!.ack();
    await registered;
    expect(bina.pushes.map((push) => push.alert.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `alert ${i}`),
    );
    expect(await test.service.store.queuedFor(BINA)).toEqual([]);
  });

  it('takes an acknowledgement that comes after the timeout: the alert leaves the queue and the sender hears of it', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const bina = await openHeldPhone(test, BINA);
    await bina.register();

    const answer = await post(test, API_PATHS.sos, sosPayload({ sosId: SOS_ID }), asha.session!);
    expect(answer.body.results).toEqual({ [BINA]: 'queued' });
    bina.pushes[0]!.ack();

    expect(await asha.until('sos_delivery_report')).toEqual([
      { sosId: SOS_ID, phone: BINA, at: new Date(test.clock.now()).toISOString() },
    ]);
    // The report leaves only after the removal has settled, so the queue can be read here without
    // waiting.
    expect(await test.service.store.queuedFor(BINA)).toEqual([]);
  });
});

describe('an alert a connected app does not acknowledge', () => {
  it('is pushed again under the same id, three times at most', async () => {
    const test = await build({}, { deliverer: { retryAfterMs: RETRY_AFTER_MS } });
    const bina = await openHeldPhone(test, BINA);
    await bina.register();
    // The acknowledgement timeout and the retry delay both run on setTimeout, so advancing by
    // their sum brings the next push.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const answer = post(test, API_PATHS.sos, sosPayload());
    await bina.until(1);
    // The first push counts as try 0 and the repeats as 1, 2 and 3; at 3 no new timer is set,
    // which makes four pushes in all.
    for (let push = 2; push <= 4; push += 1) {
      await vi.advanceTimersByTimeAsync(TEST_ACK_TIMEOUT_MS + RETRY_AFTER_MS);
      await bina.until(push);
    }
    for (let round = 0; round < 3; round += 1) {
      await vi.advanceTimersByTimeAsync(TEST_ACK_TIMEOUT_MS + RETRY_AFTER_MS);
      await roundTrip(bina);
    }

    expect((await answer).body.results).toEqual({ [BINA]: 'queued' });
    const ids = bina.pushes.map((push) => push.alert.alertId);
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(1);
    expect(await test.service.store.queuedFor(BINA)).toHaveLength(1);
  });
});
