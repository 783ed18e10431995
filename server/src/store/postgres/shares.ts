/*
 * Stores location shares in PostgreSQL. A share is found by its token hash or view id, and its
 * position and stop time are then written by view id. The lookups go through one helper that turns
 * the first row into a record, or gives null.
 */
import type { ShareStore } from '../store.ts';
import { shareFromRow, type ShareRow } from '../rows.ts';
import type { Db } from './db.ts';

export function sharesOn(db: Db): ShareStore {
  const one = async (sql: string, value: string) => {
    const row = (await db.query<ShareRow>(sql, [value])).rows[0];
    return row ? shareFromRow(row) : null;
  };
  return {
    // Creation counts as the first activity, so a share that never gets a position still ages from
    // there.
    async createShare(share) {
      await db.query(
        `INSERT INTO shares
           (view_id, token_hash, phone, name, duration_minutes, created_at, last_activity_at)
         VALUES ($1, $2, $3, $4, $5, $6, $6)`,
        [share.viewId, share.tokenHash, share.phone, share.name, share.durationMinutes, share.at],
      );
    },
    findShareByToken: (tokenHash) => one('SELECT * FROM shares WHERE token_hash = $1', tokenHash),
    findShareByView: (viewId) => one('SELECT * FROM shares WHERE view_id = $1', viewId),
    async updateSharePosition(viewId, position, at) {
      await db.query(
        `UPDATE shares SET lat = $2, lng = $3, address = $4, position_at = $5,
           last_activity_at = $5 WHERE view_id = $1`,
        [viewId, position.lat, position.lng, position.address, at],
      );
    },
    // Stopping again changes nothing: the first stop time stands.
    async stopShare(viewId, at) {
      await db.query(
        'UPDATE shares SET stopped_at = $1 WHERE view_id = $2 AND stopped_at IS NULL',
        [at, viewId],
      );
    },
    // Looks across all shares of the number, stopped ones included. The NOT NULL test matters
    // because PostgreSQL puts nulls first in descending order.
    async latestSharePositionOf(phone) {
      const share = await one(
        `SELECT * FROM shares WHERE phone = $1 AND position_at IS NOT NULL
         ORDER BY position_at DESC LIMIT 1`,
        phone,
      );
      return share?.position ?? null;
    },
  };
}
