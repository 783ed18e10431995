import type { ReactNode } from 'react';
import { useModalFocus } from './use-modal-focus.ts';

interface BottomSheetProps {
  /** Accessible name of the dialog. */
  label: string;
  /** Called by a tap on the dimmed backdrop; without it the backdrop does nothing. */
  onBackdrop?: () => void;
  /** Shows the small grab handle at the top of the panel. */
  handle?: boolean;
  children: ReactNode;
}

/**
 * A panel rising from the bottom over a dimmed backdrop; taps inside the panel stay inside, and
 * Escape does what a tap on the backdrop does.
 */
export function BottomSheet({ label, onBackdrop, handle = false, children }: BottomSheetProps) {
  const panel = useModalFocus<HTMLDivElement>({ onEscape: onBackdrop });
  return (
    <div
      className="fixed inset-0 z-40 flex items-end justify-center bg-black/50"
      onClick={(event) => {
        if (event.target === event.currentTarget) onBackdrop?.();
      }}
      data-testid="sheet-backdrop"
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className="w-full max-w-md rounded-t-3xl outline-none bg-white p-6 pb-[calc(1.5rem+env(safe-area-inset-bottom))] shadow-xl"
      >
        {handle && (
          <div aria-hidden="true" className="mx-auto mb-4 h-1.5 w-12 rounded-full bg-gray-300" />
        )}
        {children}
      </div>
    </div>
  );
}
