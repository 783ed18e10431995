/*
 * Deletes expired records table by table in one immediate transaction, so the cutoffs take effect
 * together or not at all. The order matters, because deliveries are found through the bodies and
 * media that are deleted too.
 */
import type { Database } from 'better-sqlite3';
import type { PruneCutoffs, PruningStore } from '../store.ts';

export function pruningOn(db: Database): PruningStore {
  const copies = db.prepare('DELETE FROM sos_copies WHERE keyed = 0 AND received_at < ?');
  const keyedCopies = db.prepare('DELETE FROM sos_copies WHERE keyed = 1 AND received_at < ?');
  // Found through the bodies and media, which are few and indexed by time, not the deliveries.
  const mediaOfDeliveries = db.prepare(
    `UPDATE deliveries SET media_bytes = 0 WHERE media_bytes > 0
       AND body_id IN (SELECT body_id FROM alert_media WHERE created_at < ?)`,
  );
  const media = db.prepare('DELETE FROM alert_media WHERE created_at < ?');
  const deliveries = db.prepare(
    'DELETE FROM deliveries WHERE body_id IN (SELECT id FROM alert_bodies WHERE created_at < ?)',
  );
  // A body is as old as its deliveries, which were all queued with it.
  const bodies = db.prepare('DELETE FROM alert_bodies WHERE created_at < ?');
  const sessionAlerts = db.prepare('DELETE FROM session_alerts WHERE sent_at < ?');
  // A share never stopped has a null stopped_at, which matches no comparison, so only its last
  // activity can expire it.
  const shares = db.prepare(
    'DELETE FROM shares WHERE stopped_at < @before OR last_activity_at < @before',
  );

  const prune = db.transaction((cutoffs: PruneCutoffs) => {
    // This must precede the media delete: it finds its rows through alert_media, and later they
    // would still be flagged as having media.
    mediaOfDeliveries.run(cutoffs.mediaBefore);
    const removed = {
      copiesBefore: copies.run(cutoffs.copiesBefore).changes,
      keyedCopiesBefore: keyedCopies.run(cutoffs.keyedCopiesBefore).changes,
      mediaBefore: media.run(cutoffs.mediaBefore).changes,
      deliveriesBefore: deliveries.run(cutoffs.deliveriesBefore).changes,
      sharesEndedBefore: shares.run({ before: cutoffs.sharesEndedBefore }).changes,
      sessionAlertsBefore: sessionAlerts.run(cutoffs.sessionAlertsBefore).changes,
    };
    // Bodies go last, since the delivery delete looks up their ids; their number is not reported.
    bodies.run(cutoffs.deliveriesBefore);
    return removed;
  });

  return {
    async pruneExpired(cutoffs) {
      return prune.immediate(cutoffs);
    },
  };
}
