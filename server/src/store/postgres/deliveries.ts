/*
 * Queues alerts for their targets, storing the payload and media once per alert and giving each
 * target a small delivery row that points to them. A plain alert is queued in one statement; one
 * with media takes a transaction that also trims the older media of each target. Readers join a
 * delivery to its body and fetch media separately, as it can be large. A delivery's `media_bytes`
 * decides whether it still has a claim on the media, and bodies and media are deleted once no
 * delivery needs them.
 */
import { bodyOf, deliveryFrom, splitMedia } from '../alert-body.ts';
import {
  QUEUE_LIMITS,
  type AlertBatch,
  type DeliveryQueue,
  type QueuedDelivery,
  type QueuedEntry,
  type QueuedMedia,
} from '../store.ts';
import { inTransaction, LOCK_SPACES, lockKey, type Db, type Queryable } from './db.ts';

interface DeliveryRow {
  /**
   * Queue position: reads, paging and the media cap all sort by it.
   */
  seq: number;
  alert_id: string;
  target: string;
  kind: QueuedDelivery['kind'];
  sender: string | null;
  sender_session: string | null;
  stopped: boolean;
  /**
   * Zero when the alert had no media or this delivery lost it to the cap. The media row may still
   * exist for another target.
   */
  media_bytes: number;
  created_at: number;
  tries: number;
  payload: Record<string, unknown>;
}

interface MediaRow {
  photo: string | null;
  voice_note: string | null;
}

/**
 * `stopped` comes from the delivery row, not from the shared body, so an alert can be stopped for
 * one target and stay live for the others.
 */
const partsOf = (row: DeliveryRow) => ({
  alertId: row.alert_id,
  target: row.target,
  kind: row.kind,
  sender: row.sender,
  senderSession: row.sender_session,
  createdAt: row.created_at,
  stopped: row.stopped,
  payload: row.payload,
});

/**
 * A row with both fields null, as the LEFT JOIN gives when there is no media, counts the same as
 * no row.
 */
const mediaOf = (row: MediaRow | undefined): QueuedMedia | null =>
  row && (row.photo !== null || row.voice_note !== null)
    ? { photo: row.photo, voiceNote: row.voice_note }
    : null;

const SELECT_QUEUED = `SELECT d.seq, d.alert_id, d.target, d.kind, d.sender, d.sender_session,
    d.stopped, d.media_bytes, d.created_at, d.tries, b.payload
  FROM deliveries d JOIN alert_bodies b ON b.id = d.body_id`;

/**
 * The LEFT JOIN returns a row for every queued alert, with nulls if it has no media, so no row at
 * all means the alert is not queued. The test on `media_bytes` hides shared media from a delivery
 * that lost its claim.
 */
const SELECT_MEDIA = `SELECT m.photo, m.voice_note FROM deliveries d
  LEFT JOIN alert_media m ON m.body_id = d.body_id AND d.media_bytes > 0
  WHERE d.alert_id = $1`;

/** Media and bodies go with the last delivery that needs them. */
async function forgetUnused(client: Queryable, bodyIds: number[]): Promise<void> {
  // Media can go before the body does: a delivery with `media_bytes` 0 keeps the body but not the
  // media.
  await client.query(
    `DELETE FROM alert_media m WHERE m.body_id = ANY($1::bigint[])
       AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.body_id = m.body_id AND d.media_bytes > 0)`,
    [bodyIds],
  );
  await client.query(
    `DELETE FROM alert_bodies b WHERE b.id = ANY($1::bigint[])
       AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.body_id = b.id)`,
    [bodyIds],
  );
}

/** The newest alert keeps its media; older ones lose theirs once over either limit. */
async function capMedia(client: Queryable, target: string): Promise<void> {
  const rows = await client.query<{ seq: number; media_bytes: number; body_id: number }>(
    `SELECT seq, media_bytes, body_id FROM deliveries
     WHERE target = $1 AND media_bytes > 0 ORDER BY seq DESC`,
    [target],
  );
  let count = 0;
  let bytes = 0;
  const dropped: { seq: number; bodyId: number }[] = [];
  // Dropped rows count towards the number of alerts but not towards the bytes. Suppose the byte
  // limit were 100 and the count limit 3, with sizes 60, 50 and 30 from newest to oldest: 60
  // stays, 50 would make 110 and is dropped, 30 makes 90 and stays. The newest stays even if it is
  // over the limit alone.
  for (const row of rows.rows) {
    count += 1;
    const over =
      count > QUEUE_LIMITS.alertsWithMedia || bytes + row.media_bytes > QUEUE_LIMITS.mediaBytes;
    if (count === 1 || !over) bytes += row.media_bytes;
    else dropped.push({ seq: row.seq, bodyId: row.body_id });
  }
  if (dropped.length === 0) return;
  // Must come before `forgetUnused`, which keeps media while any delivery to it has `media_bytes`
  // above 0.
  await client.query('UPDATE deliveries SET media_bytes = 0 WHERE seq = ANY($1::bigint[])', [
    dropped.map((row) => row.seq),
  ]);
  await forgetUnused(
    client,
    dropped.map((row) => row.bodyId),
  );
}

