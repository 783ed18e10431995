import type { Database } from 'better-sqlite3';
import type { BatchedWrite } from './write-batch.ts';
import type { Contact } from '@velmora/protocol/records';
import type { SessionStore } from '../store.ts';
import { sessionFromRow, type PositionRow, type SessionRow } from '../rows.ts';

/** How stale a session's record of an alert to a target may get before a new alert renews it. */
const SESSION_ALERT_RENEW_MS = 60_000;

export function sessionsOn(db: Database, write: BatchedWrite): SessionStore {
  const pruneExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const insert = db.prepare(
    `INSERT INTO sessions (id, token_hash, verified_phone, created_at, last_seen_at, expires_at)
     VALUES (@id, @tokenHash, @verifiedPhone, @at, @at, @expiresAt)`,
  );
  const byToken = db.prepare<[string, number], SessionRow>(
    `SELECT id, verified_phone, created_at, last_seen_at, expires_at FROM sessions
     WHERE token_hash = ? AND expires_at > ?`,
  );
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE id = ?');
  // A session verified for a number keeps nothing of its own: the account's lists are its lists.
  const verify = db.prepare(
    `UPDATE sessions SET verified_phone = @phone, token_hash = @tokenHash, last_seen_at = @at,
       expires_at = @expiresAt, contacts = NULL, lat = NULL, lng = NULL, address = NULL,
       accuracy = NULL, position_at = NULL
     WHERE id = @id`,
  );
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?');
  const idsOf = db.prepare<[string], { id: string }>(
    'SELECT id FROM sessions WHERE verified_phone = ?',
  );
  const removeAlerts = db.prepare('DELETE FROM session_alerts WHERE session_id = ?');
  const saveContacts = db.prepare('UPDATE sessions SET contacts = ? WHERE id = ?');
  const selectContacts = db.prepare<[string], { contacts: string | null }>(
    'SELECT contacts FROM sessions WHERE id = ?',
  );
  const savePosition = db.prepare(
    `UPDATE sessions SET lat = @lat, lng = @lng, address = @address, accuracy = @accuracy,
       position_at = @at WHERE id = @id`,
  );
  const selectPosition = db.prepare<[string], PositionRow>(
    'SELECT lat, lng, address, accuracy, position_at FROM sessions WHERE id = ?',
  );
  // A row renewed within the last minute is left as it is: a burst of alerts to the same
  // contacts writes nothing more, and the day a stop may reach them ends at most a minute early.
  const recordAlert = db.prepare(
    `INSERT INTO session_alerts (session_id, sender, target, sent_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (session_id, sender, target) DO UPDATE SET sent_at = excluded.sent_at
     WHERE session_alerts.sent_at < excluded.sent_at - ${SESSION_ALERT_RENEW_MS}`,
  );
  const alertsTo = db.prepare<
    { id: string; target: string; since: number },
    { sender: string; target: string; shared: number }
  >(
    `SELECT own.sender, own.target, EXISTS (
       SELECT 1 FROM session_alerts other
       WHERE other.sender = own.sender AND other.target = own.target
         AND other.session_id <> own.session_id AND other.sent_at >= @since
     ) AS shared
     FROM session_alerts own
     WHERE own.session_id = @id AND own.target = @target AND own.sent_at >= @since
     ORDER BY own.sender`,
  );

  const revoke = db.transaction((id: string) => {
    remove.run(id);
    removeAlerts.run(id);
  });
  const revokeAllOf = db.transaction((phone: string) => {
    const ids = idsOf.all(phone).map((row) => row.id);
    for (const id of ids) revoke(id);
    return ids;
  });
  // Old rows are dropped by the pruning duty; reads only look at recent ones.
  const recordAlerts = db.transaction(
    (id: string, sender: string, targets: string[], at: number) => {
      for (const target of targets) recordAlert.run(id, sender, target, at);
    },
  );

  return {
    async createSession({ id, tokenHash, verifiedPhone, at, expiresAt }) {
      pruneExpired.run(at);
      insert.run({ id, tokenHash, verifiedPhone, at, expiresAt });
    },
    async findSession(tokenHash, now) {
      const row = byToken.get(tokenHash, now);
      return row ? sessionFromRow(row) : null;
    },
    async touchSession(id, at, expiresAt) {
      await write(() => touch.run(at, expiresAt, id));
    },
    async verifySession(id, phone, tokenHash, at, expiresAt) {
      verify.run({ id, phone, tokenHash, at, expiresAt });
    },
    async revokeSession(id) {
      revoke.immediate(id);
    },
    async revokeSessionsOf(phone) {
      return revokeAllOf.immediate(phone);
    },
    async saveSessionContacts(id, contacts: Contact[]) {
      saveContacts.run(JSON.stringify(contacts), id);
    },
    async getSessionContacts(id) {
      const row = selectContacts.get(id);
      return row?.contacts ? (JSON.parse(row.contacts) as Contact[]) : null;
    },
    async saveSessionPosition(id, fix, at) {
      savePosition.run({
        id,
        lat: fix.lat,
        lng: fix.lng,
        address: fix.address,
        accuracy: fix.accuracy ?? null,
        at,
      });
    },
    async getSessionPosition(id) {
      const row = selectPosition.get(id);
      if (!row || row.lat === null || row.lng === null || row.position_at === null) return null;
      return {
        lat: row.lat,
        lng: row.lng,
        address: row.address ?? '',
        ...(row.accuracy === null ? {} : { accuracy: row.accuracy }),
        at: row.position_at,
      };
    },
    async recordSessionAlerts(id, sender, targets, at) {
      await write(() => recordAlerts(id, sender, targets, at));
    },
    async sessionAlertsTo(id, targets, since) {
      return targets.flatMap((target) =>
        alertsTo
          .all({ id, target, since })
          .map((row) => ({ sender: row.sender, target: row.target, shared: row.shared === 1 })),
      );
    },
  };
}
