import { useEffect, useRef } from 'react';
import { useModalFocus } from '../../ui/use-modal-focus.ts';

interface FallOverlayProps {
  secondsLeft: number;
  onCancel: () => void;
}

/**
 * The countdown after a detected fall, over the whole main shell (the home tab's location gate
 * and any open sheet included) and under the alarm screen, which sits on a higher layer.
 */
export function FallOverlay({ secondsLeft, onCancel }: FallOverlayProps) {
  // No Escape: a stray key must not cancel the SOS of someone who fell.
  const dialog = useModalFocus<HTMLDivElement>();
  const cancelButton = useRef<HTMLButtonElement>(null);
  // Whoever just fell should reach the one button without hunting for it.
  useEffect(() => cancelButton.current?.focus(), []);

  return (
    <div
      ref={dialog}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="fall-overlay-title"
      tabIndex={-1}
      className="fixed inset-0 z-50 flex flex-col items-center justify-center gap-4 bg-red-700/90 p-6 text-center text-white outline-none"
    >
      <div aria-live="assertive" className="text-9xl leading-none font-black tabular-nums">
        {secondsLeft}
      </div>
      <h2 id="fall-overlay-title" className="text-3xl font-bold">
        Fall Detected!
      </h2>
      <p className="text-lg">SOS will fire in {secondsLeft}s — tap if you&apos;re OK</p>
      <button
        ref={cancelButton}
        type="button"
        onClick={onCancel}
        className="mt-4 rounded-2xl bg-white px-8 py-4 text-lg font-bold text-red-700 shadow-lg active:bg-red-50"
      >
        I&apos;m OK — Cancel SOS
      </button>
    </div>
  );
}
