import { LoaderCircle } from 'lucide-react';
import { MapPin } from 'lucide-react';
import { Siren } from 'lucide-react';
import { resumeAlarmOutput } from '../../audio/alarm-player.ts';
import { userAgent } from '../../native/platform.ts';
import { useModalFocus } from '../../ui/use-modal-focus.ts';
import { locationHelpText } from './location-help.ts';
import { PoliceButton } from './police-button.tsx';

interface LocationGateProps {
  blocked: boolean;
  locating: boolean;
  /** The last attempt ended without a position, not by a refusal. */
  failed: boolean;
  /** Location access is allowed, so a spinner means a position is on its way. */
  granted: boolean;
  onRetry: () => void;
  refreshLocation: () => Promise<void>;
  /** Sends a real SOS at once, without a position. */
  onSendWithoutLocation: () => void;
}

type GateForm = 'required' | 'blocked' | 'finding' | 'failed';

function wakeSound(): void {
  // This tap is the user gesture that lets a later alarm sound; the gate does not wait for it.
  resumeAlarmOutput().catch(() => undefined);
}

function formOf({ blocked, locating, failed, granted }: LocationGateProps): GateForm {
  if (locating && granted) return 'finding';
  if (blocked) return 'blocked';
  if (failed) return 'failed';
  return 'required';
}

const TITLES: Record<GateForm, string> = {
  required: 'Location Required',
  blocked: 'Location Blocked',
  finding: 'Finding your position…',
  failed: 'Could not get your position',
};

const TEXTS: Record<GateForm, string> = {
  required:
    'Velmora needs your location to send it with every SOS alert so your contacts can find you.',
  blocked:
    'You blocked location access. Velmora cannot send your location in an emergency without it.',
  finding: 'Your phone is looking for its position. This can take a few seconds.',
  failed: 'Your phone gave no position in time. Check that location is switched on.',
};

const BUTTONS: Record<Exclude<GateForm, 'finding'>, { idle: string; busy: string }> = {
  required: { idle: 'Allow Location Access', busy: 'Getting location…' },
  blocked: { idle: 'Retry', busy: 'Checking…' },
  failed: { idle: 'Try again', busy: 'Getting location…' },
};

/**
 * Covers the whole app, tab bar included, until the screen holds a position; 112 and an SOS
 * without a position stay within reach all the while.
 */
export function LocationGate(props: LocationGateProps) {
  const { blocked, locating, onRetry, refreshLocation, onSendWithoutLocation } = props;
  const form = formOf(props);
  // No Escape: the gate has no way out but a position or an SOS sent without one.
  const dialog = useModalFocus<HTMLDivElement>();
  const act = () => {
    if (blocked) onRetry();
    wakeSound();
    void refreshLocation();
  };
  const sendWithout = () => {
    wakeSound();
    onSendWithoutLocation();
  };

  return (
    <div
      ref={dialog}
      role="dialog"
      aria-modal="true"
      aria-label={TITLES[form]}
      tabIndex={-1}
      className="fixed inset-0 z-30 flex flex-col items-center justify-center bg-white px-6 text-center outline-none"
    >
      <PoliceButton />
      <div className="flex max-w-sm flex-1 flex-col items-center justify-center">
        <span className="flex h-20 w-20 items-center justify-center rounded-full bg-red-100 text-red-600">
          {form === 'finding' ? (
            <LoaderCircle aria-hidden="true" className="h-10 w-10 animate-spin" />
          ) : (
            <MapPin aria-hidden="true" className="h-10 w-10" />
          )}
        </span>
        <h1 className="mt-5 text-2xl font-bold text-gray-900">{TITLES[form]}</h1>
        <p className="mt-2 text-gray-600">{TEXTS[form]}</p>
        {form === 'blocked' && (
          <div className="mt-5 w-full rounded-xl bg-amber-50 p-4 text-left text-sm text-amber-900">
            <p className="font-semibold">How to fix it:</p>
            <p className="mt-1">{locationHelpText(userAgent())}</p>
            <p className="mt-1">Then come back and tap Retry.</p>
          </div>
        )}
        {form !== 'finding' && (
          <button
            type="button"
            disabled={locating}
            onClick={act}
            className="mt-6 flex w-full items-center justify-center gap-2 rounded-2xl bg-red-600 py-4 font-bold text-white disabled:opacity-60"
          >
            {locating && <LoaderCircle aria-hidden="true" className="h-5 w-5 animate-spin" />}
            {locating ? BUTTONS[form].busy : BUTTONS[form].idle}
          </button>
        )}
        <button
          type="button"
          onClick={sendWithout}
          className="mt-3 flex w-full items-center justify-center gap-2 rounded-2xl border-2 border-red-600 bg-white py-3 font-bold text-red-700"
        >
          <Siren aria-hidden="true" className="h-5 w-5" />
          Send SOS without location
        </button>
      </div>
      <p className="pb-6 text-xs text-gray-600">Velmora · Personal Safety App</p>
    </div>
  );
}
