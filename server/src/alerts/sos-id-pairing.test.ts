/*
 * Sends several copies of one SOS over HTTP and the realtime socket and checks that the contact's
 * phone rings once and that the copies get matching answers. What ties copies together is the
 * dispatcher's fingerprint, which for a payload with `sosId` covers the session, the sender's
 * number and that id. Each case sets up its own service, which is why they can reuse the same id.
 * The last two cases cover a retry after failed storage and one after a restart, where the contact
 * connects late and gets the alert from the queue.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { ASHA, BINA, CHETAN, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { anonymousSession } from '../test/sessions.ts';
import { SOS_PAIRING_WINDOW_MS } from './sos-dispatcher.ts';
import { sendCopy, setUpPair, type Step } from './testing/sos-copies.ts';

const SOS_ID = 'sos-Aq3ZL0x9_Tq2pRrV';
const OTHER_ID = 'sos-Bq3ZL0x9_Tq2pRrV';

describe('copies that carry the sender’s id for the SOS', () => {
  // Each step is awaited before the next, so later copies are answered from the results the first
  // one saved, whichever road they take.
  it.each<[string, Step[]]>([
    ['HTTP, then realtime', ['http', 'realtime']],
    ['realtime, then HTTP', ['realtime', 'http']],
    ['an HTTP retry and a realtime retry', ['http', 'realtime', 'http', 'realtime']],
    ['three realtime re-sends and no HTTP', ['realtime', 'realtime', 'realtime']],
    ['two HTTP retries', ['http', 'http']],
  ])('%s ring once and all answer the same results', async (_case, steps) => {
    const { test, asha, bina } = await setUpPair();

    const answers = [];
    for (const step of steps) {
      answers.push(await sendCopy(test, asha, step, sosPayload({ sosId: SOS_ID })));
    }

    expect(bina.received('incoming_sos')).toEqual([expect.objectContaining({ sosId: SOS_ID })]);
    for (const answer of answers) {
      expect(answer).toEqual({ ok: true, results: { [BINA]: 'delivered' } });
    }
  });

  it('takes a realtime copy sent without asking for an answer, as older apps send it', async () => {
    const { test, asha, bina } = await setUpPair();
    // The voice note is left out, yet the copies pair: with an id, the message, targets and media
    // play no part in the fingerprint.
    const { voiceNote: _left, ...realtime } = sosPayload({ sosId: SOS_ID });

    asha.socket.emit('sos', realtime);
    // Waiting for the ring makes the realtime copy the one that sends; without it the HTTP copy
    // could claim the id first.
    await bina.until('incoming_sos');
    await sendCopy(test, asha, 'http', sosPayload({ sosId: SOS_ID }));

    expect(bina.received('incoming_sos')).toHaveLength(1);
  });

  it('rings once for copies that arrive together', async () => {
    const { test, asha, bina } = await setUpPair();

    // The four copies race for one fingerprint. Its claims run one at a time, and the first
    // registers its pending results before the next one looks, so the other three wait for those
    // results instead of sending.
    await Promise.all(
      (['http', 'realtime', 'http', 'realtime'] as const).map((step) =>
        sendCopy(test, asha, step, sosPayload({ sosId: SOS_ID })),
      ),
    );

    expect(bina.received('incoming_sos')).toHaveLength(1);
  });

  it('pairs a copy that arrives long after the window for copies without an id', async () => {
    const { test, asha, bina } = await setUpPair();

    await sendCopy(test, asha, 'http', sosPayload({ sosId: SOS_ID }));
    // Three windows are 30 minutes: past the 10 that copies without an id get, well inside the 24
    // hours an id is remembered.
    test.clock.advance(SOS_PAIRING_WINDOW_MS * 3);
    await sendCopy(test, asha, 'realtime', sosPayload({ sosId: SOS_ID }));

    expect(bina.received('incoming_sos')).toHaveLength(1);
  });

  it('rings for each of two alerts with the same words but their own ids', async () => {
    const { test, asha, bina } = await setUpPair();

    await sendCopy(test, asha, 'http', sosPayload({ sosId: SOS_ID }));
    // Message and targets match the first alert, so only the id keeps this one from being absorbed
    // as its twin.
    await sendCopy(test, asha, 'realtime', sosPayload({ sosId: OTHER_ID }));

    expect(bina.received('incoming_sos').map((alert) => alert.sosId)).toEqual([SOS_ID, OTHER_ID]);
  });

  it('never lets another session absorb an alert by naming its id', async () => {
    const { test, asha, bina } = await setUpPair();
    const other = await anonymousSession(test);

    // The other session has to go first: if the id alone were the key, it would claim the SOS and
    // the verified copy would be absorbed.
    await post(test, API_PATHS.sos, sosPayload({ sosId: SOS_ID }), other);
    await sendCopy(test, asha, 'http', sosPayload({ sosId: SOS_ID }));

    expect(bina.received('incoming_sos').map((alert) => alert.senderVerified)).toEqual([
      false,
      true,
    ]);
  });

  it('answers a queued target alike on both roads while the contact’s app is silent', async () => {
    const { test, asha } = await setUpPair();
    // This phone is connected but never acknowledges, so the push ends as `queued` although the
    // alert did arrive.
    const silent = await openPhone(test, CHETAN, { acks: false });
    const payload = sosPayload({ sosId: SOS_ID, targets: [CHETAN, 'not a number'] });

    const [http, realtime] = await Promise.all([
      sendCopy(test, asha, 'http', payload),
      sendCopy(test, asha, 'realtime', payload),
    ]);

    const results = { [CHETAN]: 'queued', 'not a number': 'invalid' };
    expect(http).toEqual({ ok: true, results });
    expect(realtime).toEqual({ ok: true, results });
    expect(silent.received('incoming_sos')).toHaveLength(1);
  });

  it('sends the alert with a retry when the first copy reached no one and was not kept', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA, { name: 'Asha' });
    const store = test.service.store;
    // Makes a store method fail on its next call only: the replacement puts the real one back
    // before it throws.
    const failOnce = <K extends 'enqueueAlert' | 'saveSosResults'>(name: K) => {
      const real = store[name].bind(store);
      store[name] = (async () => {
        store[name] = real as never;
        throw new Error('disk full');
      }) as never;
    };
    // With the queueing refused, the early save in `queued` is skipped, so the first save is the
    // one after the pushes; it fails too and no results are kept. The retry then finds the SOS
    // claimed, without results and already finished in this process, so it sends again at once,
    // under the same alert ids.
    failOnce('enqueueAlert');
    failOnce('saveSosResults');

    const failed = await post(test, API_PATHS.sos, sosPayload({ sosId: SOS_ID }), asha.session!);
    const retried = await sendCopy(test, asha, 'realtime', sosPayload({ sosId: SOS_ID }));
    await sendCopy(test, asha, 'http', sosPayload({ sosId: SOS_ID }));
    // Bina connects only now, which is why the unstored push reached no one and the retry reports
    // `queued`.
    const bina = await openPhone(test, BINA);

    expect(failed).toMatchObject({ status: 503, body: { results: { [BINA]: 'failed' } } });
    expect(retried).toEqual({ ok: true, results: { [BINA]: 'queued' } });
    expect(bina.received('incoming_sos')).toHaveLength(1);
  });

  it('rings once for a copy re-sent after a restart of the service', async () => {
    const first = await build();
    const asha = await openPhone(first, ASHA, { name: 'Asha' });
    const payload = sosPayload({ sosId: SOS_ID });
    expect((await post(first, API_PATHS.sos, payload, asha.session!)).body).toEqual({
      ok: true,
      results: { [BINA]: 'queued' },
    });

    // The new service holds no results in memory, so the re-sent copy is answered from those saved
    // before the restart.
    const second = await first.restart();
    const again = await post(second, API_PATHS.sos, payload, asha.session!);
    const bina = await openPhone(second, BINA);

    expect(again.body).toEqual({ ok: true, results: { [BINA]: 'queued' } });
    expect(bina.received('incoming_sos')).toHaveLength(1);
  });
});
