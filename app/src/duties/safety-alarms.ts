// The safety events that ring on a contact's phone like an SOS, because someone may need help
// now: a missed safe arrival, a fall, and the service's urgent check (a check-in or dose that did
// not come). The others (low battery, check-in done, arrived, safe now) stay quiet inbox items.
import type { SafetyEventKind, SafetyEventPush } from '@velmora/protocol/events';
import type { ReceivedInboxItem, SafetyEventInboxItem } from '../store/records.ts';

export const RINGING_SAFETY_EVENTS: ReadonlySet<string> = new Set<SafetyEventKind>([
  'arrival_missed',
  'fall_detected',
  'urgent_check',
]);

/**
 * What the alarm screen shows: an SOS, or a ringing safety event named by `safetyEvent`, with the
 * inbox item it was stored as (ACCEPT lands there).
 */
export type AlarmAlert = ReceivedInboxItem & {
  safetyEvent?: string;
  inboxItem?: SafetyEventInboxItem;
};

/** The alarm for a ringing safety event stored as `item`, or null for a quiet one. */
export function safetyAlarm(push: SafetyEventPush, item: SafetyEventInboxItem): AlarmAlert | null {
  if (!RINGING_SAFETY_EVENTS.has(push.event)) return null;
  return {
    id: item.id,
    type: 'received',
    read: false,
    safetyEvent: push.event,
    inboxItem: item,
    from: item.from,
    ...(push.from ? { phone: push.from } : {}),
    message: item.message,
    time: push.time ?? item.time,
    ...(push.alertId ? { alertId: push.alertId } : {}),
  };
}
