// The main shell's start of the inbound-alerts duty: one duty for the shell's whole life, drawn
// from its held state. The options are read at each event, so a new callback never restarts it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { BroadcastPayload } from '@velmora/protocol/events';
import type { RealtimeHandlers } from '../net/use-realtime-link.ts';
import type { AlarmAlert } from '../duties/safety-alarms.ts';
import type { ActiveAlerts } from '../duties/active-alerts.ts';
import {
  startInboundAlerts,
  type InboundAlertsOptions,
  type Suspension,
} from '../duties/inbound-alerts.ts';

export interface InboundAlerts {
  /** Given to the realtime link. */
  handlers: RealtimeHandlers;
  /** Every real alert that rings now, newest first. */
  activeAlerts: ActiveAlerts;
  /** The newest of them, which the alarm screen shows; none while no real alert is active. */
  activeAlert: AlarmAlert | null;
  /** Ends one active alert (the alarm screen calls it once accepted); the next one shows. */
  endAlert: (alert: AlarmAlert) => void;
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
    activeAlerts: view.activeAlerts,
    activeAlert: view.activeAlert,
    endAlert: duty.endAlert,
    announcement: view.announcement,
    dismissAnnouncement: duty.dismissAnnouncement,
    suspension: view.suspension,
  };
}
