import { useEffect, useState } from 'react';
import { BellRing } from 'lucide-react';
import { enablePush, pushAvailable, pushEnabled } from '../../duties/web-push.ts';
import { platform } from '../../native/platform.ts';
import { useStillOpen } from './use-still-open.ts';

export const PUSH_ROW_TITLE = 'Notifications';
export const PUSH_ROW_LINE = 'Alerts ring even when Velmora is closed';
/** Native push in the shell needs a plug-in of its own (server/README.md). */
export const PUSH_ROW_SHELL_LINE = 'Android app: coming soon';

/** Web Push for this device: whether an alert may wake it while the app is closed. */
export function PushRow() {
  const available = pushAvailable();
  const [on, setOn] = useState(false);
  const [asking, setAsking] = useState(false);
  const stillOpen = useStillOpen();

  useEffect(() => {
    if (!available) return;
    let current = true;
    void pushEnabled().then((enabled) => {
      if (current) setOn(enabled);
    });
    return () => {
      current = false;
    };
  }, [available]);

  // A browser without Web Push gets no row: it would offer what cannot work.
  if (!available && !platform().nativeShell) return null;
  if (!available) {
    return (
      <div className="flex w-full items-center gap-3 rounded-xl border border-gray-200 bg-gray-50 p-3">
        <BellRing aria-hidden={true} className="h-6 w-6 shrink-0 text-gray-500" />
        <span className="min-w-0 flex-1">
          <span className="block font-semibold text-gray-900">{PUSH_ROW_TITLE}</span>
          <span className="block text-xs text-gray-600">{PUSH_ROW_SHELL_LINE}</span>
        </span>
      </div>
    );
  }

  const enable = async () => {
    if (on || asking) return;
    setAsking(true);
    const outcome = await enablePush();
    if (!stillOpen()) return;
    setAsking(false);
    // A refusal or a failure needs no word: the row simply stays as it was.
    setOn(outcome === 'on');
  };

  return (
    <button
      type="button"
      onClick={() => void enable()}
      data-granted={on}
      aria-busy={asking}
      className={`flex w-full items-center gap-3 rounded-xl border p-3 text-left ${
        on ? 'border-green-200 bg-green-50' : 'border-gray-200 bg-white active:bg-gray-50'
      }`}
    >
      <BellRing aria-hidden={true} className="h-6 w-6 shrink-0 text-gray-700" />
      <span className="min-w-0 flex-1">
        <span className="block font-semibold text-gray-900">{PUSH_ROW_TITLE}</span>
        <span className="block text-xs text-gray-600">{PUSH_ROW_LINE}</span>
      </span>
      <span className={on ? 'font-bold text-green-700' : 'text-sm font-semibold text-red-600'}>
        {on ? '✓' : 'Enable →'}
      </span>
    </button>
  );
}
