import type { DeliveryQueue, QueuedDelivery } from '../store.ts';
import type { Db } from './db.ts';

interface DeliveryRow {
  alert_id: string;
  target: string;
  kind: QueuedDelivery['kind'];
  sender: string | null;
  payload: QueuedDelivery['payload'];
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
    ? { ...base, kind: 'incoming_sos', payload: row.payload as never }
    : { ...base, kind: 'safety_event', payload: row.payload as never };
}

// An alert is named by its sender's id for it; one that carries none is the sender's by number.
const STOP = (owner: 'sender' | 'sender_session') =>
  `UPDATE deliveries SET payload = jsonb_set(payload, '{stopped}', 'true'::jsonb)
   WHERE ${owner} = $1 AND kind = 'incoming_sos' AND target = ANY($2::text[])
     AND ($3::text[] IS NULL OR payload->>'sosId' IS NULL OR payload->>'sosId' = ANY($3::text[]))`;

export function deliveriesOn(db: Db): DeliveryQueue {
  const markStopped = async (
    owner: 'sender' | 'sender_session',
    id: string,
    targets: string[],
    sosIds: string[] | null,
  ) => {
    const result = await db.query(STOP(owner), [id, [...new Set(targets)], sosIds]);
    return result.rowCount ?? 0;
  };
  return {
    async enqueue(delivery) {
      await db.query(
        `INSERT INTO deliveries
           (alert_id, target, kind, sender, sender_session, payload, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (alert_id) DO NOTHING`,
        [
          delivery.alertId,
          delivery.target,
          delivery.kind,
          delivery.sender,
          delivery.senderSession ?? null,
          JSON.stringify(delivery.payload),
          delivery.createdAt,
        ],
      );
    },
    async queuedFor(target) {
      const result = await db.query<DeliveryRow>(
        'SELECT * FROM deliveries WHERE target = $1 ORDER BY seq',
        [target],
      );
      return result.rows.map(fromRow);
    },
    async removeDelivery(alertId) {
      await db.query('DELETE FROM deliveries WHERE alert_id = $1', [alertId]);
    },
    markAlertsStopped: (sender, targets, sosIds) => markStopped('sender', sender, targets, sosIds),
    markSessionAlertsStopped: (sessionId, targets, sosIds) =>
      markStopped('sender_session', sessionId, targets, sosIds),
  };
}
