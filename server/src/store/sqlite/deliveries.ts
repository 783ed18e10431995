import type { Database } from 'better-sqlite3';
import type { DeliveryQueue, QueuedDelivery } from '../store.ts';

interface DeliveryRow {
  alert_id: string;
  target: string;
  kind: QueuedDelivery['kind'];
  sender: string | null;
  payload: string;
  created_at: number;
}

function fromRow(row: DeliveryRow): QueuedDelivery {
  const base = {
    alertId: row.alert_id,
    target: row.target,
    sender: row.sender,
    createdAt: row.created_at,
  };
  return row.kind === 'incoming_sos'
    ? { ...base, kind: 'incoming_sos', payload: JSON.parse(row.payload) }
    : { ...base, kind: 'safety_event', payload: JSON.parse(row.payload) };
}

export function deliveriesOn(db: Database): DeliveryQueue {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO deliveries (alert_id, target, kind, sender, sender_session, payload, created_at)
     VALUES (@alertId, @target, @kind, @sender, @senderSession, @payload, @createdAt)`,
  );
  const forTarget = db.prepare<[string], DeliveryRow>(
    'SELECT * FROM deliveries WHERE target = ? ORDER BY seq',
  );
  const remove = db.prepare('DELETE FROM deliveries WHERE alert_id = ?');
  const dropAlerts = db.prepare(
    `DELETE FROM deliveries WHERE sender = ? AND target = ? AND kind = 'incoming_sos'`,
  );

  const dropSessionAlerts = db.prepare(
    `DELETE FROM deliveries WHERE sender_session = ? AND target = ? AND kind = 'incoming_sos'`,
  );

  return {
    async enqueue(delivery) {
      insert.run({
        alertId: delivery.alertId,
        target: delivery.target,
        kind: delivery.kind,
        sender: delivery.sender,
        senderSession: delivery.senderSession ?? null,
        payload: JSON.stringify(delivery.payload),
        createdAt: delivery.createdAt,
      });
    },
    async queuedFor(target) {
      return forTarget.all(target).map(fromRow);
    },
    async removeDelivery(alertId) {
      remove.run(alertId);
    },
    async dropAlertsFrom(sender, targets) {
      return db.transaction(() =>
        targets.reduce((dropped, target) => dropped + dropAlerts.run(sender, target).changes, 0),
      )();
    },
    async dropAlertsOfSession(sessionId, targets) {
      return db.transaction(() =>
        targets.reduce(
          (dropped, target) => dropped + dropSessionAlerts.run(sessionId, target).changes,
          0,
        ),
      )();
    },
  };
}
