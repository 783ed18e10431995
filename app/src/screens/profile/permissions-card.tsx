/*
 * Shows whether location and notifications are allowed and lets the user ask for either by tapping
 * its row. The status and both requests come from `usePermissionStatus`, so the card keeps no
 * permission state of its own and the rows follow whatever that hook reports. A failed location
 * request raises an alert, and a known denial also shows instructions under the card. A refused
 * notification request changes nothing visible.
 */
import type { ComponentType } from 'react';
import { Bell } from 'lucide-react';
import { MapPin } from 'lucide-react';
import { showAlert } from '../../native/dialogs.ts';
import { usePermissionStatus } from '../../native/permission-status.ts';
import { ProfileCard } from './profile-card.tsx';
import { PushRow } from './push-row.tsx';
import { useStillOpen } from './use-still-open.ts';

/**
 * The test holds its own copy of this text, so a new wording has to be changed in both places.
 */
export const LOCATION_DENIED_ALERT =
  'Location denied. Go to phone Settings → Apps → Velmora → Permissions → Location → Allow.';

interface PermissionRowProps {
  Icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean }>;
  title: string;
  line: string;
  granted: boolean;
  onTap: () => void;
}

/**
 * Purely presentational: `granted` picks the colours and the mark together. A granted row stays a
 * working button, so tapping it asks again.
 */
function PermissionRow({ Icon, title, line, granted, onTap }: PermissionRowProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      data-granted={granted}
      className={`flex w-full items-center gap-3 rounded-xl border p-3 text-left ${
        granted ? 'border-green-200 bg-green-50' : 'border-gray-200 bg-white active:bg-gray-50'
      }`}
    >
      <Icon aria-hidden={true} className="h-6 w-6 shrink-0 text-gray-700" />
      <span className="min-w-0 flex-1">
        <span className="block font-semibold text-gray-900">{title}</span>
        <span className="block text-xs text-gray-600">{line}</span>
      </span>
      <span className={granted ? 'font-bold text-green-700' : 'text-sm font-semibold text-red-600'}>
        {granted ? '✓' : 'Enable →'}
      </span>
    </button>
  );
}

/** The two permissions an SOS depends on, with a way to fix a blocked location. */
export function PermissionsCard() {
  // `locGranted` has more than two outcomes: true is a grant, false a denial, and anything else
  // means undecided. That is why it is compared with `=== true` and `=== false` below, while
  // `notifGranted` is used directly as a yes or no.
  const { locGranted, notifGranted, requestLocation, requestNotification } = usePermissionStatus();
  const stillOpen = useStillOpen();

  const askLocation = async () => {
    const granted = await requestLocation();
    // The alert follows any request that didn't end in a grant, a timeout included, so it can
    // appear without the help box. It is skipped once the user has left the card, where it would
    // interrupt another screen.
    if (!granted && stillOpen()) showAlert(LOCATION_DENIED_ALERT);
  };

  return (
    <>
      <ProfileCard title="Permissions">
        <PermissionRow
          Icon={MapPin}
          title="Location Access"
          line={
            locGranted === true
              ? 'Granted - GPS will work'
              : 'Required for GPS in SOS - tap to request'
          }
          granted={locGranted === true}
          onTap={() => void askLocation()}
        />
        <PermissionRow
          Icon={Bell}
          title="Push Notifications"
          line={
            notifGranted
              ? "Granted - you'll receive alerts"
              : 'Get alerted when someone sends you SOS'
          }
          granted={notifGranted}
          // A refusal needs no word: the row simply stays as it was.
          onTap={() => void requestNotification()}
        />
        <PushRow />
      </ProfileCard>
      {/* Only a real denial needs fixing in the settings; an undecided one can still be asked. */}
      {locGranted === false && (
        <aside
          aria-label="Location is blocked"
          className="rounded-2xl border border-red-200 bg-red-50 p-4 text-sm text-red-900"
        >
          <p className="font-bold">📍 Location is blocked - fix this:</p>
          <p>
            <strong>Android:</strong> Settings → Apps → Velmora → Permissions → Location → Allow
          </p>
          <p>
            <strong>Chrome browser:</strong> Tap the lock icon in the address bar → Permissions →
            Location → Allow
          </p>
        </aside>
      )}
    </>
  );
}
