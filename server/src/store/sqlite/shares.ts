import type { Database } from 'better-sqlite3';
import type { ShareStore } from '../store.ts';
import { shareFromRow, type ShareRow } from '../rows.ts';

export function sharesOn(db: Database): ShareStore {
  const insert = db.prepare(
    `INSERT INTO shares (view_id, token_hash, phone, name, duration_minutes, created_at, last_activity_at)
     VALUES (@viewId, @tokenHash, @phone, @name, @durationMinutes, @at, @at)`,
  );
  const byToken = db.prepare<[string], ShareRow>('SELECT * FROM shares WHERE token_hash = ?');
  const byView = db.prepare<[string], ShareRow>('SELECT * FROM shares WHERE view_id = ?');
  const latestPositionOf = db.prepare<[string], ShareRow>(
    `SELECT * FROM shares WHERE phone = ? AND position_at IS NOT NULL
     ORDER BY position_at DESC LIMIT 1`,
  );
  const update = db.prepare(
    `UPDATE shares SET lat = @lat, lng = @lng, address = @address, position_at = @at,
       last_activity_at = @at WHERE view_id = @viewId`,
  );
  const stop = db.prepare(
    'UPDATE shares SET stopped_at = ? WHERE view_id = ? AND stopped_at IS NULL',
  );

  return {
    async createShare(share) {
      insert.run(share);
    },
    async findShareByToken(tokenHash) {
      const row = byToken.get(tokenHash);
      return row ? shareFromRow(row) : null;
    },
    async findShareByView(viewId) {
      const row = byView.get(viewId);
      return row ? shareFromRow(row) : null;
    },
    async updateSharePosition(viewId, position, at) {
      update.run({ viewId, ...position, at });
    },
    async stopShare(viewId, at) {
      stop.run(at, viewId);
    },
    async latestSharePositionOf(phone) {
      const row = latestPositionOf.get(phone);
      return row ? shareFromRow(row).position : null;
    },
  };
}