/** `$1` targets, `$2` their alert ids, `$3`…`$8` the columns all of them share. */
const INSERT_DELIVERIES = (bodyId: string) => `INSERT INTO deliveries (alert_id, target, body_id,
    kind, sender, sender_session, sos_id, stopped, media_bytes, created_at)
  SELECT queued.alert_id, queued.target, ${bodyId}, $3, $4, $5, $6, FALSE, $7, $8
  FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS queued (target, alert_id, n)
  ORDER BY queued.n
  ON CONFLICT (alert_id) DO NOTHING
  RETURNING target`;

/** An alert without media (`$9` its payload): body and deliveries in one statement and trip. */
const ENQUEUE_PLAIN = `WITH body AS (
    INSERT INTO alert_bodies (kind, payload, created_at) VALUES ($3, $9, $8) RETURNING id
  ), added AS (
    ${INSERT_DELIVERIES('(SELECT id FROM body)')}
  )
  SELECT (SELECT id FROM body) AS body_id, (SELECT count(*) FROM added)::int AS added`;

/** The values of `INSERT_DELIVERIES`, in order. */
function deliveryValues(batch: AlertBatch, bytes: number): unknown[] {
  // Null for other kinds and for an SOS without an id. `STOP` matches such an SOS by sender and
  // target alone.
  const sosId = batch.body.kind === 'incoming_sos' ? (batch.body.payload.sosId ?? null) : null;
  return [
    batch.targets.map((each) => each.target),
    batch.targets.map((each) => each.alertId),
    batch.body.kind,
    batch.sender,
    batch.senderSession,
    sosId,
    bytes,
    batch.createdAt,
  ];
}

/**
 * Queueing the same alert id again is harmless: the conflict clause skips it. If only some targets
 * are new, the new body serves those, and it is removed when none are.
 */
async function enqueueAlert(db: Db, batch: AlertBatch): Promise<void> {
  const { payload, media, bytes } = splitMedia(batch.body);
  if (!media) {
    const result = await db.query<{ body_id: number; added: number }>(ENQUEUE_PLAIN, [
      ...deliveryValues(batch, bytes),
      JSON.stringify(payload),
    ]);
    // The outer SELECT has no FROM, so it gives exactly one row even when nothing was added.
    const row = result.rows[0]!;
    // Every target had this alert queued already.
    if (row.added === 0) await forgetUnused(db, [row.body_id]);
    return;
  }
  await inTransaction(db, async (client) => {
    const body = await client.query<{ id: number }>(
      'INSERT INTO alert_bodies (kind, payload, created_at) VALUES ($1, $2, $3) RETURNING id',
      [batch.body.kind, JSON.stringify(payload), batch.createdAt],
    );
    const bodyId = body.rows[0]!.id;
    await client.query(
      `INSERT INTO alert_media (body_id, photo, voice_note, bytes, created_at)
       VALUES ($1, $2, $3, $4, $5)`,
      [bodyId, media.photo, media.voiceNote, bytes, batch.createdAt],
    );
    // `deliveryValues` fills `$1` to `$8`, so the body id has to come last, as `$9`.
    const added = await client.query<{ target: string }>(INSERT_DELIVERIES('$9'), [
      ...deliveryValues(batch, bytes),
      bodyId,
    ]);
    if (added.rows.length === 0) {
      // Every target had this alert queued already.
      await forgetUnused(client, [bodyId]);
      return;
    }
    // Two processes queueing media for one target take turns, so the caps see every alert.
    const targets = [...new Set(added.rows.map((row) => row.target))].sort();
    // The targets are sorted so that two alerts sharing them lock in the same order. If one took A
    // then B and the other B then A, each could wait for the other. The locks last until the
    // commit.
    for (const target of targets) await lockKey(client, LOCK_SPACES.queueTarget, target);
    for (const target of targets) await capMedia(client, target);
  });
}

/**
 * Removes deliveries (`$1` their alert ids) with the media and bodies no other delivery needs, in
 * one statement. Its parts all read the table as it was before it, so "no other" leaves out
 * the removed rows by name.
 */
const REMOVE = `WITH removed AS (
    DELETE FROM deliveries WHERE alert_id = ANY($1::text[]) RETURNING body_id
  ), media AS (
    DELETE FROM alert_media m WHERE m.body_id IN (SELECT body_id FROM removed)
      AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.body_id = m.body_id
                        AND d.media_bytes > 0 AND NOT d.alert_id = ANY($1::text[]))
  )
  DELETE FROM alert_bodies b WHERE b.id IN (SELECT body_id FROM removed)
    AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.body_id = b.id
                      AND NOT d.alert_id = ANY($1::text[]))`;

