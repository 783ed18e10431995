/*
 * Shows the two permission cards that end sign-up and lets the user finish once location is
 * granted. Grant states come from the shared `permissions` object, while the local flags only
 * record what was asked here and whether a location request is running. A click sets its flag,
 * awaits the request, and the card then follows whatever `permissions` reports on a later render.
 * Location gates the start button; notifications do not, though a grant also starts the push
 * subscription.
 */
import { useState } from 'react';
import { Bell } from 'lucide-react';
import { MapPin } from 'lucide-react';
import { enablePush } from '../../duties/web-push.ts';
import type { PermissionStatus } from '../../native/permission-status.ts';
import { PRIMARY_ICON_BUTTON_CLASS } from '../../ui/form-kit.tsx';
import { BusyLabel } from './busy-label.tsx';
import { StepHeading } from './step-heading.tsx';

interface SignupPermissionsStepProps {
  /** Held by the whole sign-up, so its first check runs as sign-up opens. */
  permissions: PermissionStatus;
  /**
   * Can be reached only with location granted, since the button is disabled otherwise. A denied or
   * unanswered notification request does not hold it back.
   */
  onStart: () => void;
}

/** Step 3: location, without which an SOS cannot say where the user is, and notifications. */
export function SignupPermissionsStep({ permissions, onStart }: SignupPermissionsStepProps) {
  // Separates "not asked yet" from "asked and still not granted": it changes the button from Allow
  // to "Check Settings" and the hint to the settings path. A denial found by the opening check
  // alone leaves it false, so the user is first offered Allow.
  const [locationAsked, setLocationAsked] = useState(false);
  // Disables the location button while a request runs, so clicks cannot start overlapping
  // requests.
  const [locationRequesting, setLocationRequesting] = useState(false);
  // Only the label depends on this: after a click without a grant the button reads "Check
  // Settings" but still asks again.
  const [notificationsAsked, setNotificationsAsked] = useState(false);
  // The strict comparison treats an undecided check like a denial, so the card starts red and the
  // start button stays disabled until a grant is certain.
  const locationGranted = permissions.locGranted === true;

  // Serves both Allow and "Check Settings". A user who changed the system setting and came back
  // therefore triggers a fresh request instead of seeing the old answer.
  const allowLocation = async () => {
    setLocationAsked(true);
    setLocationRequesting(true);
    // The result is not used here. The card turns green through `permissions.locGranted`, and the
    // wait serves only to time the busy label.
    await permissions.requestLocation();
    setLocationRequesting(false);
  };

  // Push is started only after a truthy answer; a refusal leaves just the changed label. Unlike
  // location, there is no busy state, so the button stays clickable during the request.
  const allowNotifications = async () => {
    setNotificationsAsked(true);
    // On a grant the device also subscribes to Web Push; sign-up never waits for it.
    if (await permissions.requestNotification()) void enablePush();
  };

  // After a refused location request, for example, the card is red with "Check Settings", the hint
  // names the settings path, the alert shows and start is disabled. One grant flips all of these
  // together, because they all read `locationGranted`.
  return (
    <>
      <StepHeading title="Enable Permissions">
        Location is required for Velmora to work.
      </StepHeading>
      <section
        aria-label="Location Access"
        className={`flex items-center gap-3 rounded-2xl border-2 p-4 ${
          locationGranted ? 'border-green-300 bg-green-50' : 'border-red-300 bg-red-50'
        }`}
      >
        <MapPin
          size={24}
          aria-hidden="true"
          className={locationGranted ? 'text-green-700' : 'text-red-600'}
        />
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="font-semibold text-gray-900">
            Location Access <span className="text-red-600">*</span>
          </span>
          <span className="text-xs text-gray-600">
            Sends your exact address with SOS - required
          </span>
        </div>
        {locationGranted ? (
          <span className="text-sm font-semibold text-green-700">✓ Granted</span>
        ) : (
          <button
            type="button"
            disabled={locationRequesting}
            onClick={allowLocation}
            className="shrink-0 rounded-xl bg-red-600 px-3 py-2 text-sm font-semibold text-white disabled:bg-red-300"
          >
            {locationRequesting ? (
              <BusyLabel text="Requesting…" />
            ) : locationAsked ? (
              'Check Settings'
            ) : (
              'Allow'
            )}
          </button>
        )}
      </section>
      {!locationGranted && (
        <p className="-mt-2 text-xs text-gray-600">
          {locationAsked ? (
            <>
              Location denied. Go to{' '}
              <strong>Settings → Apps → Velmora → Permissions → Location → Allow</strong>, then come
              back.
            </>
          ) : (
            'Tap Allow - SOS cannot send your location without this.'
          )}
        </p>
      )}
      <section
        aria-label="Notifications"
        className={`flex items-center gap-3 rounded-2xl border-2 p-4 ${
          permissions.notifGranted ? 'border-green-300 bg-green-50' : 'border-gray-200'
        }`}
      >
        <Bell
          size={24}
          aria-hidden="true"
          className={permissions.notifGranted ? 'text-green-700' : 'text-gray-600'}
        />
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="font-semibold text-gray-900">Notifications</span>
          <span className="text-xs text-gray-600">Alert you even when app is in background</span>
        </div>
        {permissions.notifGranted ? (
          <span className="text-sm font-semibold text-green-700">✓ Granted</span>
        ) : (
          <button
            type="button"
            onClick={() => void allowNotifications()}
            className="shrink-0 rounded-xl border-2 border-gray-300 px-3 py-2 text-sm font-semibold text-gray-700"
          >
            {notificationsAsked ? 'Check Settings' : 'Allow'}
          </button>
        )}
      </section>
      {!locationGranted && (
        <div role="alert" className="rounded-xl bg-red-100 px-4 py-3 text-sm text-red-800">
          <p className="font-semibold">📍 Location permission is required to continue.</p>
          <p>
            Velmora cannot send your location in an emergency without it. Please tap Allow above.
          </p>
        </div>
      )}
      <div className="mt-auto flex flex-col gap-2">
        <button
          type="button"
          className={PRIMARY_ICON_BUTTON_CLASS}
          disabled={!locationGranted}
          onClick={onStart}
        >
          Start Using Velmora
        </button>
        {!locationGranted && (
          <p className="text-center text-xs text-gray-500">
            Grant location access above to continue
          </p>
        )}
      </div>
    </>
  );
}
