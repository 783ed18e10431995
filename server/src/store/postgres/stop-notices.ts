/*
 * Keeps stop notices for each target in PostgreSQL until they are removed by id or by age. The seq
 * returned on saving is the id that reading gives out and removal takes, and it also sets the
 * order of reading.
 */
import type { StopNotice, StopNoticeStore } from '../store.ts';
import { inTransaction, type Db } from './db.ts';

interface StopNoticeRow {
  seq: number;
  target: string;
  sender: string;
  sos_ids: string[] | null;
  created_at: number;
}

export function stopNoticesOn(db: Db): StopNoticeStore {
  return {
    async keepStopNotice(notice: StopNotice) {
      // An empty list is truthy, so it is stored as an empty JSON array and stays distinct from
      // null.
      const sosIds = notice.sosIds ? JSON.stringify(notice.sosIds) : null;
      // IS NOT DISTINCT FROM lets a null list match a null list, which = would not. Order counts
      // in JSON arrays, so the same ids in another order make a separate notice. A repeated notice
      // gets a new seq and moves to the end.
      return inTransaction(db, async (client) => {
        // A stop repeated before the target fetched it is kept once.
        await client.query(
          `DELETE FROM stop_notices
           WHERE target = $1 AND sender = $2 AND sos_ids IS NOT DISTINCT FROM $3::jsonb`,
          [notice.target, notice.sender, sosIds],
        );
        const inserted = await client.query<{ seq: number }>(
          `INSERT INTO stop_notices (target, sender, sos_ids, created_at)
           VALUES ($1, $2, $3, $4) RETURNING seq`,
          [notice.target, notice.sender, sosIds, notice.createdAt],
        );
        return inserted.rows[0]!.seq;
      });
    },
    async stopNoticesFor(target) {
      const result = await db.query<StopNoticeRow>(
        'SELECT * FROM stop_notices WHERE target = $1 ORDER BY seq',
        [target],
      );
      return result.rows.map((row) => ({
        id: row.seq,
        target: row.target,
        sender: row.sender,
        sosIds: row.sos_ids,
        createdAt: row.created_at,
      }));
    },
    async removeStopNotice(id) {
      await db.query('DELETE FROM stop_notices WHERE seq = $1', [id]);
    },
    async forgetStopNoticesBefore(at) {
      await db.query('DELETE FROM stop_notices WHERE created_at < $1', [at]);
    },
  };
}