// An alert is named by its sender's id for it; one that carries none is the sender's by number.
const STOP = (owner: 'sender' | 'sender_session') =>
  `UPDATE deliveries SET stopped = TRUE
   WHERE ${owner} = $1 AND kind = 'incoming_sos' AND target = ANY($2::text[])
     AND ($3::text[] IS NULL OR sos_id IS NULL OR sos_id = ANY($3::text[]))`;

export function deliveriesOn(db: Db): DeliveryQueue {
  const removeAll = async (alertIds: readonly string[]) => {
    await db.query(REMOVE, [alertIds]);
  };
  // Repeated targets are merged first. The count returned includes matching alerts that were
  // stopped already, and null `sosIds` matches whatever id an alert has.
  const markStopped = async (
    owner: 'sender' | 'sender_session',
    id: string,
    targets: string[],
    sosIds: string[] | null,
  ) => (await db.query(STOP(owner), [id, [...new Set(targets)], sosIds])).rowCount ?? 0;
  const mediaRow = async (alertId: string) =>
    (await db.query<MediaRow>(SELECT_MEDIA, [alertId])).rows[0];
  // Media is read in a second query, so a delivery removed in between still comes back, without
  // its media.
  const withMedia = async (row: DeliveryRow) =>
    deliveryFrom(partsOf(row), mediaOf(await mediaRow(row.alert_id)));

  return {
    enqueueAlert: (batch) => enqueueAlert(db, batch),
    async enqueue(delivery) {
      await enqueueAlert(db, {
        sender: delivery.sender,
        senderSession: delivery.senderSession ?? null,
        createdAt: delivery.createdAt,
        body: bodyOf(delivery),
        targets: [{ target: delivery.target, alertId: delivery.alertId }],
      });
      // Deliveries are inserted with `stopped` false, so an SOS that arrives already stopped is
      // marked afterwards. This also marks one that was queued earlier under the same id.
      if (delivery.kind === 'incoming_sos' && delivery.payload.stopped === true) {
        await db.query('UPDATE deliveries SET stopped = TRUE WHERE alert_id = $1', [
          delivery.alertId,
        ]);
      }
    },
    // Pass the last `seq` received to get the next page. Entries come without media; `mediaBytes`
    // above 0 tells the caller there is some to fetch with `queuedMedia`.
    async queuedPage(target, afterSeq, limit): Promise<QueuedEntry[]> {
      const result = await db.query<DeliveryRow>(
        `${SELECT_QUEUED} WHERE d.target = $1 AND d.seq > $2 ORDER BY d.seq LIMIT $3`,
        [target, afterSeq, limit],
      );
      return result.rows.map((row) => ({
        ...deliveryFrom(partsOf(row), null),
        seq: row.seq,
        mediaBytes: row.media_bytes,
        tries: row.tries,
      }));
    },
    // Null means the alert is not queued; an object with two nulls means it is queued but has no
    // media to give.
    async queuedMedia(alertId) {
      const found = await db.query<MediaRow>(SELECT_MEDIA, [alertId]);
      if (found.rows.length === 0) return null;
      return mediaOf(found.rows[0]) ?? { photo: null, voiceNote: null };
    },
    async isQueued(alertId) {
      const found = await db.query('SELECT 1 FROM deliveries WHERE alert_id = $1', [alertId]);
      return found.rows.length > 0;
    },
    async queuedDelivery(alertId) {
      const row = (await db.query<DeliveryRow>(`${SELECT_QUEUED} WHERE d.alert_id = $1`, [alertId]))
        .rows[0];
      return row ? withMedia(row) : null;
    },
    async queuedFor(target) {
      const result = await db.query<DeliveryRow>(
        `${SELECT_QUEUED} WHERE d.target = $1 ORDER BY d.seq`,
        [target],
      );
      // One media query per delivery, run together; `Promise.all` keeps the order by `seq`.
      return Promise.all(result.rows.map(withMedia));
    },
    removeDelivery: (alertId) => removeAll([alertId]),
    async removeDeliveries(alertIds) {
      if (alertIds.length > 0) await removeAll(alertIds);
    },
    async recordPushTry(alertId, at) {
      await db.query('UPDATE deliveries SET tries = tries + 1, tried_at = $1 WHERE alert_id = $2', [
        at,
        alertId,
      ]);
    },
    // The two stop methods differ only in the column that identifies the owner: the sender here,
    // the sending session below.
    markAlertsStopped: (sender, targets, sosIds) => markStopped('sender', sender, targets, sosIds),
    markSessionAlertsStopped: (sessionId, targets, sosIds) =>
      markStopped('sender_session', sessionId, targets, sosIds),
  };
}
