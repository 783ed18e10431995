// The alert's time of day as the alarm shows it. The first use of a locale's time format loads
// that locale's data, which is slow enough to lengthen the alarm's first frame noticeably, so
// start-up builds the format once it is idle.

let format: Intl.DateTimeFormat | null = null;

function timeFormat(): Intl.DateTimeFormat {
  format ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
  return format;
}

/** The time of day of an ISO-8601 time in the device's locale; null without a readable one. */
export function timeOfDay(iso: string | undefined): string | null {
  if (!iso) return null;
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? null : timeFormat().format(time);
}

/** Does the alarm's slow first-time work ahead of any alert; the alarm works without it. */
export function prepareAlertTime(): void {
  timeFormat().format(0);
}
