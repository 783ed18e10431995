import type { RegistrationStatus } from './registration-status.ts';

interface StatusLook {
  lines: readonly [string] | readonly [string, string];
  colours: string;
}

const CHECKING: StatusLook = {
  lines: ['Checking registration…'],
  colours: 'border-amber-200 bg-amber-50 text-amber-900',
};

const LOOKS: Record<RegistrationStatus, StatusLook> = {
  online: {
    lines: ['✓ Online - others can reach you by number', 'Your phone is connected and registered'],
    colours: 'border-green-200 bg-green-50 text-green-900',
  },
  registered: {
    lines: [
      'Registered but currently offline',
      'SOS sent to you will be queued and delivered when you open the app',
    ],
    colours: 'border-blue-200 bg-blue-50 text-blue-900',
  },
  not_registered: {
    lines: [
      'Not yet registered on Velmora network',
      'Open the app with a phone number saved to register',
    ],
    colours: 'border-amber-200 bg-amber-50 text-amber-900',
  },
  server_offline: {
    lines: ['Velmora server unreachable', 'WhatsApp + SMS fallbacks will still work'],
    colours: 'border-gray-200 bg-gray-100 text-gray-800',
  },
};

/** Whether the service can reach this number; null while the first check runs. */
export function RegistrationStatusCard({ status }: { status: RegistrationStatus | null }) {
  const look = status ? LOOKS[status] : CHECKING;
  const [headline, detail] = look.lines;
  return (
    <section
      aria-label="Registration status"
      aria-live="polite"
      data-status={status ?? 'checking'}
      className={`rounded-2xl border p-4 ${look.colours}`}
    >
      <p className="font-bold">{headline}</p>
      {detail && <p className="text-sm opacity-80">{detail}</p>}
    </section>
  );
}
