/*
 * Draws the big round SOS button, the line saying how many numbers it will alert, and one
 * quick-alert chip per contact. It holds no state: the parent passes in the sending, result and
 * countdown values, and taps go back through two callbacks. One button plays every role, from SOS
 * through SENDING… and the STOP countdown to STOP, with lookOf choosing the appearance.
 */
import { Zap } from 'lucide-react';
import type { Contact } from '@velmora/protocol/records';
import { LiveAnnouncement } from '../../ui/live-announcement.tsx';
import { chipName } from './contact-text.ts';

interface SosButtonBlockProps {
  contacts: readonly Contact[];
  sending: boolean;
  /**
   * Turns the button from SOS into STOP and hides the quick-alert chips.
   */
  hasResult: boolean;
  /** Seconds until STOP takes taps; 0 once it does. */
  stopArmingSeconds: number;
  /**
   * Called for SOS and STOP taps alike, so the caller has to tell them apart by its own state.
   */
  onSos: () => void;
  /**
   * Receives the phone number of the tapped contact, not its id.
   */
  onQuickAlert: (number: string) => void;
}

/**
 * The texts and colour classes for one state of the button.
 */
interface ButtonLook {
  main: string;
  /**
   * Null leaves out the second line.
   */
  sub: string | null;
  colour: string;
  /** Read out instead of the visible texts. */
  label?: string;
}

/**
 * The order of the checks matters: sending wins even if a result is present, and the countdown
 * must come before plain STOP, since both have a result. With 1 second left the button shows "STOP
 * (1)" and is read out as "STOP, ready in 1 second"; with 2 the word becomes "seconds".
 */
function lookOf(sending: boolean, hasResult: boolean, stopArmingSeconds: number): ButtonLook {
  if (sending) return { main: 'SENDING…', sub: null, colour: 'bg-red-600 animate-pulse' };
  if (hasResult && stopArmingSeconds > 0) {
    return {
      main: `STOP (${stopArmingSeconds})`,
      sub: `Ready in ${stopArmingSeconds} s`,
      colour: 'bg-gray-700 opacity-50 cursor-not-allowed',
      label: `STOP, ready in ${stopArmingSeconds} ${stopArmingSeconds > 1 ? 'seconds' : 'second'}`,
    };
  }
  if (hasResult) return { main: 'STOP', sub: 'Tap to reset', colour: 'bg-gray-700' };
  return { main: 'SOS', sub: 'Tap to send', colour: 'bg-red-600 active:bg-red-700' };
}

/** "SOS" and "STOP" fill the button; longer labels ("SENDING…") shrink to fit its width. */
function mainSize(text: string): string {
  // "STOP" has exactly 4 characters and keeps the large size, while the countdown's "STOP (3)" has
  // 8 and takes the smaller one, which also scales with the viewport.
  return text.length > 4 ? 'text-[min(1.875rem,7.5vw)] tracking-wide' : 'text-4xl tracking-wider';
}

/**
 * While sending, the button is truly disabled and cannot be tapped. During the countdown it is
 * only marked as disabled for assistive technology: it keeps its focus and its taps still reach
 * onSos, so ignoring them is up to the caller.
 */
function SosButton({
  sending,
  hasResult,
  stopArmingSeconds,
  onSos,
}: Omit<SosButtonBlockProps, 'contacts' | 'onQuickAlert'>) {
  const look = lookOf(sending, hasResult, stopArmingSeconds);
  // Matches the countdown branch of lookOf, so the grey look and the disabled mark go together;
  // change both conditions at once. When false, the attribute is left out entirely.
  const arming = hasResult && !sending && stopArmingSeconds > 0;
  return (
    <div className="relative flex h-52 max-h-[calc(100vw-2rem)] w-52 max-w-[calc(100vw-2rem)] items-center justify-center">
      {sending && (
        <>
          <span
            aria-hidden="true"
            className="absolute inset-0 animate-ping rounded-full bg-red-400 opacity-40"
          />
          <span
            aria-hidden="true"
            className="absolute inset-4 animate-ping rounded-full bg-red-300 opacity-40 [animation-delay:400ms]"
          />
        </>
      )}
      <button
        type="button"
        disabled={sending}
        aria-disabled={arming || undefined}
        aria-label={look.label}
        onClick={onSos}
        className={`relative flex h-48 max-h-[calc(100vw-3rem)] w-48 max-w-[calc(100vw-3rem)] flex-col items-center justify-center rounded-full text-white shadow-xl ${look.colour}`}
      >
        <span className={`font-black ${mainSize(look.main)}`}>{look.main}</span>
        {look.sub && <span className="mt-1 text-sm">{look.sub}</span>}
      </button>
    </div>
  );
}

/**
 * Used only with at least one contact, since an empty list gets its own message; 1 gives "1
 * number" and 2 gives "2 numbers".
 */
function alertLine(count: number): string {
  return `Will alert ${count} ${count > 1 ? 'numbers' : 'number'} silently over internet`;
}

export function SosButtonBlock({
  contacts,
  sending,
  hasResult,
  stopArmingSeconds,
  onSos,
  onQuickAlert,
}: SosButtonBlockProps) {
  // The live announcement stays mounted and only its text changes, because screen readers report
  // changes inside a region that already exists. The chips need a saved contact and no result;
  // during sending they stay visible but disabled, so a second alert cannot be started from them.
  return (
    <section aria-label="SOS" className="flex flex-col items-center gap-3 px-4 pt-6 pb-2">
      <SosButton
        sending={sending}
        hasResult={hasResult}
        stopArmingSeconds={stopArmingSeconds}
        onSos={onSos}
      />
      <LiveAnnouncement text={sending ? 'SENDING…' : ''} />
      {contacts.length > 0 ? (
        <p className="text-sm text-gray-600">{alertLine(contacts.length)}</p>
      ) : (
        <p className="text-sm font-medium text-amber-700">No numbers saved yet</p>
      )}
      {!hasResult && contacts.length > 0 && (
        <div className="flex w-full flex-wrap items-center justify-center gap-2">
          <span className="text-xs font-medium text-gray-500">Quick alert →</span>
          {contacts.map((contact) => (
            <button
              key={contact.id}
              type="button"
              disabled={sending}
              onClick={() => onQuickAlert(contact.phone)}
              className="flex min-h-11 items-center gap-1 rounded-full border border-red-200 bg-red-50 px-3 py-1 text-xs font-semibold text-red-700 disabled:opacity-50"
            >
              <Zap aria-hidden="true" className="h-3 w-3" />
              {chipName(contact.name)}
            </button>
          ))}
        </div>
      )}
      <p className="max-w-xs text-center text-xs text-gray-600">
        Not a substitute for emergency services. Always call 112 in life-threatening situations.
      </p>
    </section>
  );
}
