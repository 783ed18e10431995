/*
 * Checks that an alert is stored once for many targets and that the queue stays within its limits.
 * `batchOf` builds numbered alerts and `photoOf` gives them media of an exact size, so the cases
 * can go just past a cap. When a cap is passed the oldest alerts give up their media, but their
 * text stays queued. Media can be read on its own, pages leave it out and report its weight, and
 * pruning by age takes media, deliveries, copies and ended shares separately.
 */
import { expect, it } from 'vitest';
import { ASHA, BINA, CHETAN } from '../../test/fixtures.ts';
import { QUEUE_LIMITS, type AlertBatch } from '../store.ts';
import type { FreshDatabase } from './databases.ts';

const T = Date.UTC(2026, 0, 15, 9);
const DAY = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;
/**
 * The prefix is 23 characters long, so the whole string has exactly `bytes` characters: for 1000
 * it is 23 + 977. `bytes` must be at least 23, because `repeat` throws on a negative count.
 */
const photoOf = (bytes: number, mark = 'A') => `data:image/jpeg;base64,${mark.repeat(bytes - 23)}`;
const VOICE = `data:audio/webm;base64,${'V'.repeat(500)}`;

/**
 * Alert ids follow from the number and the target, so a case can name `alert-3-` plus a target
 * without keeping the answer. `createdAt` grows with `i`, which makes a higher number a newer
 * alert.
 */
function batchOf(
  i: number,
  photo: string | null,
  targets: string[] = [BINA],
  createdAt = T + i,
): AlertBatch {
  return {
    sender: ASHA,
    senderSession: 's-asha',
    createdAt,
    body: {
      kind: 'incoming_sos',
      payload: {
        message: `alert ${i}`,
        location: { lat: 12.9, lng: 77.5, address: 'MG Road' },
        photo,
        hasPhoto: photo !== null,
        voiceNote: null,
        senderVerified: true,
        sosId: `sos-${i}`,
      },
    },
    targets: targets.map((target) => ({ target, alertId: `alert-${i}-${target}` })),
  };
}

