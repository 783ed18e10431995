/*
 * Keeps sessions in PostgreSQL, with the contacts and position saved on a session and a record of
 * which targets it alerted for which sender. A session is looked up by its token hash and from
 * then on addressed by its id. Revoking removes the session and its alert records in one
 * transaction, so neither is left without the other. Updates aimed at an unknown id change nothing
 * and raise no error.
 */
import type { Contact } from '@velmora/protocol/records';
import type { SessionStore } from '../store.ts';
import { sessionFromRow, type PositionRow, type SessionRow } from '../rows.ts';
import { inTransaction, type Db } from './db.ts';

/** How stale a session's record of an alert to a target may get before a new alert renews it. */
const SESSION_ALERT_RENEW_MS = 60_000;

export function sessionsOn(db: Db): SessionStore {
  return {
    async createSession({ id, tokenHash, verifiedPhone, at, expiresAt }) {
      await inTransaction(db, async (client) => {
        // Clears expired sessions whenever a new one is made. findSession ignores them anyway, so
        // this only bounds the table. Their session_alerts rows are not touched here and go by age
        // instead.
        await client.query('DELETE FROM sessions WHERE expires_at <= $1', [at]);
        // $4 fills two columns: a new session was last seen when it was created.
        await client.query(
          `INSERT INTO sessions (id, token_hash, verified_phone, created_at, last_seen_at, expires_at)
           VALUES ($1, $2, $3, $4, $4, $5)`,
          [id, tokenHash, verifiedPhone, at, expiresAt],
        );
      });
    },
    // A session whose expires_at equals now counts as expired, the same boundary createSession
    // uses for deleting.
    async findSession(tokenHash, now) {
      const result = await db.query<SessionRow>(
        `SELECT id, verified_phone, created_at, last_seen_at, expires_at FROM sessions
         WHERE token_hash = $1 AND expires_at > $2`,
        [tokenHash, now],
      );
      const row = result.rows[0];
      return row ? sessionFromRow(row) : null;
    },
    async touchSession(id, at, expiresAt) {
      await db.query('UPDATE sessions SET last_seen_at = $1, expires_at = $2 WHERE id = $3', [
        at,
        expiresAt,
        id,
      ]);
    },
    // The token hash is replaced, so the earlier token no longer finds the session. The id stays,
    // so rows in other tables that carry it still belong to the session.
    async verifySession(id, phone, tokenHash, at, expiresAt) {
      // A session verified for a number keeps nothing of its own: the account's lists are its lists.
      await db.query(
        `UPDATE sessions SET verified_phone = $2, token_hash = $3, last_seen_at = $4,
           expires_at = $5, contacts = NULL, lat = NULL, lng = NULL, address = NULL,
           accuracy = NULL, position_at = NULL
         WHERE id = $1`,
        [id, phone, tokenHash, at, expiresAt],
      );
    },
    async revokeSession(id) {
      await inTransaction(db, async (client) => {
        await client.query('DELETE FROM sessions WHERE id = $1', [id]);
        await client.query('DELETE FROM session_alerts WHERE session_id = $1', [id]);
      });
    },
    async revokeSessionsOf(phone) {
      return inTransaction(db, async (client) => {
        const removed = await client.query<{ id: string }>(
          'DELETE FROM sessions WHERE verified_phone = $1 RETURNING id',
          [phone],
        );
        // These ids serve the second delete and the caller. If no session matched, the array is
        // empty and ANY matches no row.
        const ids = removed.rows.map((row) => row.id);
        await client.query('DELETE FROM session_alerts WHERE session_id = ANY($1::text[])', [ids]);
        return ids;
      });
    },
    // The list is turned into JSON text first because the driver would send a JavaScript array as
    // a PostgreSQL array, not as JSON.
    async saveSessionContacts(id, contacts: Contact[]) {
      await db.query('UPDATE sessions SET contacts = $1 WHERE id = $2', [
        JSON.stringify(contacts),
        id,
      ]);
    },
    // Null means either an unknown session or one without saved contacts; a saved empty list comes
    // back as an empty array.
    async getSessionContacts(id) {
      const result = await db.query<{ contacts: Contact[] | null }>(
        'SELECT contacts FROM sessions WHERE id = $1',
        [id],
      );
      return result.rows[0]?.contacts ?? null;
    },
    // A fix without accuracy writes null, so the accuracy of an earlier fix is not left beside the
    // new coordinates.
    async saveSessionPosition(id, fix, at) {
      await db.query(
        `UPDATE sessions SET lat = $2, lng = $3, address = $4, accuracy = $5, position_at = $6
         WHERE id = $1`,
        [id, fix.lat, fix.lng, fix.address, fix.accuracy ?? null, at],
      );
    },
    async getSessionPosition(id) {
      const result = await db.query<PositionRow>(
        'SELECT lat, lng, address, accuracy, position_at FROM sessions WHERE id = $1',
        [id],
      );
      const row = result.rows[0];
      // The checks compare with null because 0 is a valid latitude or longitude. After
      // verifySession has cleared the columns, the answer is null again.
      if (!row || row.lat === null || row.lng === null || row.position_at === null) return null;
      // A null accuracy leaves the key out altogether, while a null address becomes empty text.
      return {
        lat: row.lat,
        lng: row.lng,
        address: row.address ?? '',
        ...(row.accuracy === null ? {} : { accuracy: row.accuracy }),
        at: row.position_at,
      };
    },
    // The Set is needed because PostgreSQL rejects an upsert that would touch the same row twice.
    // With a row sent at 100000, an alert at 160000 leaves it alone, since 100000 is not below
    // 100000; one at 160001 renews it.
    async recordSessionAlerts(id, sender, targets, at) {
      // Old rows are dropped by the pruning duty; reads only look at recent ones. A row renewed
      // within the last minute is left as it is: a burst of alerts to the same contacts writes
      // nothing more, and the day a stop may reach them ends at most a minute early.
      await db.query(
        `INSERT INTO session_alerts (session_id, sender, target, sent_at)
         SELECT $1, $2, target, $4 FROM unnest($3::text[]) AS target
         ON CONFLICT (session_id, sender, target) DO UPDATE SET sent_at = excluded.sent_at
         WHERE session_alerts.sent_at < excluded.sent_at - ${SESSION_ALERT_RENEW_MS}`,
        [id, sender, [...new Set(targets)], at],
      );
    },
    // Lists the senders under which this session alerted the given targets since the given time,
    // in the order the targets were asked. shared is true when another session also alerted that
    // target for that sender in the same period. A target passed twice yields its rows twice.
    // COLLATE "C" sorts senders by bytes, whatever the database's locale.
    async sessionAlertsTo(id, targets, since) {
      const result = await db.query<{ sender: string; target: string; shared: boolean }>(
        `SELECT own.sender, own.target, EXISTS (
           SELECT 1 FROM session_alerts other
           WHERE other.sender = own.sender AND other.target = own.target
             AND other.session_id <> own.session_id AND other.sent_at >= $3
         ) AS shared
         FROM unnest($2::text[]) WITH ORDINALITY AS asked (target, n)
         JOIN session_alerts own ON own.target = asked.target
         WHERE own.session_id = $1 AND own.sent_at >= $3
         ORDER BY asked.n, own.sender COLLATE "C"`,
        [id, targets, since],
      );
      return result.rows.map((row) => ({
        sender: row.sender,
        target: row.target,
        shared: row.shared,
      }));
    },
  };
}
