// The safety events that ring on a contact's phone like an SOS, because someone may need help
// now: a missed safe arrival, a fall, and the service's urgent check (a check-in or dose that did
// not come). The others (low battery, check-in done, arrived, safe now) stay quiet inbox items.
import type { SafetyEventKind, SafetyEventPush } from '@velmora/protocol/events';
import type { ReceivedInboxItem } from '../store/records.ts';

export const RINGING_SAFETY_EVENTS: ReadonlySet<string> = new Set<SafetyEventKind>([
  'arrival_missed',
  'fall_detected',
  'urgent_check',
]);

/** What the alarm screen shows: an SOS, or a ringing safety event named by `safetyEvent`. */
export type AlarmAlert = ReceivedInboxItem & { safetyEvent?: string };

/** The alarm for a ringing safety event, or null for a quiet one. */
export function safetyAlarm(push: SafetyEventPush, now: number): AlarmAlert | null {
  if (!RINGING_SAFETY_EVENTS.has(push.event)) return null;
  return {
    id: now,
    type: 'received',
    read: false,
    safetyEvent: push.event,
    from: push.name || push.from || 'Contact',
    ...(push.from ? { phone: push.from } : {}),
    message: push.message || '',
    time: push.time ?? new Date(now).toISOString(),
    ...(push.alertId ? { alertId: push.alertId } : {}),
  };
}
