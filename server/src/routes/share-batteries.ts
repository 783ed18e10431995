// The battery each running share last reported. Only the share page reads it, and only while the
// share runs, so it is held in memory: after a restart the page shows no level until the next
// update tells it again, which is the truth ("not known") rather than a stale figure.

/** Enough for every share that runs at once; the oldest entry makes room beyond it. */
export const MAX_SHARE_BATTERIES = 10_000;

export interface ShareBatteries {
  record(viewId: string, percent: number | undefined): void;
  /** The last level reported for the share, or null when none is known. */
  read(viewId: string): number | null;
  forget(viewId: string): void;
}

export function shareBatteries(limit = MAX_SHARE_BATTERIES): ShareBatteries {
  // A Map keeps insertion order, and `record` re-inserts, so the first key is the stalest.
  const levels = new Map<string, number>();
  return {
    record(viewId, percent) {
      if (percent === undefined) return;
      levels.delete(viewId);
      levels.set(viewId, percent);
      if (levels.size > limit) {
        const stalest = levels.keys().next().value;
        if (stalest !== undefined) levels.delete(stalest);
      }
    },
    read: (viewId) => levels.get(viewId) ?? null,
    forget(viewId) {
      levels.delete(viewId);
    },
  };
}
