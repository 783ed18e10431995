/** Minutes the safe-arrival field starts with, and what an unusable entry falls back to. */
export const ARRIVAL_DEFAULT_MINUTES = 30;
/** Bounds of the minutes field's spinner; typed values above the top are still taken. */
export const ARRIVAL_MIN_MINUTES = 1;
export const ARRIVAL_SPINNER_MAX_MINUTES = 480;

/** The minutes an entry of the field stands for: its whole-number part, kept at 1 or more. */
export function arrivalMinutesFrom(entry: string): number {
  const whole = Math.trunc(Number.parseFloat(entry));
  if (!Number.isFinite(whole) || whole === 0) return ARRIVAL_DEFAULT_MINUTES;
  return whole < ARRIVAL_MIN_MINUTES ? ARRIVAL_MIN_MINUTES : whole;
}

/** Remaining time as minutes (not capped at 59), a colon and two-digit seconds: "480:00". */
export function formatRemaining(remainingMs: number): string {
  const seconds = Math.floor(Math.max(0, remainingMs) / 1000);
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
