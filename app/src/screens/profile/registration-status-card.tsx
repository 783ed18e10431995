/*
 * Turns the result of a registration check into a coloured card and, for a number this install is
 * not verified for, offers the verification steps. The caller passes in the check's result; the
 * card asks for none itself except through `onVerified`. Verification moves from a button that
 * sends the code to an entry field that confirms it, and its stage lives in the
 * `useNumberVerification` hook.
 */
import { maskEmail } from '@velmora/protocol/mask-email';
import { CARD_BUTTON_CLASS, ErrorLine } from '../../ui/form-kit.tsx';
import { CodeEntry } from './code-entry.tsx';
import { useNumberVerification } from './number-verification.ts';
import type { RegistrationStatus } from './registration-status.ts';

interface StatusLook {
  /**
   * One or two lines: the headline is certain, and a missing detail leaves out its paragraph.
   */
  lines: readonly [string] | readonly [string, string];
  colours: string;
}

const CHECKING: StatusLook = {
  lines: ['Checking registration…'],
  colours: 'border-amber-200 bg-amber-50 text-amber-900',
};

/**
 * Kept outside `LOOKS`, like `CHECKING`, because it is not a `RegistrationStatus`; it takes the
 * place of the look of the status found.
 */
const NOT_VERIFIED: StatusLook = {
  lines: ['Not verified — alerts to your number wait until you confirm your e-mail'],
  colours: 'border-amber-200 bg-amber-50 text-amber-900',
};

/**
 * The `Record` type makes the compiler demand a look for each status, so a new status cannot be
 * left without one.
 */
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

export interface RegistrationStatusCardProps {
  /** Null while the first check runs. */
  status: RegistrationStatus | null;
  /** False when the service says this install is not verified for the number. */
  verified?: boolean | null;
  /**
   * Adds a note on where codes go for now; a card that shows the verification steps leaves it out.
   */
  emailChangePending?: boolean;
  /** The profile's number and address: where a verification code goes. */
  phone?: string;
  email?: string;
  /** After a confirmed code: the card checks again. */
  onVerified?: () => void;
}

/** Whether the service can reach this number, and whether this install is verified for it. */
export function RegistrationStatusCard({
  status,
  verified = null,
  emailChangePending = false,
  phone = '',
  email = '',
  onVerified = () => undefined,
}: RegistrationStatusCardProps) {
  // Called on each render, even when no verification is offered, because React hooks must not be
  // called conditionally.
  const verification = useNumberVerification(phone, email, onVerified);
  // Only an explicit false counts. Null means the service did not say, and must not lead to a
  // request to verify.
  const notVerified = status !== null && verified === false && phone !== '';
  // The order decides: a running first check wins, then a missing verification, then the status.
  // With status 'online' and `verified` false the card is amber and "Not verified", not green.
  const look = status === null ? CHECKING : notVerified ? NOT_VERIFIED : LOOKS[status];
  const [headline, detail] = look.lines;
  return (
    <section
      aria-label="Registration status"
      aria-live="polite"
      data-status={status === null ? 'checking' : notVerified ? 'not_verified' : status}
      className={`flex flex-col gap-2 rounded-2xl border p-4 ${look.colours}`}
    >
      <div>
        <p className="font-bold">{headline}</p>
        {detail && <p className="text-sm opacity-80">{detail}</p>}
      </div>
      {!notVerified && emailChangePending && email && (
        <p className="text-sm">
          {`Codes still go to ${maskEmail(email)} until you confirm the new address.`}
        </p>
      )}
      {notVerified &&
        (verification.stage === 'code' ? (
          <CodeEntry
            prompt="Enter the 6-digit code sent to your email."
            onConfirm={verification.confirm}
          />
        ) : (
          <>
            <ErrorLine text={verification.error} />
            <button
              type="button"
              disabled={verification.stage === 'sending'}
              onClick={() => void verification.sendCode()}
              className={CARD_BUTTON_CLASS}
            >
              {verification.stage === 'sending' ? 'Sending…' : 'Verify now'}
            </button>
          </>
        ))}
    </section>
  );
}
