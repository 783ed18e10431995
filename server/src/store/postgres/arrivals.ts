/*
 * Logs arrival timers in PostgreSQL: a start inserts a row with its deadline worked out, and an
 * arrival later marks a row of the same phone.
 */
import type { ArrivalStore } from '../store.ts';
import type { Db } from './db.ts';

const MS_PER_MINUTE = 60_000;

export function arrivalsOn(db: Db): ArrivalStore {
  return {
    async recordArrivalStart({ phone, destination, minutesFromNow, contacts, at }) {
      await db.query(
        `INSERT INTO arrival_timers
           (phone, destination, minutes_from_now, contacts, started_at, deadline_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [
          phone,
          destination,
          minutesFromNow,
          JSON.stringify(contacts),
          at,
          at + minutesFromNow * MS_PER_MINUTE,
        ],
      );
    },
    async recordArrivalReached(phone, at) {
      // Closes only the newest open timer; older open ones stay open. With none open, the subquery
      // gives null and nothing changes.
      await db.query(
        `UPDATE arrival_timers SET reached_at = $2
         WHERE id = (SELECT id FROM arrival_timers WHERE phone = $1 AND reached_at IS NULL
                     ORDER BY id DESC LIMIT 1)`,
        [phone, at],
      );
    },
  };
}