export function queueCases(fresh: FreshDatabase): void {
  it('stores one alert for many targets, each under its own id with the media', async () => {
    const store = await (await fresh()).open();
    const photo = photoOf(2000);
    await store.enqueueAlert({
      ...batchOf(1, photo, [BINA, CHETAN]),
      body: {
        ...batchOf(1, photo).body,
        payload: { ...batchOf(1, photo).body.payload, voiceNote: VOICE },
      } as AlertBatch['body'],
    });

    for (const target of [BINA, CHETAN]) {
      const alertId = `alert-1-${target}`;
      const [queued] = await store.queuedFor(target);
      expect(queued).toMatchObject({
        alertId,
        target,
        sender: ASHA,
        createdAt: T + 1,
        kind: 'incoming_sos',
        payload: {
          message: 'alert 1',
          photo,
          hasPhoto: true,
          voiceNote: VOICE,
          alertId,
          sosId: 'sos-1',
        },
      });
      // Looking up one id gives the same delivery as reading the target's queue, media included.
      expect(await store.queuedDelivery(alertId)).toEqual(queued);
      expect(await store.isQueued(alertId)).toBe(true);
      expect(await store.queuedMedia(alertId)).toEqual({ photo, voiceNote: VOICE });
    }
    expect(await store.isQueued('alert-1-unknown')).toBe(false);
    // Null means that the id is not queued. A queued alert without media answers an object with
    // two null fields instead.
    expect(await store.queuedMedia('alert-1-unknown')).toBeNull();
    expect(await store.queuedDelivery('alert-1-unknown')).toBeNull();
  });

  it('keeps a delivery queued under an alert id as it is when the id comes again', async () => {
    const store = await (await fresh()).open();
    await store.enqueueAlert(batchOf(1, null));
    // One id in this batch is taken and one is new. The taken one is skipped with its old content
    // intact, and the new one is still queued.
    await store.enqueueAlert({
      ...batchOf(2, photoOf(500)),
      targets: [
        { target: BINA, alertId: `alert-1-${BINA}` },
        { target: CHETAN, alertId: 'new-one' },
      ],
    });
    const [bina] = await store.queuedFor(BINA);
    expect(bina?.payload).toMatchObject({ message: 'alert 1', photo: null, hasPhoto: false });
    expect((await store.queuedFor(CHETAN))[0]?.payload).toMatchObject({
      message: 'alert 2',
      hasPhoto: true,
    });
  });

  it('pages through a target’s queue in order, without media, with weights and tries', async () => {
    const store = await (await fresh()).open();
    // The odd numbers, 1 and 3, carry a photo.
    for (let i = 0; i < 5; i += 1)
      await store.enqueueAlert(batchOf(i, i % 2 ? photoOf(1000) : null));
    await store.recordPushTry(`alert-3-${BINA}`, T + 100);
    await store.recordPushTry(`alert-3-${BINA}`, T + 200);

    // A page holds the entries after the given `seq`, so 0 starts at the beginning and the last
    // `seq` of one page is the start for the next.
    const first = await store.queuedPage(BINA, 0, 2);
    const rest = await store.queuedPage(BINA, first.at(-1)!.seq, 10);
    const all = [...first, ...rest];
    expect(all.map((entry) => entry.payload.message)).toEqual(
      [0, 1, 2, 3, 4].map((i) => `alert ${i}`),
    );
    // The array is copied first because `sort` works in place and would otherwise reorder the very
    // list it is compared with.
    expect(all.map((entry) => entry.seq)).toEqual(
      [...all.map((entry) => entry.seq)].sort((a, b) => a - b),
    );
    // The weight is the length of the whole data URL, prefix included, and it is reported although
    // the photo itself is null in a page.
    expect(all.map((entry) => entry.mediaBytes)).toEqual([0, 1000, 0, 1000, 0]);
    expect(all.map((entry) => entry.tries)).toEqual([0, 0, 0, 2, 0]);
    expect(
      all.every((entry) => entry.kind === 'incoming_sos' && entry.payload.photo === null),
    ).toBe(true);
    expect(await store.queuedPage(BINA, all.at(-1)!.seq, 10)).toEqual([]);
    expect(await store.queuedPage(CHETAN, 0, 10)).toEqual([]);
  });

  it('removes deliveries in one write, the media going with the last target that needs it', async () => {
    const store = await (await fresh()).open();
    const photo = photoOf(1000);
    await store.enqueueAlert(batchOf(1, photo, [BINA, CHETAN]));
    await store.enqueueAlert(batchOf(2, null));

    // Both targets share alert 1 and its photo. Removing BINA's delivery must not take the photo
    // from CHETAN, who still has to receive it.
    await store.removeDeliveries([`alert-1-${BINA}`, `alert-2-${BINA}`, 'unknown']);
    // An empty list is accepted and changes nothing.
    await store.removeDeliveries([]);
    expect(await store.queuedFor(BINA)).toEqual([]);
    expect(await store.queuedMedia(`alert-1-${CHETAN}`)).toEqual({ photo, voiceNote: null });
    await store.removeDelivery(`alert-1-${CHETAN}`);
    expect(await store.isQueued(`alert-1-${CHETAN}`)).toBe(false);
  });

  // Both counts go one alert past a cap, so exactly one photo has to go. For 64 MB, 64 / 7.5
  // rounds down to 8, which makes 9 alerts: 67.5 MB is over, and the 60 MB left after one loss
  // fits.
  it.each([
    { case: 'over 100 alerts with media', count: QUEUE_LIMITS.alertsWithMedia + 1, bytes: 1000 },
    {
      case: 'over 64 MB of media',
      count: Math.floor(QUEUE_LIMITS.mediaBytes / (7.5 * MB)) + 1,
      bytes: 7.5 * MB,
    },
  ])('$case: the oldest lose their media first, every text is kept', async ({ count, bytes }) => {
    const store = await (await fresh()).open();
    // The letter changes from one alert to the next, so a photo attached to the wrong neighbour
    // would be noticed.
    const mark = (i: number) => 'ABCDEFGHIJKL'[i % 12];
    // The alerts are queued one after another because the order decides which of them is the
    // oldest.
    for (let i = 0; i < count; i += 1)
      await store.enqueueAlert(batchOf(i, photoOf(bytes, mark(i))));

    const queued = await store.queuedFor(BINA);
    expect(queued.map((delivery) => delivery.payload.message)).toEqual(
      Array.from({ length: count }, (_, i) => `alert ${i}`),
    );
    const photos = queued.map((d) => (d.kind === 'incoming_sos' ? d.payload.photo : 'none'));
    expect(photos[0]).toBeNull();
    expect(photos.slice(1)).toEqual(
      Array.from({ length: count - 1 }, (_, i) => photoOf(bytes, mark(i + 1))),
    );
    // `hasPhoto` turns false along with the loss, and the location stays.
    expect(queued[0]?.payload).toMatchObject({ hasPhoto: false, location: { address: 'MG Road' } });
  });

  it('keeps the newest alert whole, however heavy', async () => {
    const store = await (await fresh()).open();
    await store.enqueueAlert(batchOf(0, photoOf(MB)));
    // This photo is over the cap by itself. The older alert gives up its photo, and the newest
    // keeps its own although the total is still too high.
    await store.enqueueAlert(batchOf(1, photoOf(QUEUE_LIMITS.mediaBytes + MB)));
    const [older, newest] = await store.queuedFor(BINA);
    expect(older?.payload).toMatchObject({ message: 'alert 0', photo: null });
    expect(newest?.payload).toMatchObject({ message: 'alert 1', hasPhoto: true });
  });

  it('holds the cap on alerts with media when two connections queue for one target at once', async () => {
    const db = await fresh();
    const [one, two] = [await db.open(), await db.open()];
    const total = QUEUE_LIMITS.alertsWithMedia + 20;
    // Which alerts keep their photos depends on how the writes interleave, so the case counts them
    // and does not name them.
    await Promise.all(
      Array.from({ length: total }, (_, i) =>
        (i % 2 ? one : two).enqueueAlert(batchOf(i, photoOf(100))),
      ),
    );
    // Asking for one more than was queued would bring a surplus row to light.
    const page = await one.queuedPage(BINA, 0, total + 1);
    expect(page).toHaveLength(total);
    expect(page.filter((entry) => entry.mediaBytes > 0)).toHaveLength(QUEUE_LIMITS.alertsWithMedia);
  });

  it('prunes copies, media, deliveries and ended shares past their cut-offs, answering how many', async () => {
    const store = await (await fresh()).open();
    await store.claimSosCopy({ fingerprint: 'f', origin: 'http', receivedAt: T, windowMs: 60_000 });
    await store.claimSosCopy({
      fingerprint: 'k',
      origin: 'http',
      receivedAt: T,
      windowMs: 60_000,
      keyed: true,
    });
    await store.enqueueAlert(batchOf(1, photoOf(1000), [BINA, CHETAN], T));
    await store.enqueueAlert(batchOf(2, photoOf(1000), [BINA], T + 2 * DAY));
    await store.createShare({
      viewId: 'v1',
      tokenHash: 'h1',
      phone: ASHA,
      name: 'Asha',
      durationMinutes: 5,
      at: T,
    });
    await store.stopShare('v1', T + 1);
    // A cut-off of 0 matches nothing, so a case switches on just the ones it overrides. The answer
    // has the same fields holding counts, which lets `none` serve as the expected zeros too.
    const none = {
      copiesBefore: 0,
      keyedCopiesBefore: 0,
      mediaBefore: 0,
      deliveriesBefore: 0,
      sharesEndedBefore: 0,
      sessionAlertsBefore: 0,
    };

    // Alert 1 is older than T + 1 day and alert 2 is not. The answer is 1 although alert 1 has two
    // targets, since its media is stored once.
    expect(await store.pruneExpired({ ...none, mediaBefore: T + DAY })).toEqual({
      ...none,
      mediaBefore: 1,
    });
    expect(
      (await store.queuedFor(BINA)).map((d) => d.kind === 'incoming_sos' && d.payload.hasPhoto),
    ).toEqual([false, true]);
    expect(await store.queuedMedia(`alert-1-${CHETAN}`)).toEqual({ photo: null, voiceNote: null });

    // The unkeyed copy from T is before T + 1 and goes, while the keyed one equals its cut-off of
    // T and stays. Deliveries are counted per target, so alert 1 makes 2.
    expect(
      await store.pruneExpired({
        ...none,
        copiesBefore: T + 1,
        keyedCopiesBefore: T,
        deliveriesBefore: T + DAY,
        sharesEndedBefore: T + 2,
      }),
    ).toEqual({ ...none, copiesBefore: 1, deliveriesBefore: 2, sharesEndedBefore: 1 });
    expect((await store.queuedFor(BINA)).map((d) => d.payload.message)).toEqual(['alert 2']);
    expect(await store.findShareByView('v1')).toBeNull();
    // The same fingerprint arriving by another origin is still recognised, which shows that the
    // keyed copy outlived the pruning.
    expect(
      (
        await store.claimSosCopy({
          fingerprint: 'k',
          origin: 'realtime',
          receivedAt: T + 1,
          windowMs: 60_000,
          keyed: true,
        })
      ).kind,
    ).toBe('paired');
  });
}
