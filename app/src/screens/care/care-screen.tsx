/*
 * Builds the Care tab from a snapshot taken on mount: saved settings, wording mode, session flag
 * and notification permission are each read once and handed to the sections as starting values.
 * From then on a section keeps its own state and saves its own edits, so nothing flows back up
 * into the snapshot. Contacts and profile come from hooks instead, and are combined into one base
 * object that the check-in, arrival and safe-now sections share.
 */
import { useEffect, useMemo, useState } from 'react';
import { HeartPulse } from 'lucide-react';
import type { RealtimeOperations } from '../../net/use-realtime-link.ts';
import { useContactStore } from '../../store/contact-store.ts';
import { readInbox } from '../../store/inbox-store.ts';
import { useProfile } from '../../store/profile-store.ts';
import { CARE_MODE_TEXTS, readSosMode } from './care-modes.ts';
import { readCareSettings, writeBackCareSettings } from './care-settings.ts';
import { DailyCheckinSection } from './daily-checkin-section.tsx';
import { FallDetectionSection } from './fall-detection-section.tsx';
import { fallDetectionSupported } from '../../duties/fall-support.ts';
import { LowBatterySection } from './low-battery-section.tsx';
import { MedicineRemindersSection } from './medicine-reminders-section.tsx';
import { safetyEventBase } from '../../duties/safety-payload.ts';
import { SafeArrivalSection } from './safe-arrival-section.tsx';
import { SafeNowSection } from './safe-now-section.tsx';
import { notificationsAllowed } from '../../native/local-notification.ts';
import { readStored } from '../../store/stored-values.ts';

export interface CareScreenProps {
  link: Pick<RealtimeOperations, 'emitEvent'>;
}

/**
 * True once the inbox holds at least one item of type 'sent'; an empty inbox gives false.
 */
const hasSentAlert = () => readInbox().some((item) => item.type === 'sent');

/** The Care tab: the safety tools beside the SOS button, each in its own collapsible section. */
export function CareScreen({ link }: CareScreenProps) {
  const { emitEvent } = link;
  // The reader is passed uncalled, so React runs it on mount and not on later renders.
  const [settings] = useState(readCareSettings);
  const [mode] = useState(readSosMode);
  // Read once, so an alert sent while this screen is showing does not spring the section open.
  const [safeNowOpen] = useState(hasSentAlert);
  // Emergency access skips the sign-in: the service then keeps no watch for this phone.
  const [serviceWatches] = useState(() => readStored('sessionVerified'));
  // A permission granted while the screen is showing is picked up only when it mounts again.
  const [canNotify] = useState(notificationsAllowed);
  const { contacts } = useContactStore();
  const profile = useProfile();
  // Rebuilt when the contacts or the profile change, so the next event carries the current ones.
  const safetyBase = useMemo(() => safetyEventBase(contacts, profile), [contacts, profile]);
  const texts = CARE_MODE_TEXTS[mode];

  // Runs once after mount, because the snapshot never gets a new identity. Were it to run again
  // later, it would overwrite edits the sections have saved since with the values from opening
  // time.
  useEffect(() => writeBackCareSettings(settings), [settings]);

  return (
    <div className="flex flex-col gap-4 bg-gray-50 p-4">
      <header className="flex items-center gap-3">
        <HeartPulse aria-hidden="true" className="h-9 w-9 shrink-0 text-red-600" />
        <div>
          <h1 className="text-xl font-bold text-gray-900">{texts.title}</h1>
          <p className="text-sm text-gray-600">{texts.subtitle}</p>
        </div>
      </header>
      <FallDetectionSection
        initiallyOn={settings.fallDetectionEnabled}
        supported={fallDetectionSupported()}
      />
      <DailyCheckinSection
        initial={{
          enabled: settings.checkinEnabled,
          time: settings.checkinTime,
          last: settings.checkinLast,
        }}
        safetyBase={safetyBase}
        emitEvent={emitEvent}
        serviceWatches={serviceWatches}
      />
      <MedicineRemindersSection
        initialReminders={settings.medicineReminders}
        contacts={contacts}
        serviceWatches={serviceWatches}
        canNotify={canNotify}
      />
      <LowBatterySection initiallyOn={settings.lowBatteryAlert} serviceWatches={serviceWatches} />
      <SafeArrivalSection
        phone={profile?.phone ?? ''}
        name={profile?.name ?? ''}
        safetyBase={safetyBase}
        serviceWatches={serviceWatches}
      />
      <SafeNowSection initiallyOpen={safeNowOpen} safetyBase={safetyBase} emitEvent={emitEvent} />
      <footer className="pt-2 text-center text-xs text-gray-600">Velmora {texts.title}</footer>
    </div>
  );
}
