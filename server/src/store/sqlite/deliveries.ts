/*
 * Queues alerts for their targets in SQLite. An alert is split into a body, optional media and one
 * delivery row per target, so a body sent to many is stored once and goes when its last delivery
 * does. Changes run through the batched write passed in, which keeps them in order, while reads
 * query the tables directly. On a delivery, media_bytes is both a size and a flag: above zero, the
 * target still gets the media.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { BatchedWrite } from './write-batch.ts';
import { bodyOf, deliveryFrom, splitMedia } from '../alert-body.ts';
import {
  QUEUE_LIMITS,
  type AlertBatch,
  type DeliveryQueue,
  type QueuedDelivery,
  type QueuedEntry,
  type QueuedMedia,
} from '../store.ts';

interface DeliveryRow {
  seq: number;
  alert_id: string;
  target: string;
  kind: QueuedDelivery['kind'];
  sender: string | null;
  sender_session: string | null;
  stopped: number;
  media_bytes: number;
  created_at: number;
  tries: number;
  payload: string;
}

interface MediaRow {
  photo: string | null;
  voice_note: string | null;
}

const partsOf = (row: DeliveryRow) => ({
  alertId: row.alert_id,
  target: row.target,
  kind: row.kind,
  sender: row.sender,
  senderSession: row.sender_session,
  createdAt: row.created_at,
  stopped: row.stopped === 1,
  payload: JSON.parse(row.payload) as Record<string, unknown>,
});

/**
 * Null also covers a joined row whose media columns are both empty because no media matched.
 */
const mediaOf = (row: MediaRow | undefined): QueuedMedia | null =>
  row && (row.photo !== null || row.voice_note !== null)
    ? { photo: row.photo, voiceNote: row.voice_note }
    : null;

const SELECT_QUEUED = `SELECT d.seq, d.alert_id, d.target, d.kind, d.sender, d.sender_session,
    d.stopped, d.media_bytes, d.created_at, d.tries, b.payload
  FROM deliveries d JOIN alert_bodies b ON b.id = d.body_id`;

