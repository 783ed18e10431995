// How long after the time the user named the contacts are alerted, per kind of deadline.
import type { DeadlineKind } from '../store/store.ts';

const MINUTE_MS = 60_000;

export const GRACE_MS: Record<DeadlineKind, number> = {
  // A minute for "I Reached Safely" typed at the last moment, or the app's own alert, to arrive.
  arrival: MINUTE_MS,
  checkin: 60 * MINUTE_MS,
  medicine: 60 * MINUTE_MS,
};

/** A claim older than this was left by a process that died mid-way; another may take it. */
export const CLAIM_STALE_MS = 2 * MINUTE_MS;

/** A check-in or dose more than this far off is refused: the app names only the next one. */
export const MAX_CARE_AHEAD_MS = 8 * 24 * 60 * MINUTE_MS;
/** A check-in or dose time this far back is refused: it says nothing about today. */
export const MAX_CARE_BEHIND_MS = 24 * 60 * MINUTE_MS;

/** Open deadlines one number may have: a check-in and the doses of a long medicine list. */
export const MAX_OPEN_DEADLINES = 100;

/** The app's own missed-arrival alert stands for the service's if it comes within this. */
export const ARRIVAL_MATCH_MS = 24 * 60 * MINUTE_MS;
