// The alarm screen's heading and answer for each kind of alert it rings for.

const SOS_TITLE = 'Emergency SOS Received';

const SAFETY_ALARM_TITLES: Record<string, string> = {
  arrival_missed: 'Missed safe arrival',
  fall_detected: 'Fall detected',
  urgent_check: 'Urgent check',
};

export function alarmTitle(safetyEvent: string | undefined): string {
  if (safetyEvent === undefined) return SOS_TITLE;
  return SAFETY_ALARM_TITLES[safetyEvent] ?? SOS_TITLE;
}

/** An SOS is accepted as such; a safety event is only acknowledged, as nobody sent an SOS. */
export const acceptLabel = (safetyEvent: string | undefined) =>
  safetyEvent === undefined ? 'ACCEPT SOS' : 'ACCEPT';
