// Times of day ("HH:MM", the device's own time zone) turned into moments, for the check-in and the
// doses. Dates are stepped by the calendar, so a day with a clock change still lands on the hour.

function onDay(day: Date, time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  const moment = new Date(day);
  moment.setHours(hours ?? 0, minutes ?? 0, 0, 0);
  return moment.getTime();
}

/** The first moment after `after` whose time of day is `time`. */
export function nextOccurrence(time: string, after: number): number {
  const today = onDay(new Date(after), time);
  if (today > after) return today;
  const tomorrow = new Date(after);
  tomorrow.setDate(tomorrow.getDate() + 1);
  return onDay(tomorrow, time);
}

/** The last moment at or before `at` whose time of day is `time`. */
export function lastOccurrence(time: string, at: number): number {
  const today = onDay(new Date(at), time);
  if (today <= at) return today;
  const yesterday = new Date(at);
  yesterday.setDate(yesterday.getDate() - 1);
  return onDay(yesterday, time);
}

/** Today's moment of `time`, whether passed or not. */
export function todaysOccurrence(time: string, now: number): number {
  return onDay(new Date(now), time);
}
