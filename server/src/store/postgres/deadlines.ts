/*
 * Keeps timed alerts as rows that are stamped as claimed, fired or cancelled instead of being
 * deleted. Setting a deadline opens a row, claiming hands due rows to the caller, and marking one
 * fired closes it; a deadline can also be cancelled, or taken before anyone claims it. Medicine
 * reminders run on the same rows, with their times held in the `details` JSON. Claims and takes
 * lock the rows they pick, so they can run side by side.
 */
import type { Deadline, DeadlineDetails, DeadlineKind, DeadlineStore } from '../store.ts';
import { inTransaction, type Db } from './db.ts';

interface DeadlineRow {
  id: number;
  phone: string;
  kind: DeadlineKind;
  key: string;
  due_at: number;
  contacts: string[];
  details: DeadlineDetails;
  /**
   * When the row was last handed out to be sent. A claim older than the caller's `staleBefore` can
   * be claimed again, which covers a sender that stopped halfway.
   */
  claimed_at: number | null;
  fired_at: number | null;
  cancelled_at: number | null;
}

function fromRow(row: DeadlineRow): Deadline {
  return {
    id: row.id,
    phone: row.phone,
    kind: row.kind,
    key: row.key,
    dueAt: row.due_at,
    contacts: row.contacts,
    details: row.details,
  };
}

/**
 * A claimed deadline still counts as open until it is fired or cancelled, since `claimed_at` is
 * not looked at.
 */
const OPEN = 'fired_at IS NULL AND cancelled_at IS NULL';
/** A number in the details (`$.at`, `$.remindAt`); NULL when absent. */
const detail = (name: string) => `(details->>'${name}')::double precision`;

