/*
 * Draws the bar at the top of the home screen, with logo and greeting on one side and three chips
 * on the other. It keeps no state: flags come in as props, and taps go out through onTest and
 * onLocate.
 */
import { FlaskConical } from 'lucide-react';
import { LoaderCircle } from 'lucide-react';
import { MapPin } from 'lucide-react';
import { Wifi } from 'lucide-react';
import { WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppLogo } from '../../ui/app-logo.tsx';

interface HomeHeaderProps {
  /**
   * Undefined and the empty string both leave out the greeting line.
   */
  name: string | undefined;
  online: boolean;
  /**
   * Takes precedence over hasFix, so a refresh that runs while an older fix is held still shows
   * "Locating…".
   */
  locating: boolean;
  hasFix: boolean;
  onTest: () => void;
  onLocate: () => void;
}

/**
 * The minimum height and width keep the chip easy to tap when the label is hidden and the small
 * icon is all that remains.
 */
const CHIP =
  'flex min-h-11 min-w-11 items-center justify-center gap-1 rounded-full px-2.5 py-1.5 text-xs font-semibold';
const WARNING = 'bg-amber-50 text-amber-700';

/** Icons alone on narrow phones; the label joins them from 640 px up. */
function ChipLabel({ children }: { children: ReactNode }) {
  // While hidden, the label is also gone for screen readers. The icons are aria-hidden, so the
  // title on the chip is then what names it; a new chip needs one too.
  return <span className="hidden sm:inline">{children}</span>;
}

export function HomeHeader({ name, online, locating, hasFix, onTest, onLocate }: HomeHeaderProps) {
  // Title, label and colours are chosen together so that they cannot disagree. The button is not
  // disabled while locating, so onLocate may be called again during a running request.
  const gps = locating
    ? { title: 'Locating…', label: 'Locating…', look: 'bg-blue-50 text-blue-700 animate-pulse' }
    : hasFix
      ? { title: 'GPS active', label: 'GPS ✓', look: 'bg-green-50 text-green-700' }
      : { title: 'Get GPS', label: 'Get GPS', look: WARNING };
  const connection = online ? 'Online' : 'Offline';

  return (
    <header className="flex flex-wrap items-center justify-between gap-2 border-b border-gray-100 px-4 py-3">
      <div className="flex min-w-0 items-center gap-2">
        <AppLogo size={36} />
        <div className="min-w-0">
          <h1 className="text-lg leading-tight font-bold text-gray-900">Velmora</h1>
          {name && <p className="text-xs break-words text-gray-500">Hi, {name}</p>}
        </div>
      </div>
      <div className="flex shrink-0 items-center gap-1.5">
        <button
          type="button"
          title="Send test SOS"
          onClick={onTest}
          className={`${CHIP} bg-amber-100 text-amber-800`}
        >
          <FlaskConical aria-hidden="true" className="h-4 w-4" />
          <ChipLabel>Test</ChipLabel>
        </button>
        <span
          role="status"
          title={connection}
          className={`${CHIP} ${online ? 'bg-green-50 text-green-700' : WARNING}`}
        >
          {online ? (
            <Wifi aria-hidden="true" className="h-4 w-4" />
          ) : (
            <WifiOff aria-hidden="true" className="h-4 w-4" />
          )}
          <ChipLabel>{connection}</ChipLabel>
        </span>
        <button
          type="button"
          title={gps.title}
          onClick={onLocate}
          className={`${CHIP} ${gps.look}`}
        >
          {locating ? (
            <LoaderCircle aria-hidden="true" className="h-4 w-4 animate-spin" />
          ) : (
            <MapPin aria-hidden="true" className="h-4 w-4" />
          )}
          <ChipLabel>{gps.label}</ChipLabel>
        </button>
      </div>
    </header>
  );
}
