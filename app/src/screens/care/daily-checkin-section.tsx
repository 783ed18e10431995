/*
 * Lets the user switch the daily check-in on, set its time and check in by hand. The props seed
 * local state, and each edit then updates that state and the stored value together, so the screen
 * and storage stay in step without a second read. Checking in also sends an event with the shared
 * safety base, while a change of switch or time only stores, apart from a report when the switch
 * goes on.
 */
import { useState } from 'react';
import type { SafetyEventBase } from '@velmora/protocol/events';
import type { RealtimeOperations } from '../../net/use-realtime-link.ts';
import { reportEvent } from '../../net/report-event.ts';
import { ToggleSwitch } from '../../ui/toggle-switch.tsx';
import { checkedIn } from '../../duties/checkin-watch.ts';
import { readSwitch, writeCheckinLast, writeCheckinTime, writeSwitch } from './care-settings.ts';
import { CollapsibleSection } from './collapsible-section.tsx';
import { PromiseNote } from './promise-note.tsx';

/** The check-in time always shows in Indian English, whatever the device's locale. */
const CHECKIN_LOCALE = 'en-IN';

/**
 * Gives display text with two-digit hour and minute. The same text is stored and shown, so it is
 * meant for reading and not for calculating with.
 */
function checkinTimeNow(): string {
  return new Date().toLocaleTimeString(CHECKIN_LOCALE, { hour: '2-digit', minute: '2-digit' });
}

interface DailyCheckinSectionProps {
  initial: { enabled: boolean; time: string; last: string | null };
  safetyBase: SafetyEventBase;
  emitEvent: RealtimeOperations['emitEvent'];
  /** False without a verified session: the service watches no check-in for this phone. */
  serviceWatches: boolean;
}

/** The daily check-in; the service alerts the contacts an hour after a missed check-in time. */
export function DailyCheckinSection({
  initial,
  safetyBase,
  emitEvent,
  serviceWatches,
}: DailyCheckinSectionProps) {
  const [enabled, setEnabled] = useState(initial.enabled);
  const [time, setTime] = useState(initial.time);
  const [last, setLast] = useState(initial.last);

  // Both inputs save through here, each passing the other's current value along. With the switch
  // on, moving the time from 08:00 to 09:00 calls save(true, '09:00'); the stored switch is
  // already on, so nothing is reported.
  const save = (nextEnabled: boolean, nextTime: string) => {
    // Compared with the stored value, not the shown one, so only a real off→on is reported.
    const wasOn = readSwitch('checkinEnabled');
    setEnabled(nextEnabled);
    setTime(nextTime);
    // Has to come after the read into wasOn. Written first, wasOn would equal nextEnabled and the
    // report could never go out.
    writeSwitch('checkinEnabled', nextEnabled);
    writeCheckinTime(nextTime);
    if (nextEnabled && !wasOn) reportEvent('checkin_enabled');
  };

  // The time is taken once, so the stored text and the shown text cannot differ by a minute.
  const checkInNow = () => {
    const now = checkinTimeNow();
    writeCheckinLast(now);
    setLast(now);
    checkedIn();
    emitEvent('checkin_done', safetyBase);
  };

  return (
    <CollapsibleSection title="Daily Check-in" initiallyOpen>
      <div className="flex items-center justify-between gap-3">
        <span className="font-semibold text-gray-900">Enable daily check-in</span>
        <ToggleSwitch
          checked={enabled}
          onChange={(next) => save(next, time)}
          label="Enable daily check-in"
        />
      </div>
      {enabled && (
        <>
          <label className="flex items-center justify-between gap-3">
            <span>Check in by</span>
            <input
              type="time"
              value={time}
              onChange={(event) => save(enabled, event.target.value)}
              className="rounded-lg border border-gray-300 px-2 py-1 text-gray-900"
            />
          </label>
          <p>{last !== null ? `Last check-in: ${last}` : 'Not checked in today'}</p>
          <button
            type="button"
            onClick={checkInNow}
            className="rounded-xl bg-green-700 px-4 py-3 font-bold text-white active:bg-green-800"
          >
            Check In Now — I&apos;m OK
          </button>
          {!serviceWatches && <PromiseNote />}
        </>
      )}
    </CollapsibleSection>
  );
}
