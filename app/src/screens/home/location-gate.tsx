import { LoaderCircle } from 'lucide-react';
import { MapPin } from 'lucide-react';
import { resumeAlarmOutput } from '../../audio/alarm-player.ts';
import { userAgent } from '../../native/platform.ts';
import { locationHelpText } from './location-help.ts';

interface LocationGateProps {
  blocked: boolean;
  locating: boolean;
  onRetry: () => void;
  refreshLocation: () => Promise<void>;
}

function wakeSound(): void {
  // This tap is the user gesture that lets a later alarm sound; the gate does not wait for it.
  resumeAlarmOutput().catch(() => undefined);
}

/** Covers the whole app, tab bar included, until the screen holds a position. */
export function LocationGate({ blocked, locating, onRetry, refreshLocation }: LocationGateProps) {
  const act = () => {
    if (blocked) onRetry();
    wakeSound();
    void refreshLocation();
  };
  const idleLabel = blocked ? 'Retry' : 'Allow Location Access';
  const busyLabel = blocked ? 'Checking…' : 'Getting location…';

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={blocked ? 'Location Blocked' : 'Location Required'}
      className="fixed inset-0 z-30 flex flex-col items-center justify-center bg-white px-6 text-center"
    >
      <div className="flex max-w-sm flex-1 flex-col items-center justify-center">
        <span className="flex h-20 w-20 items-center justify-center rounded-full bg-red-100 text-red-600">
          <MapPin aria-hidden="true" className="h-10 w-10" />
        </span>
        <h1 className="mt-5 text-2xl font-bold text-gray-900">
          {blocked ? 'Location Blocked' : 'Location Required'}
        </h1>
        <p className="mt-2 text-gray-600">
          {blocked
            ? 'You blocked location access. Velmora cannot send your location in an emergency without it.'
            : 'Velmora needs your location to send it with every SOS alert so your contacts can find you.'}
        </p>
        {blocked && (
          <div className="mt-5 w-full rounded-xl bg-amber-50 p-4 text-left text-sm text-amber-900">
            <p className="font-semibold">How to fix it:</p>
            <p className="mt-1">{locationHelpText(userAgent())}</p>
            <p className="mt-1">Then come back and tap Retry.</p>
          </div>
        )}
        <button
          type="button"
          disabled={locating}
          onClick={act}
          className="mt-6 flex w-full items-center justify-center gap-2 rounded-2xl bg-red-600 py-4 font-bold text-white disabled:opacity-60"
        >
          {locating && <LoaderCircle aria-hidden="true" className="h-5 w-5 animate-spin" />}
          {locating ? busyLabel : idleLabel}
        </button>
      </div>
      <p className="pb-6 text-xs text-gray-400">Velmora · Personal Safety App</p>
    </div>
  );
}
