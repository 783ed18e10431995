import type { Database, Statement } from 'better-sqlite3';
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
  // An alert is named by its sender's id for it; one that carries none is the sender's by number.
  const stopWhere = `kind = 'incoming_sos' AND target = @target AND (@sosIds IS NULL
     OR json_extract(payload, '$.sosId') IS NULL
     OR json_extract(payload, '$.sosId') IN (SELECT value FROM json_each(@sosIds)))`;
  const stopAlerts = db.prepare(
    `UPDATE deliveries SET payload = json_set(payload, '$.stopped', json('true'))
     WHERE sender = @owner AND ${stopWhere}`,
  );
  const stopSessionAlerts = db.prepare(
    `UPDATE deliveries SET payload = json_set(payload, '$.stopped', json('true'))
     WHERE sender_session = @owner AND ${stopWhere}`,
  );
  const markStopped = (
    statement: Statement,
    owner: string,
    targets: string[],
    ids: string[] | null,
  ) => {
    const sosIds = ids ? JSON.stringify(ids) : null;
    return db.transaction(() =>
      targets.reduce(
        (marked, target) => marked + statement.run({ owner, target, sosIds }).changes,
        0,
      ),
    )();
  };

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
    async markAlertsStopped(sender, targets, sosIds) {
      return markStopped(stopAlerts, sender, targets, sosIds);
    },
    async markSessionAlertsStopped(sessionId, targets, sosIds) {
      return markStopped(stopSessionAlerts, sessionId, targets, sosIds);
    },
  };
}