export function deadlinesOn(db: Db): DeadlineStore {
  // For the claims, these are the rows as they stand after the update. RETURNING promises no
  // order, so the ORDER BY inside a claim decides which rows are picked, not how they are listed.
  const many = async (sql: string, values: unknown[]) =>
    (await db.query<DeadlineRow>(sql, values)).rows.map(fromRow);
  return {
    // One phone, kind and key can therefore have two open rows: with `at` 1200, a row due at 1000
    // stays and the new one is added beside it. Readers of a single deadline take the highest id.
    async setDeadline(deadline, at) {
      await inTransaction(db, async (client) => {
        // A deadline already due is left to fire: moving it on must not swallow an owed alert.
        await client.query(
          `UPDATE deadlines SET cancelled_at = $4
           WHERE phone = $1 AND kind = $2 AND key = $3 AND ${OPEN} AND due_at > $4`,
          [deadline.phone, deadline.kind, deadline.key, at],
        );
        await client.query(
          `INSERT INTO deadlines (phone, kind, key, due_at, contacts, details, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [
            deadline.phone,
            deadline.kind,
            deadline.key,
            deadline.dueAt,
            JSON.stringify(deadline.contacts),
            JSON.stringify(deadline.details),
            at,
          ],
        );
      });
    },
    // A null key cancels every open deadline of the kind. Unlike `setDeadline`, this also cancels
    // those already due. Returns how many were cancelled.
    async cancelDeadlines(phone, kind, key, at) {
      const result =
        key === null
          ? await db.query(
              `UPDATE deadlines SET cancelled_at = $3 WHERE phone = $1 AND kind = $2 AND ${OPEN}`,
              [phone, kind, at],
            )
          : await db.query(
              `UPDATE deadlines SET cancelled_at = $4
               WHERE phone = $1 AND kind = $2 AND key = $3 AND ${OPEN}`,
              [phone, kind, key, at],
            );
      return result.rowCount ?? 0;
    },
    // One statement; SKIP LOCKED leaves rows another process is claiming to it, and a row it
    // claimed meanwhile is checked again under the lock, so nobody claims a fresh claim twice.
    claimDueDeadlines: (now, staleBefore, limit) =>
      many(
        `UPDATE deadlines SET claimed_at = $1
         WHERE id IN (SELECT id FROM deadlines
                      WHERE ${OPEN} AND due_at <= $1
                        AND (claimed_at IS NULL OR claimed_at < $2)
                      ORDER BY due_at LIMIT $3
                      FOR UPDATE SKIP LOCKED)
         RETURNING *`,
        [now, staleBefore, limit],
      ),
    // The check on `fired_at` keeps the first firing time when the same deadline is marked twice.
    async markDeadlineFired(id, at) {
      await db.query('UPDATE deadlines SET fired_at = $2 WHERE id = $1 AND fired_at IS NULL', [
        id,
        at,
      ]);
    },
    // With a key, the newest row decides whatever its state, and `since` plays no part. Without
    // one, the newest uncancelled row of the kind due at or after `since` is used. Answers 'none'
    // for a missing or cancelled row, 'fired' for one already claimed or fired, and 'taken' when
    // this call closed it.
    async takeDeadline(phone, kind, key, since, at) {
      return inTransaction(db, async (client) => {
        // The row stays locked until the take commits, so a scheduler's claim waits for it.
        const found =
          key === null
            ? await client.query<DeadlineRow>(
                `SELECT * FROM deadlines WHERE phone = $1 AND kind = $2 AND due_at >= $3
                   AND cancelled_at IS NULL
                 ORDER BY id DESC LIMIT 1 FOR UPDATE`,
                [phone, kind, since],
              )
            : await client.query<DeadlineRow>(
                `SELECT * FROM deadlines WHERE phone = $1 AND kind = $2 AND key = $3
                 ORDER BY id DESC LIMIT 1 FOR UPDATE`,
                [phone, kind, key],
              );
        const row = found.rows[0];
        if (!row || row.cancelled_at !== null) return 'none';
        // Claimed but not yet fired: the scheduler is sending it right now.
        if (row.fired_at !== null || row.claimed_at !== null) return 'fired';
        // Setting `fired_at` takes the row out of `OPEN`, so a claim that was waiting for the lock
        // no longer matches it.
        await client.query('UPDATE deadlines SET claimed_at = $2, fired_at = $2 WHERE id = $1', [
          row.id,
          at,
        ]);
        return 'taken';
      });
    },
    // Due 10,000 with `ms` 4,000 becomes 6,000. The reminder times inside `details` do not move.
    async bringDeadlinesForward(phone, ms) {
      await db.query(`UPDATE deadlines SET due_at = due_at - $2 WHERE phone = $1 AND ${OPEN}`, [
        phone,
        ms,
      ]);
    },
    // Only within the hour before the contacts' alert: a dose found late is theirs, not a reminder.
    claimDueReminders: (now, limit) =>
      many(
        `UPDATE deadlines SET details = jsonb_set(details, '{remindedAt}', to_jsonb($1::bigint))
         WHERE id IN (SELECT id FROM deadlines
                      WHERE ${OPEN} AND kind = 'medicine' AND due_at > $1
                        AND details->>'remindedAt' IS NULL
                        AND coalesce(${detail('remindAt')}, ${detail('at')}) <= $1
                      ORDER BY due_at LIMIT $2
                      FOR UPDATE SKIP LOCKED)
         RETURNING *`,
        [now, limit],
      ),
    // Dropping `remindedAt` lets `claimDueReminders` pick the dose again once `remindAt` comes.
    // The new time must fall before the deadline, and the dose's own time must have been reached:
    // with `at` 1000, `due_at` 4600 and `now` 1200, a snooze to 1800 works and one to 4600 returns
    // false.
    async snoozeReminder(phone, key, now, remindAt) {
      const result = await db.query(
        `UPDATE deadlines
         SET details = jsonb_set(details - 'remindedAt', '{remindAt}', to_jsonb($4::bigint))
         WHERE phone = $1 AND kind = 'medicine' AND key = $2 AND ${OPEN} AND due_at > $4
           AND ${detail('at')} <= $3`,
        [phone, key, now, remindAt],
      );
      return (result.rowCount ?? 0) > 0;
    },
    // Answers the `at` from the details, not `due_at`. Null means either no open deadline or one
    // whose details carry no `at`.
    async openDeadlineAt(phone, kind, key) {
      const result = await db.query<{ at: number | null }>(
        `SELECT ${detail('at')} AS at FROM deadlines
         WHERE phone = $1 AND kind = $2 AND key = $3 AND ${OPEN}
         ORDER BY id DESC LIMIT 1`,
        [phone, kind, key],
      );
      return result.rows[0]?.at ?? null;
    },
    async countOpenDeadlines(phone) {
      const result = await db.query<{ count: number }>(
        `SELECT count(*) AS count FROM deadlines WHERE phone = $1 AND ${OPEN}`,
        [phone],
      );
      return result.rows[0]?.count ?? 0;
    },
  };
}
