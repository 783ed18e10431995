/*
 * Keeps arrival timers in SQLite: a start inserts a row with its deadline worked out, and a later
 * arrival stamps one open row of that phone.
 */
import type { Database } from 'better-sqlite3';
import type { ArrivalStore } from '../store.ts';

const MS_PER_MINUTE = 60_000;

export function arrivalsOn(db: Database): ArrivalStore {
  const insert = db.prepare(
    `INSERT INTO arrival_timers (phone, destination, minutes_from_now, contacts, started_at, deadline_at)
     VALUES (@phone, @destination, @minutesFromNow, @contacts, @at, @deadline)`,
  );
  // Stamps the newest open timer only; older open ones of the phone stay as they are, and with
  // none open nothing changes.
  const reached = db.prepare(
    `UPDATE arrival_timers SET reached_at = @at
     WHERE id = (SELECT id FROM arrival_timers WHERE phone = @phone AND reached_at IS NULL
                 ORDER BY id DESC LIMIT 1)`,
  );

  return {
    async recordArrivalStart({ phone, destination, minutesFromNow, contacts, at }) {
      insert.run({
        phone,
        destination,
        minutesFromNow,
        contacts: JSON.stringify(contacts),
        at,
        deadline: at + minutesFromNow * MS_PER_MINUTE,
      });
    },
    async recordArrivalReached(phone, at) {
      reached.run({ phone, at });
    },
  };
}
