// The inbox items built from what the service pushes to a contact.
import type { IncomingSosPayload, SafetyEventPush } from '@velmora/protocol/events';
import type { ReceivedInboxItem, SafetyEventInboxItem } from '../store/records.ts';

/** The pushed alert under the app's own fields; those four win over any payload fields. */
export function receivedItem(alert: IncomingSosPayload, now: number): ReceivedInboxItem {
  return {
    ...alert,
    id: now,
    type: 'received',
    read: false,
    message: alert.message || `🆘 SOS from ${alert.from || 'Unknown'}`,
  };
}

export function safetyEventItem(push: SafetyEventPush, now: number): SafetyEventInboxItem {
  return {
    id: now,
    type: 'safety_event',
    event: push.event,
    from: push.name || push.from || 'Contact',
    message: push.message || `Safety event: ${push.event}`,
    time: new Date(now).toISOString(),
    read: false,
    ...(push.alertId ? { alertId: push.alertId } : {}),
  };
}
