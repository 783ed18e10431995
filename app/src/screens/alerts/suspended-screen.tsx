import { ShieldBan } from 'lucide-react';
import { supportEmail } from '../../config.ts';
import { SafeAreaStrip } from '../../ui/safe-area-strip.tsx';

const DEFAULT_SUSPENSION_TEXT = 'Your account has been suspended. Please contact support.';

interface SuspendedScreenProps {
  /** The service's reason; the fixed text when it gave none. */
  message?: string;
}

/** Takes the place of the whole main shell for the rest of the launch; nothing leads out of it. */
export function SuspendedScreen({ message }: SuspendedScreenProps) {
  return (
    <div className="mx-auto flex h-full max-w-md flex-col bg-red-700 text-white">
      <SafeAreaStrip />
      <main className="flex flex-1 flex-col items-center justify-center gap-5 px-8 text-center">
        <ShieldBan aria-hidden="true" className="h-24 w-24" strokeWidth={1.5} />
        <h1 className="text-3xl font-extrabold">Account Suspended</h1>
        <p className="text-base text-red-50">{message || DEFAULT_SUSPENSION_TEXT}</p>
        <a
          href={`mailto:${supportEmail}`}
          className="mt-2 rounded-xl bg-white/15 px-5 py-3 font-semibold underline-offset-4 active:bg-white/25"
        >
          Contact: {supportEmail}
        </a>
      </main>
    </div>
  );
}
