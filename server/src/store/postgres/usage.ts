/*
 * Counts events per day in PostgreSQL, one row for each day and event. The addition happens inside
 * the upsert, so calls at the same moment do not overwrite each other's count.
 */
import type { UsageStore } from '../store.ts';
import type { Db } from './db.ts';

export function usageOn(db: Db): UsageStore {
  return {
    async countUsage(event, day) {
      await db.query(
        `INSERT INTO usage_counts (day, event, count) VALUES ($1, $2, 1)
         ON CONFLICT (day, event) DO UPDATE SET count = usage_counts.count + 1`,
        [day, event],
      );
    },
    async usageCounts(day) {
      const result = await db.query<{ event: string; count: number }>(
        'SELECT event, count FROM usage_counts WHERE day = $1 ORDER BY event COLLATE "C"',
        [day],
      );
      // Events not counted that day are absent rather than 0.
      return Object.fromEntries(result.rows.map((row) => [row.event, row.count]));
    },
  };
}
