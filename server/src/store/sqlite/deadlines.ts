/*
 * Keeps timed alerts in one table whose nullable timestamps carry the state: a row is open until
 * fired_at or cancelled_at is set, and claimed_at marks one that is being sent. Due rows are
 * claimed, sent by the caller and then marked fired; a claim without that mark can be taken again
 * once it is stale. A caller can also take a deadline itself, which settles it before the
 * scheduler claims it. Medicine rows carry a reminder in their details JSON, claimed separately.
 */
import type { Database } from 'better-sqlite3';
import type { Deadline, DeadlineDetails, DeadlineKind, DeadlineStore } from '../store.ts';

interface DeadlineRow {
  id: number;
  phone: string;
  kind: DeadlineKind;
  key: string;
  due_at: number;
  contacts: string;
  details: string;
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
    contacts: JSON.parse(row.contacts) as string[],
    details: JSON.parse(row.details) as DeadlineDetails,
  };
}

/**
 * Shared by the statements below so that open means the same in each. A claimed row still counts
 * as open until it is fired or cancelled.
 */
const OPEN = 'fired_at IS NULL AND cancelled_at IS NULL';

export function deadlinesOn(db: Database): DeadlineStore {
  const insert = db.prepare(
    `INSERT INTO deadlines (phone, kind, key, due_at, contacts, details, created_at)
     VALUES (@phone, @kind, @key, @dueAt, @contacts, @details, @at)`,
  );
  // Unlike the replacement below, this also cancels a row that is overdue or already claimed.
  const cancelKey = db.prepare(
    `UPDATE deadlines SET cancelled_at = @at
     WHERE phone = @phone AND kind = @kind AND key = @key AND ${OPEN}`,
  );
  // A deadline already due is left to fire: moving it on must not swallow an alert that is owed.
  const replaceKey = db.prepare(
    `UPDATE deadlines SET cancelled_at = @at
     WHERE phone = @phone AND kind = @kind AND key = @key AND ${OPEN} AND due_at > @at`,
  );
  const cancelKind = db.prepare(
    `UPDATE deadlines SET cancelled_at = @at WHERE phone = @phone AND kind = @kind AND ${OPEN}`,
  );
  // One statement: SQLite runs it under the write lock, so a second process sees the claims.
  const claimDue = db.prepare<{ now: number; staleBefore: number; limit: number }, DeadlineRow>(
    `UPDATE deadlines SET claimed_at = @now
     WHERE id IN (SELECT id FROM deadlines
                  WHERE ${OPEN} AND due_at <= @now
                    AND (claimed_at IS NULL OR claimed_at < @staleBefore)
                  ORDER BY due_at LIMIT @limit)
     RETURNING *`,
  );
  // The first firing time stands, as a second mark finds fired_at set. A row cancelled while it
  // was being sent can still be marked.
  const fired = db.prepare(
    'UPDATE deadlines SET fired_at = @at WHERE id = @id AND fired_at IS NULL',
  );
  const latestOfKey = db.prepare<{ phone: string; kind: DeadlineKind; key: string }, DeadlineRow>(
    `SELECT * FROM deadlines WHERE phone = @phone AND kind = @kind AND key = @key
     ORDER BY id DESC LIMIT 1`,
  );
  const latestSince = db.prepare<{ phone: string; kind: DeadlineKind; since: number }, DeadlineRow>(
    `SELECT * FROM deadlines WHERE phone = @phone AND kind = @kind AND due_at >= @since
       AND cancelled_at IS NULL
     ORDER BY id DESC LIMIT 1`,
  );
  // Claim and firing are stamped together, so claimDue can no longer pick the row up.
  const takeOpen = db.prepare(
    `UPDATE deadlines SET claimed_at = @at, fired_at = @at
     WHERE id = @id AND ${OPEN} AND claimed_at IS NULL`,
  );
  const countOpen = db.prepare<[string], { count: number }>(
    `SELECT COUNT(*) AS count FROM deadlines WHERE phone = ? AND ${OPEN}`,
  );

  // Only within the hour before the contacts' alert: a dose found late is theirs, not a reminder.
  const claimReminders = db.prepare<{ now: number; limit: number }, DeadlineRow>(
    `UPDATE deadlines SET details = json_set(details, '$.remindedAt', @now)
     WHERE id IN (SELECT id FROM deadlines
                  WHERE ${OPEN} AND kind = 'medicine' AND due_at > @now
                    AND json_extract(details, '$.remindedAt') IS NULL
                    AND coalesce(json_extract(details, '$.remindAt'),
                                 json_extract(details, '$.at')) <= @now
                  ORDER BY due_at LIMIT @limit)
     RETURNING *`,
  );
  // Clearing remindedAt makes the reminder claimable again, and remindAt then takes precedence
  // over the dose's own time. The dose time must have come and the new time must lie before
  // due_at: with at = 1000 and due_at = 5000, a snooze at 1200 to 3000 works, while one to 5000
  // changes nothing.
  const snooze = db.prepare(
    `UPDATE deadlines
     SET details = json_set(json_remove(details, '$.remindedAt'), '$.remindAt', @remindAt)
     WHERE phone = @phone AND kind = 'medicine' AND key = @key AND ${OPEN} AND due_at > @remindAt
       AND json_extract(details, '$.at') <= @now`,
  );

  const openAt = db.prepare<
    { phone: string; kind: DeadlineKind; key: string },
    { at: number | null }
  >(
    `SELECT json_extract(details, '$.at') AS at FROM deadlines
     WHERE phone = @phone AND kind = @kind AND key = @key AND ${OPEN}
     ORDER BY id DESC LIMIT 1`,
  );

  // Only due_at moves; the times inside details stay. With ms = 60000, a deadline due at 90000
  // becomes due at 30000.
  const forward = db.prepare(
    `UPDATE deadlines SET due_at = due_at - @ms WHERE phone = @phone AND ${OPEN}`,
  );

  // Both steps commit together, so the old deadline is never cancelled without its successor.
  // Since a row already due is not replaced, a key can have two open rows for a while.
  const set = db.transaction((deadline: Omit<Deadline, 'id'>, at: number) => {
    replaceKey.run({ phone: deadline.phone, kind: deadline.kind, key: deadline.key, at });
    insert.run({
      phone: deadline.phone,
      kind: deadline.kind,
      key: deadline.key,
      dueAt: deadline.dueAt,
      contacts: JSON.stringify(deadline.contacts),
      details: JSON.stringify(deadline.details),
      at,
    });
  });

  // With a key, the newest row of that key is judged and since plays no part. With a null key, it
  // is the newest uncancelled row of the kind that is due at or after since.
  const take = db.transaction(
    (phone: string, kind: DeadlineKind, key: string | null, since: number, at: number) => {
      const row =
        key === null
          ? latestSince.get({ phone, kind, since })
          : latestOfKey.get({ phone, kind, key });
      // The lookup by key does not filter out cancelled rows, so a cancelled newest row gives none
      // here.
      if (!row || row.cancelled_at !== null) return 'none' as const;
      // Claimed but not yet fired: the scheduler is sending it right now.
      if (row.fired_at !== null || row.claimed_at !== null) return 'fired' as const;
      return takeOpen.run({ id: row.id, at }).changes === 1
        ? ('taken' as const)
        : ('fired' as const);
    },
  );

  return {
    async setDeadline(deadline, at) {
      set.immediate(deadline, at);
    },
    async cancelDeadlines(phone, kind, key, at) {
      const result =
        key === null
          ? cancelKind.run({ phone, kind, at })
          : cancelKey.run({ phone, kind, key, at });
      return result.changes;
    },
    async claimDueDeadlines(now, staleBefore, limit) {
      // With now = 100000 and staleBefore = 40000, a due row claimed at 30000 is claimed again,
      // while one claimed at 50000 is left to whoever holds it.
      return claimDue.all({ now, staleBefore, limit }).map(fromRow);
    },
    async markDeadlineFired(id, at) {
      fired.run({ id, at });
    },
    async takeDeadline(phone, kind, key, since, at) {
      // IMMEDIATE: the write lock comes before the read, as another process may be claiming it.
      return take.immediate(phone, kind, key, since, at);
    },
    async bringDeadlinesForward(phone, ms) {
      forward.run({ phone, ms });
    },
    async claimDueReminders(now, limit) {
      return claimReminders.all({ now, limit }).map(fromRow);
    },
    async snoozeReminder(phone, key, now, remindAt) {
      return snooze.run({ phone, key, now, remindAt }).changes > 0;
    },
    async openDeadlineAt(phone, kind, key) {
      // Null covers both a key with no open row and details that hold no time.
      return openAt.get({ phone, kind, key })?.at ?? null;
    },
    async countOpenDeadlines(phone) {
      return countOpen.get(phone)?.count ?? 0;
    },
  };
}
