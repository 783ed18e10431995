/*
 * Checks when a sender hears that a queued alert has reached its contact. The sender posts while
 * the contact is offline or silent, the contact's app then registers and acknowledges the flushed
 * alert, and the report goes to the sender's number. The last cases cover the three conditions
 * that keep the report from being sent.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { ASHA, BINA, CHETAN, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { anonymousSession } from '../test/sessions.ts';

const SOS_ID = 'sos-Aq3ZL0x9_Tq2pRrV';

describe('a queued alert that reaches its contact later', () => {
  it('is reported to every app of the sender, naming the alert, the contact and the moment', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const ashaTablet = await openPhone(test, ASHA);
    const answer = await post(
      test,
      API_PATHS.sos,
      sosPayload({ sosId: SOS_ID, targets: [BINA, CHETAN] }),
      asha.session!,
    );
    expect(answer.body.results).toEqual({ [BINA]: 'queued', [CHETAN]: 'queued' });

    // Moves the clock between post and delivery, so `at` matches only if it is taken when the
    // alert is acknowledged, not when it was sent.
    test.clock.advance(90_000);
    await openPhone(test, BINA);

    const report = { sosId: SOS_ID, phone: BINA, at: new Date(test.clock.now()).toISOString() };
    // Only Bina's app connects, so one report is expected although Chetan's alert is queued too.
    expect(await asha.until('sos_delivery_report')).toEqual([report]);
    expect(await ashaTablet.until('sos_delivery_report')).toEqual([report]);
  });

  it('is reported after a lost acknowledgement, once the contact’s app acknowledges', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const lost = await openPhone(test, BINA, { acks: false });
    await post(test, API_PATHS.sos, sosPayload({ sosId: SOS_ID }), asha.session!);
    await lost.until('incoming_sos');
    lost.socket.disconnect();

    await openPhone(test, BINA);

    expect(await asha.until('sos_delivery_report')).toEqual([
      expect.objectContaining({ sosId: SOS_ID, phone: BINA }),
    ]);
  });

  // A report needs all three: a delivery after the sender was told `queued`, a verified sender and
  // an alert id. Each case takes away one of them.
  it.each([
    ['the alert rang at once', 'delivered'],
    ['the alert came from a session not verified for the number', 'unverified'],
    ['the alert carried no id', 'no id'],
  ] as const)('is not sent when %s', async (_case, kind) => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const early = kind === 'delivered' ? await openPhone(test, BINA) : null;
    const session = kind === 'unverified' ? await anonymousSession(test) : asha.session!;
    const payload = kind === 'no id' ? sosPayload() : sosPayload({ sosId: SOS_ID });
    await post(test, API_PATHS.sos, payload, session);

    const bina = await openPhone(test, BINA);
    // The report would leave before Bina's register is answered, and so before Asha's own
    // register round trip ends on the same connection.
    await asha.register();

    // Exactly one alert must have rung across both phones; otherwise the missing report could just
    // mean that nothing was delivered.
    const rang = [...(early?.received('incoming_sos') ?? []), ...bina.received('incoming_sos')];
    expect(rang).toHaveLength(1);
    expect(asha.received('sos_delivery_report')).toEqual([]);
  });
});
