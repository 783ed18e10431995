import type { Database } from 'better-sqlite3';
import type { UsageStore } from '../store.ts';

export function usageOn(db: Database): UsageStore {
  const bump = db.prepare(
    `INSERT INTO usage_counts (day, event, count) VALUES (?, ?, 1)
     ON CONFLICT (day, event) DO UPDATE SET count = count + 1`,
  );
  const forDay = db.prepare<[string], { event: string; count: number }>(
    'SELECT event, count FROM usage_counts WHERE day = ? ORDER BY event',
  );

  return {
    async countUsage(event, day) {
      bump.run(day, event);
    },
    async usageCounts(day) {
      return Object.fromEntries(forDay.all(day).map((row) => [row.event, row.count]));
    },
  };
}
