// The main shell's start of the inbound-alerts duty: one duty for the shell's whole life, drawn
// from its held state. The options are read at each event, so a new callback never restarts it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { BroadcastPayload } from '@velmora/protocol/events';
import type { RealtimeHandlers } from '../net/use-realtime-link.ts';
import type { AlarmAlert } from '../duties/safety-alarms.ts';
import {
  startInboundAlerts,
  type InboundAlertsOptions,
  type Suspension,
} from '../duties/inbound-alerts.ts';

export interface InboundAlerts {
  /** Given to the realtime link; `onDeliveryReport` stays empty. */
  handlers: RealtimeHandlers;
  /** The alert the alarm screen shows; none while no real alert is active. */
  activeAlert: AlarmAlert | null;
  /** Clears the active alert; the alarm screen calls it once accepted. */
  closeAlarm: () => void;
  announcement: BroadcastPayload | null;
  dismissAnnouncement: () => void;
  /** Once set it stays for the rest of the launch. */
  suspension: Suspension | null;
}

export function useInboundAlerts(options: InboundAlertsOptions): InboundAlerts {
  const [duty] = useState(() => startInboundAlerts(options));
  useEffect(() => duty.follow(options));
  const view = useSyncExternalStore(duty.subscribe, duty.view);
  return {
    handlers: duty.handlers,
    activeAlert: view.activeAlert,
    closeAlarm: duty.closeAlarm,
    announcement: view.announcement,
    dismissAnnouncement: duty.dismissAnnouncement,
    suspension: view.suspension,
  };
}
