/*
 * Checks the queue of undelivered alerts and the stop notices kept beside it. `sos` builds an
 * alert, the cases queue it for a target, and `stoppedOf` reduces what comes back to pairs of
 * alert id and stopped mark. Stopping marks alerts that are still queued and does not remove them.
 * Stop notices are separate rows, which go when removed by id or when they are too old.
 */
import { expect, it } from 'vitest';
import { ASHA, BINA, CHETAN } from '../../test/fixtures.ts';
import type { QueuedDelivery } from '../store.ts';
import type { FreshDatabase } from './databases.ts';

const T = Date.UTC(2026, 0, 15, 9);

/**
 * `extra` replaces top-level fields, whereas `sosId` goes into the payload. Without one the key is
 * left out altogether, which gives the cases an alert that no list of ids can name.
 */
function sos(alertId: string, target: string, extra: Partial<QueuedDelivery> = {}, sosId?: string) {
  return {
    alertId,
    target,
    sender: ASHA,
    senderSession: 's-asha',
    createdAt: T,
    kind: 'incoming_sos',
    payload: {
      from: 'Asha',
      phone: ASHA,
      message: '🆘 Asha needs help',
      location: { lat: 12.97, lng: 77.59, address: 'MG Road' },
      photo: 'data:image/jpeg;base64,/9j/4AAQ',
      alertId,
      ...(sosId ? { sosId } : {}),
    },
    ...extra,
  } as QueuedDelivery;
}

/**
 * A safety event carries no stopped mark, so it reads as false here.
 */
const stoppedOf = async (queued: Promise<QueuedDelivery[]>) =>
  (await queued).map((d) => [d.alertId, d.kind === 'incoming_sos' && d.payload.stopped === true]);

