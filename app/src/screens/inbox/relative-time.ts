// How the inbox writes an item's time: relative in the list, in full in the detail view. A
// received item's time comes from the sender's payload, so it may be missing or unreadable.

const MINUTE_S = 60;
const HOUR_S = 3600;
const DAY_S = 86400;
const MS_PER_S = 1000;

export const UNKNOWN_TIME = 'unknown time';

/** Milliseconds since the epoch, or null for a missing or unreadable time. */
function parseTime(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const ms = Date.parse(time);
  return Number.isNaN(ms) ? null : ms;
}

/** "just now", "5m ago", "3h ago", or the date alone once a day has passed. */
export function relativeTime(time: unknown, now: number): string {
  const then = parseTime(time);
  if (then === null) return UNKNOWN_TIME;
  const elapsed = (now - then) / MS_PER_S;
  // A time in the future (a sender's clock running ahead) also counts as just now.
  if (elapsed < MINUTE_S) return 'just now';
  if (elapsed < HOUR_S) return `${Math.floor(elapsed / MINUTE_S)}m ago`;
  if (elapsed < DAY_S) return `${Math.floor(elapsed / HOUR_S)}h ago`;
  return new Date(then).toLocaleDateString();
}

/** The local date and time in the device's locale. */
export function localDateTime(time: unknown): string {
  const then = parseTime(time);
  return then === null ? UNKNOWN_TIME : new Date(then).toLocaleString();
}
