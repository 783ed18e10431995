// How often codes may be mailed and tried. Nothing here locks a number out for long: mails back
// off instead of stopping, and a code that is live keeps working whoever asks for more.

export const SEND_WINDOW_MS = 60 * 60 * 1000;
export const FAILURE_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Mails in one hour that wait only the base time; each later one waits twice the one before. */
const MAILS_AT_BASE_WAIT = 3;
const MS_PER_SECOND = 1000;
const SECONDS_PER_MINUTE = 60;
const MINUTES_PER_HOUR = 60;
/** Below this a wait is told in seconds, below the next in minutes, else in hours. */
const SECONDS_SHOWN_UNTIL = 2 * SECONDS_PER_MINUTE;
const MINUTES_SHOWN_UNTIL = 2 * MINUTES_PER_HOUR;

/**
 * Time left before the next mail may go, given the mails of the last hour, oldest first: the
 * base wait after each of the first three, then 2, 4, 8 … times it, never more than `maxMs`.
 */
export function mailWaitMs(sends: number[], now: number, baseMs: number, maxMs: number): number {
  const last = sends.at(-1);
  if (last === undefined) return 0;
  const doublings = Math.max(0, sends.length - (MAILS_AT_BASE_WAIT - 1));
  const wait = Math.min(maxMs, baseMs * 2 ** doublings);
  return Math.max(0, last + wait - now);
}

/**
 * Time left before one more wrong code may be tried, given the wrong tries of the last day,
 * oldest first: none while fewer than `limit`, else until enough of them are a day old.
 */
export function failureWaitMs(failures: number[], now: number, limit: number): number {
  const leaving = failures[failures.length - limit];
  if (leaving === undefined) return 0;
  return Math.max(0, leaving + FAILURE_WINDOW_MS - now);
}

/** "30 seconds", "15 minutes", "23 hours": rounded up, so the wait told is never too short. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / MS_PER_SECOND);
  if (seconds < SECONDS_SHOWN_UNTIL) return `${seconds} seconds`;
  const minutes = Math.ceil(seconds / SECONDS_PER_MINUTE);
  if (minutes < MINUTES_SHOWN_UNTIL) return `${minutes} minutes`;
  return `${Math.ceil(minutes / MINUTES_PER_HOUR)} hours`;
}
