/*
 * Keeps only the last known position of each phone: a save overwrites the row and a read turns it
 * back into a fix with its time.
 */
import type { PositionStore } from '../store.ts';
import type { Db } from './db.ts';

interface PositionRow {
  lat: number;
  lng: number;
  address: string;
  accuracy: number | null;
  updated_at: number;
}

export function positionsOn(db: Db): PositionStore {
  return {
    // The last call wins, even if its `at` is older than the stored one. A missing accuracy is
    // saved as null, so the previous fix's accuracy does not linger.
    async savePosition(phone, fix, at) {
      await db.query(
        `INSERT INTO last_positions (phone, lat, lng, address, accuracy, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (phone) DO UPDATE SET lat = excluded.lat, lng = excluded.lng,
           address = excluded.address, accuracy = excluded.accuracy,
           updated_at = excluded.updated_at`,
        [phone, fix.lat, fix.lng, fix.address, fix.accuracy ?? null, at],
      );
    },
    async getPosition(phone) {
      const result = await db.query<PositionRow>(
        'SELECT lat, lng, address, accuracy, updated_at FROM last_positions WHERE phone = $1',
        [phone],
      );
      const row = result.rows[0];
      if (!row) return null;
      // A null accuracy is left out of the object altogether, matching a fix that was saved
      // without one.
      return {
        lat: row.lat,
        lng: row.lng,
        address: row.address,
        ...(row.accuracy === null ? {} : { accuracy: row.accuracy }),
        at: row.updated_at,
      };
    },
  };
}
