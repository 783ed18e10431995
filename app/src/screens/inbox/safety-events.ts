// How the inbox names a contact's safety event: an emoji before the name in the list, and a
// readable name of the kind as the detail view's heading.

const SAFETY_EVENT_EMOJI: Record<string, string> = {
  fall_detected: '🚨',
  low_battery: '🔋',
  checkin_done: '✅',
  arrival_missed: '⏰',
  arrival_safe: '✅',
  urgent_check: '📞',
  sos_safe: '✅',
};
const OTHER_EVENT_EMOJI = '📋';

const SAFETY_EVENT_NAMES: Record<string, string> = {
  fall_detected: 'Fall detected',
  low_battery: 'Low battery',
  checkin_done: 'Daily check-in',
  arrival_missed: 'Arrival missed',
  arrival_safe: 'Arrived safely',
  urgent_check: 'Urgent check',
  sos_safe: 'Safe now',
};
const OTHER_EVENT_NAME = 'Safety event';

const known = (table: Record<string, string>, kind: unknown) =>
  typeof kind === 'string' && Object.hasOwn(table, kind) ? table[kind] : undefined;

export function safetyEventEmoji(kind: unknown): string {
  return known(SAFETY_EVENT_EMOJI, kind) ?? OTHER_EVENT_EMOJI;
}

/** The kind's own name; a kind this app does not know yet reads as its words ("new_kind" → "New kind"). */
export function safetyEventName(kind: unknown): string {
  const name = known(SAFETY_EVENT_NAMES, kind);
  if (name) return name;
  const words = typeof kind === 'string' ? kind.replace(/_+/g, ' ').trim() : '';
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : OTHER_EVENT_NAME;
}
