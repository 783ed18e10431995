import { useCallback, useEffect, type ReactNode } from 'react';
import { platform } from '../native/platform.ts';
import { registerProfile } from '../native/sos-bridge.ts';
import { useProfile } from '../store/profile-store.ts';
import { useRealtimeLink } from '../net/use-realtime-link.ts';
import { tabTone } from '../audio/ui-tones.ts';
import { useSoundUnlock } from '../audio/sound-unlock.ts';
import { SoundBlockedBanner } from '../ui/sound-blocked-banner.tsx';
import { SafeAreaStrip } from '../ui/safe-area-strip.tsx';
import { startLaunchDuties } from '../duties/launch-duties.ts';
import { startLiveShareDuty } from '../duties/live-share.ts';
import { useInboundAlerts } from './use-inbound-alerts.ts';
import { AlarmScreen } from '../screens/alerts/alarm-screen.tsx';
import { AnnouncementDialog } from '../screens/alerts/announcement-dialog.tsx';
import { SuspendedScreen } from '../screens/alerts/suspended-screen.tsx';
import { FallOverlay } from '../screens/care/fall-overlay.tsx';
import { useFallDetector } from './use-fall-detector.ts';
import { useCareDuties } from './use-care-duties.ts';
import { CareBanners } from '../screens/care/care-banners.tsx';
import { TabBar } from './tab-bar.tsx';
import { TAB_SCREENS } from './tab-screens.tsx';
import { WebsiteBar } from './website-bar.tsx';
import { useShellTabs } from './use-shell-tabs.ts';
import type { TabId } from './tabs.ts';
import type { AlarmAlert } from '../duties/safety-alarms.ts';

interface MainShellProps {
  /**
   * The page the app flow shows instead of the shell (welcome, login…), or nothing once signed
   * in. The shell stays mounted under every page so its background duties keep running.
   */
  flowPage?: ReactNode;
  /** Replaces the app page with the website's root page. */
  onBackToWebsite?: () => void;
  /** The app flow's reset, run by the profile screen's log-out. */
  onLogout?: () => void;
}

const noop = () => undefined;

function replaceWithWebsite() {
  window.location.replace('/');
}

export function MainShell({
  flowPage,
  onBackToWebsite = replaceWithWebsite,
  onLogout = noop,
}: MainShellProps) {
  const profile = useProfile();
  const { activeTab, switchTo, unread, addUnread, clearUnread, landing, openInboxItem } =
    useShellTabs();
  const inbound = useInboundAlerts({ addUnread });
  const sound = useSoundUnlock();

  useEffect(startLaunchDuties, []);
  // The live share outlives every tab; the shell's end is the app's end, which takes its timer.
  useEffect(startLiveShareDuty, []);

  const phone = profile?.phone ?? '';
  const name = profile?.name ?? '';
  const email = profile?.email ?? '';
  const link = useRealtimeLink({ phone, name, email }, inbound.handlers);
  // Runs on every page of the app flow: a fall while the login page shows still alerts.
  const fall = useFallDetector(link, profile);
  // The arrival timer, the battery watch and the reminders run whatever page or tab shows.
  useCareDuties(link);

  useEffect(() => {
    if (phone) registerProfile(phone, name);
  }, [phone, name]);

  const selectTab = useCallback(
    (tab: TabId) => {
      tabTone();
      switchTo(tab);
    },
    [switchTo],
  );
  const openContacts = useCallback(() => switchTo('contacts'), [switchTo]);
  const ActiveScreen = TAB_SCREENS[activeTab];
  // The responder goes on with the alert they took: its detail (map, call back, rides) shows,
  // beneath the next alert while another still rings.
  const endAccepted = (accepted: AlarmAlert) => {
    inbound.endAlert(accepted);
    // A safety event's alarm lands on the event as the inbox keeps it.
    openInboxItem(accepted.inboxItem ?? accepted);
  };

  // Alerts that arrive meanwhile are stored and ring natively; their screens wait for the shell.
  if (flowPage) return <>{flowPage}</>;
  if (inbound.suspension) return <SuspendedScreen message={inbound.suspension.message} />;

  const covered =
    inbound.activeAlert !== null || inbound.announcement !== null || fall.secondsLeft !== null;
  return (
    <>
      <div className="mx-auto flex h-full max-w-md flex-col bg-white shadow-sm" inert={covered}>
        <SafeAreaStrip />
        {platform().plainBrowser && <WebsiteBar onBack={onBackToWebsite} />}
        <main className="flex min-h-0 flex-1 scroll-pb-28 flex-col overflow-y-auto">
          {sound.state === 'blocked' && <SoundBlockedBanner onRetry={sound.retry} />}
          <CareBanners />
          {/* Keyed by tab: only the active tab's screen exists, and switching discards its state;
              each landing on an item draws its tab anew, opened at that item. */}
          <ActiveScreen
            key={landing ? `${activeTab}:${landing.visit}` : activeTab}
            link={link}
            onRead={clearUnread}
            openContacts={openContacts}
            onLogout={onLogout}
            openItem={landing?.item}
          />
        </main>
        <TabBar active={activeTab} unread={unread} onSelect={selectTab} />
      </div>
      {fall.secondsLeft !== null && (
        <FallOverlay secondsLeft={fall.secondsLeft} onCancel={fall.cancel} />
      )}
      {/* Not keyed: a newer alert, or the next one left, shows without restarting the ring cycle. */}
      {inbound.activeAlert && (
        <AlarmScreen
          alert={inbound.activeAlert}
          count={inbound.activeAlerts.length}
          acceptSOS={link.acceptSOS}
          onEnd={endAccepted}
        />
      )}
      {inbound.announcement && (
        <AnnouncementDialog
          announcement={inbound.announcement}
          onClose={inbound.dismissAnnouncement}
        />
      )}
    </>
  );
}
