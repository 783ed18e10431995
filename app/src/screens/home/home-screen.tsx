// The home tab: the user's emergency console. Without a position it shows the location gate,
// because every SOS should carry one, until the user sends an SOS without it.
import { useEffect, useState } from 'react';
import type { RealtimeOperations } from '../../net/use-realtime-link.ts';
import { useContactStore } from '../../store/contact-store.ts';
import { useProfile } from '../../store/profile-store.ts';
import { ContactsPanel } from './contacts-panel.tsx';
import { HomeHeader } from './home-header.tsx';
import { subscribeShareFixes } from '../../duties/live-share.ts';
import { LiveShareCard } from './live-share-card.tsx';
import { LocationCard } from './location-card.tsx';
import { LocationGate } from './location-gate.tsx';
import { PhotoPanel } from './photo-panel.tsx';
import { PoliceButton } from './police-button.tsx';
import { SafeNotice } from './safe-notice.tsx';
import { SosButtonBlock } from './sos-button-block.tsx';
import { SosResultPanel } from './sos-result-panel.tsx';
import { NoContactsSheet, TestSosSheet } from './sos-sheets.tsx';
import { useHomeLocation } from './use-home-location.ts';
import { useOnline } from './use-online.ts';
import { useSosBlock } from './use-sos-block.ts';
import { useVoiceNote } from './use-voice-note.ts';
import { VoiceNotePanel } from './voice-note-panel.tsx';

/**
 * What the tab shell must supply: the realtime connection and a way to change tabs. Contacts,
 * profile, position, photo and voice note are read or held inside the screen instead, so a caller
 * cannot pass them in.
 */
export interface HomeScreenProps {
  /**
   * Shared by useOnline, for the status in the header, and useSosBlock, for the alerts themselves.
   */
  link: RealtimeOperations;
  /** Switches to the contacts tab. */
  openContacts: () => void;
}

/**
 * Calls its hooks before choosing between gate and console. React needs the same hooks in the same
 * order on each render, and the gate already needs sos for its send button, so no hook may move
 * below the early return.
 */
export function HomeScreen({ link, openContacts }: HomeScreenProps) {
  const profile = useProfile();
  const contactStore = useContactStore();
  const location = useHomeLocation();
  const online = useOnline(link);
  const voice = useVoiceNote();
  const [photo, setPhoto] = useState<string | null>(null);
  // Once the user has sent an SOS without a position, the console stays, to show its result and
  // STOP, until this tab closes.
  const [wentWithoutFix, setWentWithoutFix] = useState(false);
  // Taken out of location so that the effect below depends on this function alone and not on the
  // object around it.
  const { adoptFix } = location;

  // Positions reported by a running live share feed the same state as the screen's own lookups.
  // The value subscribeShareFixes returns becomes the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(() => subscribeShareFixes(adoptFix), [adoptFix]);

  // Receives the current photo, voice note and position on each render, so what the panels further
  // down collect is at hand when an alert is sent. With the gate up, fix is null here.
  const sos = useSosBlock({
    link,
    contacts: contactStore.contacts,
    profile,
    fix: location.fix,
    photo,
    voiceNote: voice.note,
    adoptFix,
    openContacts,
  });

  // Either condition opens the console: a fix, from whatever source, or the user's choice to go on
  // without one. A fix that arrives while the gate is up therefore replaces it without touching
  // the flag.
  if (!location.fix && !wentWithoutFix) {
    return (
      <LocationGate
        blocked={location.blocked}
        locating={location.locating}
        failed={location.failed}
        granted={location.granted}
        onRetry={location.clearBlocked}
        refreshLocation={location.refreshLocation}
        onSendWithoutLocation={() => {
          // The flag is needed even if nothing gets sent: with no contacts the tap opens
          // NoContactsSheet, which only the console below renders.
          setWentWithoutFix(true);
          sos.tapSosWithoutLocation();
        }}
      />
    );
  }

  return (
    <div className="relative pb-28">
      {sos.safeNotice && <SafeNotice />}
      <HomeHeader
        name={profile?.name}
        online={online}
        locating={location.locating}
        hasFix={location.fix !== null}
        onTest={sos.openTestSheet}
        onLocate={() => void location.refreshLocation()}
      />
      <SosButtonBlock
        contacts={contactStore.contacts}
        sending={sos.sending}
        hasResult={sos.result !== null}
        stopArmingSeconds={sos.stopArmingSeconds}
        onSos={sos.tapSos}
        onQuickAlert={sos.tapQuickAlert}
      />
      {/* Always there, so readers announce the result when it appears and as answers arrive. */}
      <div aria-live="polite">
        {sos.result && <SosResultPanel result={sos.result} onSafe={sos.imSafe} />}
      </div>
      <LiveShareCard
        contacts={contactStore.contacts}
        profileName={profile?.name}
        canShare={Boolean(profile?.phone)}
      />
      <VoiceNotePanel voice={voice} />
      <PhotoPanel photo={photo} onPhoto={setPhoto} />
      <ContactsPanel
        contacts={contactStore.contacts}
        addContact={contactStore.addContact}
        removeContact={contactStore.removeContact}
      />
      <LocationCard fix={location.fix} locating={location.locating} />
      <PoliceButton />
      {sos.noContactsOpen && (
        <NoContactsSheet onClose={sos.closeNoContacts} onAdd={sos.goAddContacts} />
      )}
      {sos.testSheetOpen && <TestSosSheet onSend={sos.sendTest} onCancel={sos.cancelTestSheet} />}
    </div>
  );
}
