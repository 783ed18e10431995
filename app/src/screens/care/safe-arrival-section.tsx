import { useEffect, useState } from 'react';
import type { SafetyEventBase } from '@velmora/protocol/events';
import { reachArrival, startArrival } from '../../net/api/arrival.ts';
import type { RealtimeOperations } from '../../net/use-realtime-link.ts';
import {
  ARRIVAL_DEFAULT_MINUTES,
  ARRIVAL_MIN_MINUTES,
  ARRIVAL_SPINNER_MAX_MINUTES,
  ARRIVAL_TICK_MS,
  MS_PER_MINUTE,
  arrivalMinutesFrom,
  formatRemaining,
} from './arrival-time.ts';
import { CollapsibleSection } from './collapsible-section.tsx';

interface ArrivalTimer {
  endMs: number;
  destination: string;
}

interface SafeArrivalSectionProps {
  phone: string;
  name: string;
  safetyBase: SafetyEventBase;
  emitEvent: RealtimeOperations['emitEvent'];
}

const greenButton =
  'rounded-xl bg-green-700 px-4 py-3 font-bold text-white active:bg-green-800 disabled:bg-gray-300 disabled:text-gray-500';

/**
 * A countdown that alerts the contacts when it runs out. It lives only while the screen shows;
 * the service, told at the start, keeps its own copy.
 */
export function SafeArrivalSection({
  phone,
  name,
  safetyBase,
  emitEvent,
}: SafeArrivalSectionProps) {
  const [minutes, setMinutes] = useState(ARRIVAL_DEFAULT_MINUTES);
  const [destination, setDestination] = useState('');
  const [timer, setTimer] = useState<ArrivalTimer | null>(null);
  const [remainingMs, setRemainingMs] = useState(0);
  const hasContacts = safetyBase.contacts.length > 0;

  useEffect(() => {
    if (!timer) return;
    const ticking = setInterval(() => {
      // Computed from the end time, not counted, so a phone that slept shows the true rest.
      const remaining = Math.max(0, timer.endMs - Date.now());
      setRemainingMs(remaining);
      if (remaining > 0) return;
      clearInterval(ticking);
      setTimer(null);
      emitEvent('arrival_missed', { ...safetyBase, destination: timer.destination });
    }, ARRIVAL_TICK_MS);
    return () => clearInterval(ticking);
  }, [timer, safetyBase, emitEvent]);

  const start = () => {
    const durationMs = minutes * MS_PER_MINUTE;
    setTimer({ endMs: Date.now() + durationMs, destination });
    setRemainingMs(durationMs);
    startArrival({ phone, minutesFromNow: minutes, destination, contacts: safetyBase.contacts });
  };

  const reached = () => {
    setTimer(null);
    reachArrival({ phone, name, contacts: safetyBase.contacts });
    emitEvent('arrival_safe', safetyBase);
  };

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
          <button type="button" onClick={reached} className={greenButton}>
            I Reached Safely
          </button>
          <button
            type="button"
            onClick={() => setTimer(null)}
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
          <button type="button" onClick={start} disabled={!hasContacts} className={greenButton}>
            Start Timer
          </button>
          {!hasContacts && <p className="text-center text-xs text-gray-500">Add contacts first.</p>}
        </>
      )}
    </CollapsibleSection>
  );
}
