/*
 * Shows a strip of banners for whatever the care duties need answered at this moment: a running
 * arrival timer that has started asking, then one banner per due dose, and nothing when neither
 * applies. The component keeps no state of its own. It subscribes to the two duty stores, and each
 * button calls back into the duty module, whose change notification is what makes a banner appear
 * or go.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { Pill } from 'lucide-react';
import { MapPin } from 'lucide-react';
import {
  arrivalView,
  extendArrivalTimer,
  reachArrivalTimer,
  subscribeArrival,
} from '../../duties/arrival-timer.ts';
import { dueDoses, snoozeDose, subscribeDoses, takeDose } from '../../duties/medicine-doses.ts';
import { safetyEventBase } from '../../duties/safety-payload.ts';
import { useContactStore } from '../../store/contact-store.ts';
import { useProfile } from '../../store/profile-store.ts';

const bannerButton = 'rounded-lg px-3 py-2 text-sm font-bold';

/** The care duties' questions, above every tab: "Arrived safely?" and the doses due now. */
export function CareBanners() {
  // React compares snapshots by identity, so arrivalView and dueDoses must return the same object
  // until something really changes; a fresh object on each call would re-render without end.
  const arrival = useSyncExternalStore(subscribeArrival, arrivalView);
  const doses = useSyncExternalStore(subscribeDoses, dueDoses);
  const profile = useProfile();
  const { contacts } = useContactStore();
  // Rebuilt when the contacts or the profile change, so a tap sends the details as they stand at
  // the latest render.
  const safetyBase = useMemo(() => safetyEventBase(contacts, profile), [contacts, profile]);
  const phone = profile?.phone ?? '';
  // Without a profile, phone and name fall back to empty strings, so the buttons still work and
  // the duty functions receive strings.
  const owner = { phone, name: profile?.name ?? '', safetyBase };

  return (
    <>
      {arrival.asking && (
        <section
          aria-label="Arrived safely?"
          className="flex items-center gap-3 bg-green-50 px-4 py-3 text-green-950"
        >
          <MapPin aria-hidden="true" className="h-5 w-5 shrink-0" />
          <p className="flex-1 font-semibold">Arrived safely?</p>
          <button
            type="button"
            onClick={() => reachArrivalTimer(owner)}
            className={`${bannerButton} bg-green-700 text-white active:bg-green-800`}
          >
            I&apos;m safe
          </button>
          <button
            type="button"
            onClick={() => extendArrivalTimer(phone)}
            className={`${bannerButton} bg-white text-green-900 active:bg-green-100`}
          >
            +15 min
          </button>
        </section>
      )}
      {doses.map((dose) => (
        <section
          key={dose.key}
          aria-label={`Time for ${dose.medicine}`}
          className="flex items-center gap-3 bg-purple-50 px-4 py-3 text-purple-950"
        >
          <Pill aria-hidden="true" className="h-5 w-5 shrink-0" />
          <p className="min-w-0 flex-1 font-semibold">
            Time for {dose.medicine}
            {dose.dose.trim() !== '' ? ` (${dose.dose})` : ''}
          </p>
          <button
            type="button"
            onClick={() => takeDose(dose)}
            className={`${bannerButton} bg-purple-600 text-white active:bg-purple-700`}
          >
            Taken
          </button>
          <button
            type="button"
            onClick={() => snoozeDose(dose)}
            className={`${bannerButton} bg-white text-purple-900 active:bg-purple-100`}
          >
            Snooze 10 min
          </button>
        </section>
      ))}
    </>
  );
}