export function deliveriesOn(db: Database, write: BatchedWrite): DeliveryQueue {
  const insertBody = db.prepare(
    'INSERT INTO alert_bodies (kind, payload, created_at) VALUES (?, ?, ?)',
  );
  const insertMedia = db.prepare(
    `INSERT INTO alert_media (body_id, photo, voice_note, bytes, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // A delivery that is already queued is skipped and reports 0 changes, which is how enqueueAlert
  // tells a repeat from a new row.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO deliveries (alert_id, target, body_id, kind, sender, sender_session,
       sos_id, stopped, media_bytes, created_at)
     VALUES (@alertId, @target, @bodyId, @kind, @sender, @senderSession, @sosId, @stopped,
       @mediaBytes, @createdAt)`,
  );
  const deleteBody = db.prepare('DELETE FROM alert_bodies WHERE id = ?');
  const deleteMedia = db.prepare('DELETE FROM alert_media WHERE body_id = ?');
  const withMediaOf = db.prepare<[string], { seq: number; media_bytes: number; body_id: number }>(
    `SELECT seq, media_bytes, body_id FROM deliveries
     WHERE target = ? AND media_bytes > 0 ORDER BY seq DESC`,
  );
  // Zero hides the media from this one delivery; others sharing the body keep theirs.
  const dropMedia = db.prepare('UPDATE deliveries SET media_bytes = 0 WHERE seq = ?');
  // Media and bodies go with the last delivery that needs them.
  const forgetUnusedMedia = db.prepare(
    `DELETE FROM alert_media WHERE body_id = @bodyId
       AND NOT EXISTS (SELECT 1 FROM deliveries WHERE body_id = @bodyId AND media_bytes > 0)`,
  );
  const forgetUnusedBody = db.prepare(
    `DELETE FROM alert_bodies WHERE id = @bodyId
       AND NOT EXISTS (SELECT 1 FROM deliveries WHERE body_id = @bodyId)`,
  );
  const page = db.prepare<[string, number, number], DeliveryRow>(
    `${SELECT_QUEUED} WHERE d.target = ? AND d.seq > ? ORDER BY d.seq LIMIT ?`,
  );
  const one = db.prepare<[string], DeliveryRow>(`${SELECT_QUEUED} WHERE d.alert_id = ?`);
  // The left join keeps a delivery without media in the result, so no row at all means that the
  // alert is not queued.
  const media = db.prepare<[string], MediaRow & { queued: number }>(
    `SELECT 1 AS queued, m.photo, m.voice_note FROM deliveries d
     LEFT JOIN alert_media m ON m.body_id = d.body_id AND d.media_bytes > 0
     WHERE d.alert_id = ?`,
  );
  const queued = db.prepare<[string], { seq: number }>(
    'SELECT seq FROM deliveries WHERE alert_id = ?',
  );
  const remove = db.prepare<[string], { body_id: number }>(
    'DELETE FROM deliveries WHERE alert_id = ? RETURNING body_id',
  );
  const markOneStopped = db.prepare('UPDATE deliveries SET stopped = 1 WHERE alert_id = ?');
  const countTry = db.prepare(
    'UPDATE deliveries SET tries = tries + 1, tried_at = ? WHERE alert_id = ?',
  );
  // An alert is named by its sender's id for it; one that carries none is the sender's by number.
  const stopWhere = `kind = 'incoming_sos' AND target = @target AND (@sosIds IS NULL
     OR sos_id IS NULL OR sos_id IN (SELECT value FROM json_each(@sosIds)))`;
  const stopAlerts = db.prepare(
    `UPDATE deliveries SET stopped = 1 WHERE sender = @owner AND ${stopWhere}`,
  );
  const stopSessionAlerts = db.prepare(
    `UPDATE deliveries SET stopped = 1 WHERE sender_session = @owner AND ${stopWhere}`,
  );
  // Null ids stop every queued SOS of the owner to these targets. An empty list is not null: it
  // matches only alerts that carry no sos_id. The sum counts matching rows, including those
  // stopped earlier.
  const markStopped = (
    statement: Statement,
    owner: string,
    targets: string[],
    ids: string[] | null,
  ) => {
    const sosIds = ids ? JSON.stringify(ids) : null;
    return db
      .transaction(() =>
        targets.reduce(
          (marked, target) => marked + statement.run({ owner, target, sosIds }).changes,
          0,
        ),
      )
      .immediate();
  };

  /** The newest alert keeps its media; older ones lose theirs once over either limit. */
  function capMedia(target: string): void {
    // Rows come newest first. Suppose limits of 3 alerts and 10 bytes, and sizes 6, 5, 3, 1: the 6
    // stays, the 5 would make 11 and is dropped, the 3 makes 9 and stays, and the 1 is dropped as
    // the fourth alert. A dropped row still counts as an alert, but its bytes do not.
    let count = 0;
    let bytes = 0;
    for (const row of withMediaOf.all(target)) {
      count += 1;
      const over =
        count > QUEUE_LIMITS.alertsWithMedia || bytes + row.media_bytes > QUEUE_LIMITS.mediaBytes;
      // The count check keeps the newest alert's media even when it exceeds the byte limit alone.
      if (count === 1 || !over) {
        bytes += row.media_bytes;
        continue;
      }
      // The flag must be cleared first, because the next statement spares media that a delivery
      // still has flagged.
      dropMedia.run(row.seq);
      forgetUnusedMedia.run({ bodyId: row.body_id });
    }
  }

  // The body goes in first because each delivery row refers to its id. One transaction covers it
  // all, so a failure leaves no body without deliveries.
  const enqueueAlert = db.transaction((batch: AlertBatch) => {
    const { payload, media, bytes } = splitMedia(batch.body);
    const bodyId = Number(
      insertBody.run(batch.body.kind, JSON.stringify(payload), batch.createdAt).lastInsertRowid,
    );
    if (media) insertMedia.run(bodyId, media.photo, media.voiceNote, bytes, batch.createdAt);
    const sosId = batch.body.kind === 'incoming_sos' ? (batch.body.payload.sosId ?? null) : null;
    const added: string[] = [];
    for (const { target, alertId } of batch.targets) {
      const row = insert.run({
        alertId,
        target,
        bodyId,
        kind: batch.body.kind,
        sender: batch.sender,
        senderSession: batch.senderSession,
        sosId,
        stopped: 0,
        mediaBytes: bytes,
        createdAt: batch.createdAt,
      });
      // Only targets that gained a row are kept, since the media of the others has not grown.
      if (row.changes > 0) added.push(target);
    }
    if (added.length === 0) {
      // Every target had this alert queued already.
      deleteMedia.run(bodyId);
      deleteBody.run(bodyId);
      return;
    }
    if (media) for (const target of added) capMedia(target);
  });

  // Bodies are gathered in a set and checked after all the rows are gone, so one shared by several
  // of these alerts is looked at once, with its final set of deliveries. Unknown ids are skipped.
  const removeAll = db.transaction((alertIds: readonly string[]) => {
    const bodies = new Set<number>();
    for (const alertId of alertIds) {
      const row = remove.get(alertId);
      if (row) bodies.add(row.body_id);
    }
    for (const bodyId of bodies) {
      forgetUnusedMedia.run({ bodyId });
      forgetUnusedBody.run({ bodyId });
    }
  });

  return {
    async enqueueAlert(batch) {
      await write(() => enqueueAlert(batch));
    },
    async enqueue(delivery) {
      const batch: AlertBatch = {
        sender: delivery.sender,
        senderSession: delivery.senderSession ?? null,
        createdAt: delivery.createdAt,
        body: bodyOf(delivery),
        targets: [{ target: delivery.target, alertId: delivery.alertId }],
      };
      // New rows start with stopped = 0, so the mark has to follow the insert. Sharing one write
      // keeps other queued writes from coming between, and an alert queued earlier gets the mark
      // too.
      await write(() => {
        enqueueAlert(batch);
        if (delivery.kind === 'incoming_sos' && delivery.payload.stopped === true) {
          markOneStopped.run(delivery.alertId);
        }
      });
    },
    async queuedPage(target, afterSeq, limit): Promise<QueuedEntry[]> {
      // Media is left out of a page; mediaBytes tells whether there is some to fetch with
      // queuedMedia. The bound is exclusive, so passing the last seq received continues with the
      // next entry.
      return page.all(target, afterSeq, limit).map((row) => ({
        ...deliveryFrom(partsOf(row), null),
        seq: row.seq,
        mediaBytes: row.media_bytes,
        tries: row.tries,
      }));
    },
    async queuedMedia(alertId) {
      // Null means not queued, while an object with two nulls means queued without media.
      const row = media.get(alertId);
      if (!row) return null;
      return mediaOf(row) ?? { photo: null, voiceNote: null };
    },
    async isQueued(alertId) {
      return queued.get(alertId) !== undefined;
    },
    async queuedDelivery(alertId) {
      const row = one.get(alertId);
      if (!row) return null;
      return deliveryFrom(partsOf(row), mediaOf(media.get(alertId)));
    },
    async queuedFor(target) {
      // SQLite reads a negative LIMIT as no limit, so this is the whole queue in seq order.
      return page
        .all(target, 0, -1)
        .map((row) => deliveryFrom(partsOf(row), mediaOf(media.get(row.alert_id))));
    },
    async removeDelivery(alertId) {
      await write(() => removeAll([alertId]));
    },
    async removeDeliveries(alertIds) {
      if (alertIds.length > 0) await write(() => removeAll(alertIds));
    },
    async recordPushTry(alertId, at) {
      await write(() => countTry.run(at, alertId));
    },
    // In the same order as the queueing, so a stop never passes an alert queued before it.
    async markAlertsStopped(sender, targets, sosIds) {
      return write(() => markStopped(stopAlerts, sender, targets, sosIds));
    },
    async markSessionAlertsStopped(sessionId, targets, sosIds) {
      return write(() => markStopped(stopSessionAlerts, sessionId, targets, sosIds));
    },
  };
}
