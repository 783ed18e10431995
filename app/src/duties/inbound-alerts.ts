// What the service pushes to this phone, held as the main shell's duty: the alerts that ring and
// the one the alarm screen shows, the announcement, the suspension, and the inbox items behind the
// unread badge. It lives outside any screen, so an alert that arrives while another page shows is
// there when the shell is.
import type {
  BroadcastPayload,
  IncomingSosPayload,
  SafetyEventPush,
  SosAcceptedPayload,
  SosStoppedPayload,
  UserBlockedPayload,
} from '@velmora/protocol/events';
import { startAlarm, stopAlarm } from '../native/sos-bridge.ts';
import type { RealtimeHandlers } from '../net/use-realtime-link.ts';
import { inboxHoldsAlert, markSentAccepted, prependInboxItem } from '../store/inbox-store.ts';
import { safetyAlarm, type AlarmAlert } from './safety-alarms.ts';
import {
  afterStop,
  withAlert,
  withoutAlert,
  withSafetyAlarm,
  type ActiveAlerts,
} from './active-alerts.ts';
import { afterInboxLoads } from './after-inbox-loads.ts';
import { acceptancesSince, recordAcceptance } from './sos-acceptances.ts';
import { receiveDeliveryReport } from './sos-deliveries.ts';
import { receivedItem, safetyEventItem } from './inbound-items.ts';

export interface Suspension {
  message?: string;
}

export interface InboundAlertsOptions {
  /** Raises the shell's unread badge by one. */
  addUnread: () => void;
  /** Clock for item ids and times; tests pin it. */
  now?: () => number;
}

/** What the shell's overlays draw; the same object until one of its parts changes. */
export interface InboundView {
  /** Every real alert that rings now, newest first. */
  activeAlerts: ActiveAlerts;
  /** The newest of them, which the alarm screen shows; none while no real alert is active. */
  activeAlert: AlarmAlert | null;
  announcement: BroadcastPayload | null;
  /** Once set it stays for the rest of the launch. */
  suspension: Suspension | null;
}

export interface InboundAlertsDuty {
  /** Given to the realtime link. */
  handlers: RealtimeHandlers;
  view(): InboundView;
  subscribe(listener: () => void): () => void;
  /** Ends one active alert (the alarm screen calls it once accepted); the next one shows. */
  endAlert(alert: AlarmAlert): void;
  dismissAnnouncement(): void;
  /** Takes the shell's latest callbacks; they are read at each event, so nothing restarts. */
  follow(options: InboundAlertsOptions): void;
}

/**
 * Events are handled one after another as they arrive, so a stop that follows an alert at once
 * sees that alert: the handlers read the held state, never what was last drawn.
 */
export function startInboundAlerts(initial: InboundAlertsOptions): InboundAlertsDuty {
  let options = initial;
  const addUnread = () => options.addUnread();
  const now = () => (options.now ?? Date.now)();
  let view: InboundView = {
    activeAlerts: [],
    activeAlert: null,
    announcement: null,
    suspension: null,
  };
  const listeners = new Set<() => void>();
  // Pushes handled in this launch, for the re-push of an alert whose inbox write was refused.
  const handledIds = new Set<string>();

  const change = (next: Partial<InboundView>) => {
    view = { ...view, ...next };
    listeners.forEach((listener) => listener());
  };

  /**
   * The native alarm follows the list: it stops with the last alert and otherwise rings for the
   * alert shown, so ending one alert never silences another.
   */
  const showAlerts = (next: ActiveAlerts) => {
    const shown = next[0] ?? null;
    if (!shown) stopAlarm();
    if (next === view.activeAlerts) return;
    const changed = shown !== view.activeAlert;
    change({ activeAlerts: next, activeAlert: shown });
    if (shown && changed) startAlarm(shown.from, shown.phone);
  };

  /** True for a push seen before: the link acknowledges it again and nothing else happens. */
  const isRepush = (type: 'received' | 'safety_event', alertId: string | undefined) => {
    if (!alertId) return false;
    if (handledIds.has(alertId) || inboxHoldsAlert(type, alertId)) return true;
    handledIds.add(alertId);
    return false;
  };

  const handlers: RealtimeHandlers = {
    onIncomingSOS(alert: IncomingSosPayload) {
      if (isRepush('received', alert.alertId)) return;
      const item = receivedItem(alert, now());
      // The alarm shows from the payload in memory before anything is written; a full or
      // refused store must not keep the phone from ringing, so the write's outcome is not
      // awaited or checked. A test rings nothing; an alert stopped before it reached this
      // phone only informs.
      if (alert.isTest !== true && alert.stopped !== true) {
        showAlerts(withAlert(view.activeAlerts, item));
      }
      prependInboxItem(item);
      addUnread();
    },

    onSafetyEvent(push: SafetyEventPush) {
      if (isRepush('safety_event', push.alertId)) return;
      const item = safetyEventItem(push, now());
      // A missed arrival, a fall or an urgent check rings like an SOS, before it is written;
      // the others stay quiet.
      const alarm = safetyAlarm(push, item);
      if (alarm) showAlerts(withSafetyAlarm(view.activeAlerts, alarm));
      prependInboxItem(item);
      addUnread();
    },

    onSOSStopped(notice: SosStoppedPayload | undefined) {
      // One sender's stop must not silence another sender's alarm.
      showAlerts(afterStop(view.activeAlerts, notice));
    },

    onSOSAccepted(notice: SosAcceptedPayload | undefined) {
      const by = notice?.byName || notice?.by;
      // eslint-disable-next-line no-console -- the sender's one diagnostic line, read by support
      console.log(by ? `SOS accepted by ${by}` : 'SOS accepted by');
      if (!by) return;
      recordAcceptance(by);
      // The sent item keeps who accepted after the result panel is gone; a refused write only
      // loses that mark, never the alert. An earlier alert is never marked for a later one's.
      markSentAccepted(by, notice?.sosId, acceptancesSince());
    },

    onDeliveryReport: receiveDeliveryReport,

    onBroadcast(payload: BroadcastPayload) {
      change({ announcement: payload });
    },

    onUserBlocked(notice: UserBlockedPayload | undefined) {
      change({ suspension: { ...(notice?.message ? { message: notice.message } : {}) } });
    },
  };

  return {
    handlers: afterInboxLoads(handlers),
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    endAlert(alert) {
      if (view.activeAlerts.includes(alert)) showAlerts(withoutAlert(view.activeAlerts, alert));
    },
    dismissAnnouncement() {
      if (view.announcement) change({ announcement: null });
    },
    follow(next) {
      options = next;
    },
  };
}
