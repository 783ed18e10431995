import { Volume2 } from 'lucide-react';

interface SoundBlockedBannerProps {
  onRetry: () => void;
}

/** Shown while the device refuses to play sound; a tap tries to unlock it again. */
export function SoundBlockedBanner({ onRetry }: SoundBlockedBannerProps) {
  return (
    <button
      type="button"
      onClick={onRetry}
      className="flex w-full items-center justify-center gap-2 bg-amber-400 px-4 py-3 text-sm font-semibold text-amber-950 active:bg-amber-500"
    >
      <Volume2 aria-hidden="true" className="h-5 w-5 shrink-0" />
      Sound blocked — tap to enable alarm
    </button>
  );
}
