/*
 * Starts, shows and ends the safe arrival countdown. The running timer lives in the duty module,
 * and this component subscribes to it, so leaving the screen drops the subscription and not the
 * timer. While a timer exists the section shows the remaining time with the buttons to end it;
 * otherwise it shows the minutes and destination inputs. Those inputs are local until Start passes
 * them on together with the owner details.
 */
import { useState, useSyncExternalStore } from 'react';
import type { SafetyEventBase } from '@velmora/protocol/events';
import {
  arrivalView,
  cancelArrivalTimer,
  reachArrivalTimer,
  startArrivalTimer,
  subscribeArrival,
} from '../../duties/arrival-timer.ts';
import {
  ARRIVAL_DEFAULT_MINUTES,
  ARRIVAL_MIN_MINUTES,
  ARRIVAL_SPINNER_MAX_MINUTES,
  arrivalMinutesFrom,
  formatRemaining,
} from './arrival-time.ts';
import { CollapsibleSection } from './collapsible-section.tsx';
import { PromiseNote } from './promise-note.tsx';

/**
 * Phone and name arrive as empty strings when there is no profile.
 */
interface SafeArrivalSectionProps {
  phone: string;
  name: string;
  safetyBase: SafetyEventBase;
  /** False without a verified session: only this phone's own countdown can alert anyone. */
  serviceWatches: boolean;
}

const greenButton =
  'rounded-xl bg-green-700 px-4 py-3 font-bold text-white active:bg-green-800 disabled:bg-gray-300 disabled:text-gray-500';

/** The countdown that alerts the contacts when it runs out; the timer itself is an app duty. */
export function SafeArrivalSection({
  phone,
  name,
  safetyBase,
  serviceWatches,
}: SafeArrivalSectionProps) {
  // Each edit goes through arrivalMinutesFrom before it lands here, because the input's min and
  // max bound the stepper arrows but do not stop other numbers from being typed.
  const [minutes, setMinutes] = useState(ARRIVAL_DEFAULT_MINUTES);
  const [destination, setDestination] = useState('');
  // React compares successive results of arrivalView by identity, so it must return the same
  // object until something changes; a fresh object per call would make React render without end.
  // Both functions come from the module, so their identity is stable and a render does not
  // resubscribe.
  const { timer, remainingMs } = useSyncExternalStore(subscribeArrival, arrivalView);
  // Only starting needs a contact. If the last one is removed during a countdown, the buttons for
  // arriving and cancelling still work.
  const hasContacts = safetyBase.contacts.length > 0;
  // Rebuilt on every render, so a tap hands over the phone, name and contacts as they are then,
  // not as they were when the timer started.
  const owner = { phone, name, safetyBase };

  return (
    <CollapsibleSection title="Safe Arrival Timer" initiallyOpen={false}>
      {timer ? (
        <>
          <p className="text-center text-5xl font-black text-gray-900 tabular-nums">
            {formatRemaining(remainingMs)}
          </p>
          <p className="text-center">
            {timer.destination !== '' ? `Heading to ${timer.destination}` : 'Timer running'}
          </p>
          <button type="button" onClick={() => reachArrivalTimer(owner)} className={greenButton}>
            I Reached Safely
          </button>
          <button
            type="button"
            onClick={() => cancelArrivalTimer(phone)}
            className="rounded-xl px-4 py-2 font-semibold text-gray-700 active:bg-gray-100"
          >
            Cancel timer
          </button>
        </>
      ) : (
        <>
          <div className="flex items-center gap-2">
            <span>I&apos;ll reach in</span>
            <input
              type="number"
              inputMode="numeric"
              min={ARRIVAL_MIN_MINUTES}
              max={ARRIVAL_SPINNER_MAX_MINUTES}
              value={minutes}
              aria-label="Minutes until arrival"
              onChange={(event) => setMinutes(arrivalMinutesFrom(event.target.value))}
              className="w-20 rounded-lg border border-gray-300 px-2 py-1 text-gray-900"
            />
            <span>minutes</span>
          </div>
          <input
            type="text"
            value={destination}
            placeholder="Destination (optional)"
            onChange={(event) => setDestination(event.target.value)}
            className="w-full rounded-lg border border-gray-300 px-3 py-2 text-gray-900"
          />
          <button
            type="button"
            onClick={() => startArrivalTimer(owner, minutes, destination)}
            disabled={!hasContacts}
            className={greenButton}
          >
            Start Timer
          </button>
          {!hasContacts && <p className="text-center text-xs text-gray-500">Add contacts first.</p>}
        </>
      )}
      {!serviceWatches && <PromiseNote />}
    </CollapsibleSection>
  );
}
