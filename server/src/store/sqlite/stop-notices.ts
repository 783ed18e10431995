import type { Database } from 'better-sqlite3';
import type { StopNotice, StopNoticeStore } from '../store.ts';

interface StopNoticeRow {
  seq: number;
  target: string;
  sender: string;
  sos_ids: string | null;
  created_at: number;
}

export function stopNoticesOn(db: Database): StopNoticeStore {
  const insert = db.prepare(
    `INSERT INTO stop_notices (target, sender, sos_ids, created_at)
     VALUES (@target, @sender, @sosIds, @createdAt)`,
  );
  const forTarget = db.prepare<[string], StopNoticeRow>(
    'SELECT * FROM stop_notices WHERE target = ? ORDER BY seq',
  );
  const remove = db.prepare('DELETE FROM stop_notices WHERE seq = ?');
  // A stop repeated before the target fetched it is kept once.
  const removeSame = db.prepare(
    'DELETE FROM stop_notices WHERE target = @target AND sender = @sender AND sos_ids IS @sosIds',
  );
  const removeBefore = db.prepare('DELETE FROM stop_notices WHERE created_at < ?');

  return {
    async keepStopNotice(notice: StopNotice) {
      const row = {
        target: notice.target,
        sender: notice.sender,
        sosIds: notice.sosIds ? JSON.stringify(notice.sosIds) : null,
        createdAt: notice.createdAt,
      };
      return db
        .transaction(() => {
          removeSame.run(row);
          return Number(insert.run(row).lastInsertRowid);
        })
        .immediate();
    },
    async stopNoticesFor(target) {
      return forTarget.all(target).map((row) => ({
        id: row.seq,
        target: row.target,
        sender: row.sender,
        sosIds: row.sos_ids === null ? null : (JSON.parse(row.sos_ids) as string[]),
        createdAt: row.created_at,
      }));
    },
    async removeStopNotice(id) {
      remove.run(id);
    },
    async forgetStopNoticesBefore(at) {
      removeBefore.run(at);
    },
  };
}
