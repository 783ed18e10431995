// The SOS block's screen state: sending, the result, the targets STOP reaches, the two sheets
// and the "safe" notice. It starts afresh each time the home tab opens.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Contact, LocationFix, Profile } from '@velmora/protocol/records';
import { tapTone } from '../../audio/ui-tones.ts';
import type { VoiceRecording } from '../../audio/voice-note-recorder.ts';
import type { RealtimeOperations } from '../../net/use-realtime-link.ts';
import { subscribeDeliveryReports } from '../../duties/sos-deliveries.ts';
import { dispatchSos } from './dispatch-sos.ts';
import { correctedResult, withLaterDelivery, type SosResult } from './sos-result.ts';

export const SAFE_NOTICE_MS = 4000;
/**
 * STOP ignores taps for this long after a result appears, so that the taps of a frightened
 * user hammering SOS do not cancel the alert they just sent.
 */
export const STOP_ARM_DELAY_MS = 3000;
const ARM_TICK_MS = 1000;

export interface SosBlockInput {
  link: Pick<RealtimeOperations, 'sendSOSWithAnswer' | 'stopSOS' | 'isConnected' | 'emitEvent'>;
  contacts: readonly Contact[];
  profile: Profile | null;
  fix: LocationFix | null;
  photo: string | null;
  voiceNote: VoiceRecording | null;
  adoptFix(fix: LocationFix): void;
  openContacts(): void;
}

export interface SosBlock {
  /** A dispatch awaits its first result while none is shown. */
  sending: boolean;
  result: SosResult | null;
  /** Whole seconds until STOP takes taps; 0 once it does. */
  stopArmingSeconds: number;
  testSheetOpen: boolean;
  noContactsOpen: boolean;
  safeNotice: boolean;
  tapSos(): void;
  /** A real SOS to all contacts that seeks no position: the user chose to go without one. */
  tapSosWithoutLocation(): void;
  tapQuickAlert(number: string): void;
  openTestSheet(): void;
  cancelTestSheet(): void;
  sendTest(): void;
  closeNoContacts(): void;
  goAddContacts(): void;
  imSafe(): void;
}

export function useSosBlock(input: SosBlockInput): SosBlock {
  const { link, contacts, profile, fix, photo, voiceNote, adoptFix, openContacts } = input;
  // Two dispatches may overlap (a test during a real alert): each counts until its first result.
  const [running, setRunning] = useState(0);
  const [result, setResult] = useState<SosResult | null>(null);
  const [testSheetOpen, setTestSheetOpen] = useState(false);
  const [noContactsOpen, setNoContactsOpen] = useState(false);
  const [safeNotice, setSafeNotice] = useState(false);
  // Everything sent since the last STOP: a quick alert to one contact after an SOS to all must
  // not shrink what STOP ends.
  const toStop = useRef<{ targets: Set<string>; sosIds: Set<string> }>({
    targets: new Set(),
    sosIds: new Set(),
  });
  const safeNoticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [stopArmingSeconds, setStopArmingSeconds] = useState(0);
  const armTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // A shown result makes the button STOP, whatever else still runs.
  const sending = running > 0 && result === null;

  useEffect(
    () => () => {
      clearTimeout(safeNoticeTimer.current);
      clearInterval(armTimer.current);
    },
    [],
  );

  useEffect(
    () =>
      subscribeDeliveryReports((report) => {
        setResult((current) =>
          current?.sosId === report.sosId ? withLaterDelivery(current, report.phone) : current,
        );
      }),
    [],
  );

  const armStop = () => {
    clearInterval(armTimer.current);
    let left = Math.ceil(STOP_ARM_DELAY_MS / ARM_TICK_MS);
    setStopArmingSeconds(left);
    armTimer.current = setInterval(() => {
      left -= 1;
      setStopArmingSeconds(left);
      if (left <= 0) clearInterval(armTimer.current);
    }, ARM_TICK_MS);
  };

  const numbers = contacts.map((contact) => contact.phone);

  const send = (targets: string[], isTest: boolean, withoutLocation = false) => {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      setRunning((count) => count - 1);
    };
    setRunning((count) => count + 1);
    dispatchSos(
      targets,
      isTest,
      { profile, fix, photo, voiceNote, withoutLocation },
      {
        link,
        begin(sentTo, sosId) {
          for (const target of sentTo) toStop.current.targets.add(target);
          toStop.current.sosIds.add(sosId);
          setResult(null);
        },
        adoptFix,
        showResult(shown) {
          end();
          setResult(shown);
          armStop();
        },
        updateResult(next) {
          // Only the alert still shown is corrected: after STOP or a newer alert, nothing returns.
          setResult((current) =>
            current && current.sosId === next.sosId ? correctedResult(current, next) : current,
          );
        },
        notSaved(shown) {
          setResult((current) =>
            current && current.sosId === shown.sosId ? { ...current, notSaved: true } : current,
          );
        },
      },
    )
      .catch(() => {
        // Each step of the dispatch settles its own failures; this only keeps "sending" from sticking.
      })
      .finally(end);
  };

  const tapSos = () => {
    if (result) {
      if (stopArmingSeconds > 0) return;
      tapTone();
      const { targets, sosIds } = toStop.current;
      link.stopSOS([...targets], [...sosIds]);
      toStop.current = { targets: new Set(), sosIds: new Set() };
      setResult(null);
      return;
    }
    if (sending) return;
    tapTone();
    if (numbers.length === 0) {
      setNoContactsOpen(true);
      return;
    }
    send(numbers, false);
  };

  const tapSosWithoutLocation = () => {
    if (sending) return;
    tapTone();
    if (numbers.length === 0) {
      setNoContactsOpen(true);
      return;
    }
    send(numbers, false, true);
  };

  const tapQuickAlert = (number: string) => {
    if (sending) return;
    tapTone();
    send([number], false);
  };

  const sendTest = () => {
    if (numbers.length === 0) {
      // The confirmation stays open above; the no-contacts sheet shows once it is cancelled.
      setNoContactsOpen(true);
      return;
    }
    setTestSheetOpen(false);
    send(numbers, true);
  };

  const imSafe = () => {
    const name = profile?.name;
    link.emitEvent('sos_safe', name ? { contacts: numbers, name } : { contacts: numbers });
    setResult(null);
    setSafeNotice(true);
    clearTimeout(safeNoticeTimer.current);
    safeNoticeTimer.current = setTimeout(() => setSafeNotice(false), SAFE_NOTICE_MS);
  };

  const openTestSheet = useCallback(() => setTestSheetOpen(true), []);
  const cancelTestSheet = useCallback(() => setTestSheetOpen(false), []);
  const closeNoContacts = useCallback(() => setNoContactsOpen(false), []);
  const goAddContacts = () => {
    setNoContactsOpen(false);
    openContacts();
  };

  return {
    sending,
    result,
    stopArmingSeconds,
    testSheetOpen,
    noContactsOpen,
    safeNotice,
    tapSos,
    tapSosWithoutLocation,
    tapQuickAlert,
    openTestSheet,
    cancelTestSheet,
    sendTest,
    closeNoContacts,
    goAddContacts,
    imSafe,
  };
}
