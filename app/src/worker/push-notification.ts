// What the service worker shows for one Web Push message: an SOS insists (it stays until touched,
// rings again and vibrates long), a safety event is an ordinary notification.
import { ALERT_QUERY_PARAM, type PushMessage } from '@velmora/protocol/push';
import { safetyEventEmoji, safetyEventName } from '../screens/inbox/safety-events.ts';

/** The app's start page, which the service worker's scope also covers. */
export const APP_PATH = '/app';
export const OPEN_ACTION = 'open';
export const CALL_ACTION = 'call';
const ICON = '/icon-192.png';
/** Long enough to be felt in a pocket: three short and two long pulses. */
export const SOS_VIBRATION = [500, 200, 500, 200, 500, 400, 1200, 300, 1200];

/** `NotificationOptions` with the fields this lib's DOM types leave out. */
export interface ShownNotificationOptions extends NotificationOptions {
  actions?: { action: string; title: string }[];
  renotify?: boolean;
  vibrate?: number[];
  timestamp?: number;
}

export interface ShownNotification {
  title: string;
  options: ShownNotificationOptions;
}

/** What a notification keeps so a tap knows which alert it was. */
export interface NotificationData {
  alertId: string;
  phone?: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Null for anything that is not one of the service's push messages. */
export function parsePushMessage(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  const alertId = text(fields.alertId);
  const kind = fields.kind;
  if (!alertId || (kind !== 'incoming_sos' && kind !== 'safety_event')) return null;
  const optional = (key: 'name' | 'phone' | 'event') => {
    const value = text(fields[key]);
    return value ? { [key]: value } : {};
  };
  return {
    alertId,
    kind,
    ...optional('event'),
    ...optional('name'),
    ...optional('phone'),
    text: text(fields.text) ?? '',
    time: text(fields.time) ?? '',
    ...(fields.isTest === true ? { isTest: true } : {}),
  };
}

function timestampOf(time: string): { timestamp?: number } {
  const at = Date.parse(time);
  return Number.isNaN(at) ? {} : { timestamp: at };
}

export function notificationFor(message: PushMessage): ShownNotification {
  const data: NotificationData = {
    alertId: message.alertId,
    ...(message.phone ? { phone: message.phone } : {}),
  };
  const sender = message.name ?? message.phone ?? 'an unknown number';
  if (message.kind === 'incoming_sos') {
    return {
      title: message.isTest ? `🧪 Test SOS from ${sender}` : `🚨 SOS from ${sender}`,
      options: {
        body: message.text,
        tag: message.alertId,
        requireInteraction: true,
        renotify: true,
        vibrate: SOS_VIBRATION,
        icon: ICON,
        data,
        ...timestampOf(message.time),
        // Without a number there is nobody to call.
        actions: [
          { action: OPEN_ACTION, title: 'Open' },
          ...(message.phone ? [{ action: CALL_ACTION, title: 'Call' }] : []),
        ],
      },
    };
  }
  return {
    title: `${safetyEventEmoji(message.event)} ${safetyEventName(message.event)}`,
    options: {
      body: message.text,
      tag: message.alertId,
      icon: ICON,
      data,
      ...timestampOf(message.time),
    },
  };
}

/** The app, opened on the alert a notification was about. */
export function alertPageUrl(alertId: string): string {
  return `${APP_PATH}?${new URLSearchParams({ [ALERT_QUERY_PARAM]: alertId })}`;
}

/** True for a window showing the app (`/app`, `/app/…`, `/app?…`) on this origin. */
export function isAppWindow(url: string, origin: string): boolean {
  const parsed = new URL(url);
  return parsed.origin === origin && /^\/app(?:\/|$)/.test(parsed.pathname);
}
