// What the service pushes to this phone, turned into shell state: the alert the alarm screen
// shows, the announcement, the suspension, and the inbox items behind the unread badge.
import { useCallback, useMemo, useRef, useState } from 'react';
import type {
  BroadcastPayload,
  IncomingSosPayload,
  SafetyEventPush,
  SosAcceptedPayload,
  SosStoppedPayload,
  UserBlockedPayload,
} from '@velmora/protocol/events';
import { startAlarm, stopAlarm } from '../../native/sos-bridge.ts';
import type { RealtimeHandlers } from '../../net/use-realtime-link.ts';
import { prependInboxItem, readInbox } from '../../store/inbox-store.ts';
import { stripCountryCode } from '../../store/phone.ts';
import type { ReceivedInboxItem } from '../../store/records.ts';
import { holdsAlert, receivedItem, safetyEventItem } from './inbound-items.ts';

export interface Suspension {
  message?: string;
}

export interface InboundAlertsOptions {
  /** Raises the shell's unread badge by one. */
  addUnread: () => void;
  /** Clock for item ids and times; tests pin it. */
  now?: () => number;
}

export interface InboundAlerts {
  /** Given to the realtime link; `onDeliveryReport` stays empty. */
  handlers: RealtimeHandlers;
  /** The alert the alarm screen shows; none while no real alert is active. */
  activeAlert: ReceivedInboxItem | null;
  /** Clears the active alert; the alarm screen calls it once accepted. */
  closeAlarm: () => void;
  announcement: BroadcastPayload | null;
  dismissAnnouncement: () => void;
  /** Once set it stays for the rest of the launch. */
  suspension: Suspension | null;
}

function samePhone(a: string | undefined, b: string | undefined): boolean {
  return !!a && !!b && stripCountryCode(a) === stripCountryCode(b);
}

export function useInboundAlerts({
  addUnread,
  now = Date.now,
}: InboundAlertsOptions): InboundAlerts {
  const [activeAlert, setActiveAlert] = useState<ReceivedInboxItem | null>(null);
  const [announcement, setAnnouncement] = useState<BroadcastPayload | null>(null);
  const [suspension, setSuspension] = useState<Suspension | null>(null);
  // Events are handled one after another before React renders, so a stop that follows an alert
  // at once must see that alert: the handlers read this, not the rendered state.
  const shownAlert = useRef<ReceivedInboxItem | null>(null);
  // Pushes handled in this launch, for the re-push of an alert whose inbox write was refused.
  const handledIds = useRef(new Set<string>());

  const show = useCallback((alert: ReceivedInboxItem | null) => {
    shownAlert.current = alert;
    setActiveAlert(alert);
  }, []);

  const handlers = useMemo<RealtimeHandlers>(() => {
    /** True for a push seen before: the link acknowledges it again and nothing else happens. */
    const isRepush = (type: 'received' | 'safety_event', alertId: string | undefined) => {
      if (!alertId) return false;
      if (handledIds.current.has(alertId) || holdsAlert(readInbox(), type, alertId)) return true;
      handledIds.current.add(alertId);
      return false;
    };

    return {
      onIncomingSOS(alert: IncomingSosPayload) {
        if (isRepush('received', alert.alertId)) return;
        const item = receivedItem(alert, now());
        // A full or refused store must not keep the phone from ringing: the write's outcome is
        // not awaited or checked.
        prependInboxItem(item);
        addUnread();
        if (alert.isTest === true) return;
        show(item);
        startAlarm(alert.from, alert.phone);
      },

      onSafetyEvent(push: SafetyEventPush) {
        if (isRepush('safety_event', push.alertId)) return;
        prependInboxItem(safetyEventItem(push, now()));
        addUnread();
      },

      onSOSStopped(notice: SosStoppedPayload | undefined) {
        const shown = shownAlert.current;
        // One sender's stop must not silence another sender's alarm; a stop that names no
        // sender closes the shown alert.
        if (shown && notice?.phone && !samePhone(notice.phone, shown.phone)) return;
        stopAlarm();
        show(null);
      },

      onSOSAccepted(notice: SosAcceptedPayload | undefined) {
        const by = notice?.byName || notice?.by;
        // eslint-disable-next-line no-console -- the sender's one diagnostic line, read by support
        console.log(by ? `SOS accepted by ${by}` : 'SOS accepted by');
      },

      onBroadcast(payload: BroadcastPayload) {
        setAnnouncement(payload);
      },

      onUserBlocked(notice: UserBlockedPayload | undefined) {
        setSuspension({ ...(notice?.message ? { message: notice.message } : {}) });
      },
    };
  }, [addUnread, now, show]);

  const closeAlarm = useCallback(() => show(null), [show]);
  const dismissAnnouncement = useCallback(() => setAnnouncement(null), []);

  return { handlers, activeAlert, closeAlarm, announcement, dismissAnnouncement, suspension };
}
