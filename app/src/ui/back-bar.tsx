import { ArrowLeft } from 'lucide-react';

/** The top bar of the sign-up, login and restore pages: one round back button at the left. */
export function BackBar({ onBack }: { onBack: () => void }) {
  return (
    <div className="flex w-full shrink-0 items-center px-4 pt-4 pb-2">
      <button
        type="button"
        onClick={onBack}
        aria-label="Back"
        className="flex h-10 w-10 items-center justify-center rounded-full bg-gray-100 text-gray-700 active:bg-gray-200"
      >
        <ArrowLeft size={20} aria-hidden="true" />
      </button>
    </div>
  );
}
