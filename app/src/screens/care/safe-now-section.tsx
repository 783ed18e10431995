import { useEffect, useRef, useState } from 'react';
import type { SafetyEventBase } from '@velmora/protocol/events';
import type { RealtimeOperations } from '../../net/use-realtime-link.ts';
import { LiveAnnouncement } from '../../ui/live-announcement.tsx';
import { CollapsibleSection } from './collapsible-section.tsx';

/** How long the button reads "Contacts notified!" after a tap. */
export const SAFE_NOTICE_MS = 4000;

interface SafeNowSectionProps {
  initiallyOpen: boolean;
  safetyBase: SafetyEventBase;
  emitEvent: RealtimeOperations['emitEvent'];
}

export function SafeNowSection({ initiallyOpen, safetyBase, emitEvent }: SafeNowSectionProps) {
  const [notified, setNotified] = useState(false);
  // A ref, since storing the timer handle must not cause a redraw.
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hasContacts = safetyBase.contacts.length > 0;

  useEffect(
    () => () => {
      // Leaving the screen stops a pending reset, so it cannot fire after unmount.
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    },
    [],
  );

  const tellSafe = () => {
    emitEvent('sos_safe', safetyBase);
    setNotified(true);
    // Restarts the full notice on a repeated tap. With taps at 0 and 3000 ms the label returns at
    // 7000 ms; the first timer, left running, would reset it at 4000.
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setNotified(false), SAFE_NOTICE_MS);
  };

  return (
    <CollapsibleSection title="I Am Safe Now" initiallyOpen={initiallyOpen}>
      <p>After an SOS, let all your contacts know you&apos;re safe with one tap.</p>
      <button
        type="button"
        onClick={tellSafe}
        disabled={!hasContacts}
        className="rounded-xl bg-green-700 px-4 py-3 font-bold text-white active:bg-green-800 disabled:bg-gray-300 disabled:text-gray-500"
      >
        {notified ? 'Contacts notified!' : 'I Am Safe'}
      </button>
      <LiveAnnouncement text={notified ? 'Contacts notified!' : ''} />
      {!hasContacts && <p className="text-center text-xs text-gray-500">Add contacts first.</p>}
    </CollapsibleSection>
  );
}
