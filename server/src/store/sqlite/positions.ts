/*
 * Keeps one last position per phone. A save overwrites the earlier fix, so no history builds up,
 * and a read gives the fix with the time it was saved under.
 */
import type { Database } from 'better-sqlite3';
import type { PositionStore } from '../store.ts';

interface PositionRow {
  lat: number;
  lng: number;
  address: string;
  accuracy: number | null;
  updated_at: number;
}

export function positionsOn(db: Database): PositionStore {
  // Times are not compared: the latest call wins, even if its time is older than the stored one.
  const upsert = db.prepare(
    `INSERT INTO last_positions (phone, lat, lng, address, accuracy, updated_at)
     VALUES (@phone, @lat, @lng, @address, @accuracy, @at)
     ON CONFLICT (phone) DO UPDATE SET lat = excluded.lat, lng = excluded.lng,
       address = excluded.address, accuracy = excluded.accuracy, updated_at = excluded.updated_at`,
  );
  const select = db.prepare<[string], PositionRow>(
    'SELECT lat, lng, address, accuracy, updated_at FROM last_positions WHERE phone = ?',
  );

  return {
    async savePosition(phone, fix, at) {
      upsert.run({
        phone,
        lat: fix.lat,
        lng: fix.lng,
        address: fix.address,
        accuracy: fix.accuracy ?? null,
        at,
      });
    },
    async getPosition(phone) {
      const row = select.get(phone);
      if (!row) return null;
      // A missing accuracy is stored as null and left out again here, so callers see an absent
      // property and not a null.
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
