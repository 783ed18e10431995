/*
 * Counts how often a contact is rung when an SOS arrives by HTTP, by realtime or by both, and so
 * checks when the service takes two messages for copies of one alert. Each case builds its own
 * service with a connected sender and contact, sends copies through `sendCopy`, then counts the
 * `incoming_sos` events received. What decides a pair is the content, the road each copy took and
 * the time between them, which the tests move on the test clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import type { SosPayload } from '@velmora/protocol/records';
import { BINA, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { SOS_PAIRING_WINDOW_MS } from './sos-dispatcher.ts';
import { sendCopy, setUpPair, type Step } from './testing/sos-copies.ts';

const MINUTE_MS = 60_000;

describe('the two copies of one SOS', () => {
  // A copy pairs only with one from the other road, and uses it up. For http, http, realtime,
  // realtime, the two HTTP copies ring twice and each realtime copy is absorbed by one of them, so
  // the count stays 2.
  it.each<[string, Step[], number]>([
    ['HTTP first, then realtime', ['http', 'realtime'], 1],
    ['realtime first, then HTTP', ['realtime', 'http'], 1],
    [
      'a second SOS with the same text (HTTP, realtime, HTTP, realtime)',
      ['http', 'realtime', 'http', 'realtime'],
      2,
    ],
    [
      'two SOS whose realtime copies come after both HTTP copies',
      ['http', 'http', 'realtime', 'realtime'],
      2,
    ],
    ['a realtime copy alone', ['realtime'], 1],
    ['two HTTP copies without realtime (link down)', ['http', 'http'], 2],
  ])('%s ring the contact the right number of times', async (_case, steps, rings) => {
    const { test, asha, bina } = await setUpPair();
    for (const step of steps) await sendCopy(test, asha, step, sosPayload());
    expect(bina.received('incoming_sos')).toHaveLength(rings);
  });

  it('answers the HTTP copy with the deliveries of the realtime copy that came first', async () => {
    const { test, asha, bina } = await setUpPair();

    await sendCopy(test, asha, 'realtime', sosPayload());
    const answer = await sendCopy(test, asha, 'http', sosPayload());

    expect(answer).toEqual({ ok: true, results: { [BINA]: 'delivered' } });
    expect(bina.received('incoming_sos')).toHaveLength(1);
  });

  it('answers the HTTP copy once the realtime copy it pairs with has settled', async () => {
    const { test, asha } = await setUpPair();
    // Without an acknowledgement the realtime copy's push stays open, which leaves time to send
    // the HTTP copy while the first is unsettled.
    const silent = await openPhone(test, '+919000000001', { acks: false });
    const payload = sosPayload({ targets: [silent.phone] });

    const realtime = sendCopy(test, asha, 'realtime', payload);
    // Seeing the push proves the service has taken in the realtime copy; without this wait the
    // HTTP copy could get there first.
    await silent.until('incoming_sos');
    const answer = await sendCopy(test, asha, 'http', payload);

    // The phone received the alert but never confirmed it, so both roads report `queued`.
    expect(answer).toEqual({ ok: true, results: { [silent.phone]: 'queued' } });
    await realtime;
    expect(silent.received('incoming_sos')).toHaveLength(1);
  });

  it('absorbs a realtime copy that arrives minutes late after a reconnection', async () => {
    const { test, asha, bina } = await setUpPair();

    await sendCopy(test, asha, 'http', sosPayload());
    test.clock.advance(9 * MINUTE_MS);
    await sendCopy(test, asha, 'realtime', sosPayload());

    expect(bina.received('incoming_sos')).toHaveLength(1);
  });

  it('rings again for a realtime copy that comes after the pairing window', async () => {
    const { test, asha, bina } = await setUpPair();

    await sendCopy(test, asha, 'http', sosPayload());
    // One millisecond beyond the window is enough to make the late copy a new alert.
    test.clock.advance(SOS_PAIRING_WINDOW_MS + 1);
    await sendCopy(test, asha, 'realtime', sosPayload());

    expect(bina.received('incoming_sos')).toHaveLength(2);
  });

  it.each<[string, Partial<SosPayload>]>([
    ['another text', { message: 'Different words' }],
    ['other targets', { targets: [BINA, '+919900112233'] }],
  ])('does not pair copies with %s', async (_case, change) => {
    const { test, asha, bina } = await setUpPair();

    await sendCopy(test, asha, 'http', sosPayload());
    // Bina stays among the targets in both cases, so copies that do not pair show up as her second
    // ring.
    await sendCopy(test, asha, 'realtime', sosPayload(change));

    expect(bina.received('incoming_sos')).toHaveLength(2);
  });

  it('pairs two copies that arrive at the same moment', async () => {
    const { test, asha, bina } = await setUpPair();

    // Neither copy waits for the other's answer, so pairing cannot lean on the first one having
    // finished.
    await Promise.all([
      sendCopy(test, asha, 'http', sosPayload()),
      sendCopy(test, asha, 'realtime', sosPayload()),
    ]);

    expect(bina.received('incoming_sos')).toHaveLength(1);
  });
});