export function deliveryCases(fresh: FreshDatabase): void {
  it('queues per target in arrival order, keeps the first of one alert id and removes by id', async () => {
    const store = await (await fresh()).open();
    await store.enqueue(sos('a1', BINA));
    await store.enqueue({
      alertId: 'e1',
      target: BINA,
      sender: null,
      createdAt: T + 1,
      kind: 'safety_event',
      payload: { event: 'arrival_missed', name: 'Asha', time: '2026-01-15T09:00:00.000Z' },
    });
    // This repeats the id `a1` with a later time. The first one wins, so the entry read back below
    // still has `createdAt` T.
    await store.enqueue(sos('a1', BINA, { createdAt: T + 99 }));
    await store.enqueue(sos('a2', CHETAN));
    await store.enqueue(sos('a3', BINA));

    const queued = await store.queuedFor(BINA);
    // `a3` was created at T and `e1` at T + 1, yet `a3` comes last: the order is that of queueing,
    // not of `createdAt`.
    expect(queued.map((d) => d.alertId)).toEqual(['a1', 'e1', 'a3']);
    // Reading adds `hasPhoto` and a null `voiceNote`, neither of which was in the payload that was
    // queued.
    expect(queued[0]).toEqual({
      alertId: 'a1',
      target: BINA,
      sender: ASHA,
      senderSession: 's-asha',
      createdAt: T,
      kind: 'incoming_sos',
      payload: { ...sos('a1', BINA).payload, hasPhoto: true, voiceNote: null },
    });
    expect(queued[1]).toMatchObject({
      kind: 'safety_event',
      sender: null,
      payload: { event: 'arrival_missed' },
    });

    await store.removeDelivery('a1');
    // An id that is not queued is passed over without an error.
    await store.removeDelivery('unknown');
    expect((await store.queuedFor(BINA)).map((d) => d.alertId)).toEqual(['e1', 'a3']);
    expect(await store.queuedFor(ASHA)).toEqual([]);
  });

  it('marks a sender’s undelivered alerts stopped: all, or those of the ids and those with none', async () => {
    const store = await (await fresh()).open();
    await store.enqueue(sos('a1', BINA, {}, 'sos-1'));
    await store.enqueue(sos('a2', BINA, {}, 'sos-2'));
    await store.enqueue(sos('a3', BINA));
    await store.enqueue(sos('a4', CHETAN, {}, 'sos-1'));
    await store.enqueue(sos('a5', BINA, { sender: CHETAN, senderSession: 's-chetan' }, 'sos-1'));
    await store.enqueue({
      alertId: 'e1',
      target: BINA,
      sender: ASHA,
      createdAt: T,
      kind: 'safety_event',
      payload: { event: 'checkin_missed' },
    });

    // The two are `a1`, named by its id, and `a3`, which has none. `a2` has another id, `a4`
    // another target, `a5` another sender, and `e1` is not an SOS.
    expect(await store.markAlertsStopped(ASHA, [BINA], ['sos-1'])).toBe(2);
    expect(await stoppedOf(store.queuedFor(BINA))).toEqual([
      ['a1', true],
      ['a2', false],
      ['a3', true],
      ['a5', false],
      ['e1', false],
    ]);
    // Null means any id, so this matches `a1` to `a4`. The answer of 4 includes `a1` and `a3`,
    // which were stopped already: it counts matches, not changes.
    expect(await store.markAlertsStopped(ASHA, [BINA, CHETAN], null)).toBe(4);
    expect(await stoppedOf(store.queuedFor(CHETAN))).toEqual([['a4', true]]);
    expect(await store.markAlertsStopped(BINA, [BINA], null)).toBe(0);
  });

  it('marks the alerts one session sent stopped, not another session’s', async () => {
    const store = await (await fresh()).open();
    await store.enqueue(sos('a1', BINA, {}, 'sos-1'));
    await store.enqueue(sos('a2', BINA, { senderSession: 's-other' }, 'sos-1'));
    await store.enqueue(sos('a3', BINA, { senderSession: null }, 'sos-1'));
    // An empty list matches nothing, unlike null in the case above.
    expect(await store.markSessionAlertsStopped('s-asha', [BINA], [])).toBe(0);
    // Only `a1` counts: an alert from another session, or with no session recorded, is left alone
    // even though the SOS id is the same.
    expect(await store.markSessionAlertsStopped('s-asha', [BINA], ['sos-1'])).toBe(1);
    expect(await stoppedOf(store.queuedFor(BINA))).toEqual([
      ['a1', true],
      ['a2', false],
      ['a3', false],
    ]);
  });

  it('keeps stop notices in order, one of each identical stop, until removed or too old', async () => {
    const store = await (await fresh()).open();
    const every = await store.keepStopNotice({
      target: BINA,
      sender: ASHA,
      sosIds: null,
      createdAt: T,
    });
    const some = await store.keepStopNotice({
      target: BINA,
      sender: ASHA,
      sosIds: ['x', 'y'],
      createdAt: T + 1,
    });
    await store.keepStopNotice({ target: CHETAN, sender: ASHA, sosIds: null, createdAt: T + 2 });
    // Target, sender and `sosIds` equal those of the first notice. The new one takes its place
    // under a new id and moves behind the notice for `x` and `y`.
    const again = await store.keepStopNotice({
      target: BINA,
      sender: ASHA,
      sosIds: null,
      createdAt: T + 3,
    });
    expect(again).not.toBe(every);

    expect(await store.stopNoticesFor(BINA)).toEqual([
      { id: some, target: BINA, sender: ASHA, sosIds: ['x', 'y'], createdAt: T + 1 },
      { id: again, target: BINA, sender: ASHA, sosIds: null, createdAt: T + 3 },
    ]);
    await store.removeStopNotice(some);
    expect((await store.stopNoticesFor(BINA)).map((n) => n.id)).toEqual([again]);
    // The limit itself is kept: CHETAN's notice of T + 2 goes, and BINA's of exactly T + 3 stays.
    await store.forgetStopNoticesBefore(T + 3);
    expect(await store.stopNoticesFor(CHETAN)).toEqual([]);
    expect(await store.stopNoticesFor(BINA)).toHaveLength(1);
  });
}
