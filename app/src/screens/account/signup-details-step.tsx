/*
 * Collects name, mobile number and e-mail for the first sign-up step and links to the terms page.
 * The fields are controlled: each edit goes out through `onDetails` as a partial change, already
 * filtered for number and e-mail, and comes back in `details` on the next render. The step keeps
 * no state of its own, and sending is left to `onNext`. `termsUrl` is exported separately and
 * picks the origin from which the terms page can be reached.
 */
import { useId } from 'react';
import { ArrowRight } from 'lucide-react';
import { Mail } from 'lucide-react';
import { serviceBaseUrl } from '../../config.ts';
import { ErrorLine, Field, INPUT_CLASS, PRIMARY_ICON_BUTTON_CLASS } from '../../ui/form-kit.tsx';
import { digitsOnly, PHONE_DIGITS } from '../../ui/answer-text.ts';
import { BusyLabel } from './busy-label.tsx';
import { StepHeading } from './step-heading.tsx';

/** What the user enters on the first step; `digits` are the ten digits without "+91". */
export interface SignupDetails {
  /**
   * Kept exactly as typed, outer spaces included; the form trims it only to test for emptiness.
   */
  name: string;
  digits: string;
  email: string;
}

interface SignupDetailsStepProps {
  details: SignupDetails;
  /** Takes over the changed fields. */
  onDetails: (change: Partial<SignupDetails>) => void;
  sending: boolean;
  error: string;
  onNext: () => void;
}

/**
 * The terms page. Served by the service, the app's own origin has it; anywhere else (the Android
 * shell serves the app from a local origin) only the service's address reaches it.
 */
export function termsUrl(appOrigin: string | undefined = globalThis.location?.origin): string {
  // Stays null when the configured address cannot be parsed, which the choice below treats
  // differently from a mere mismatch.
  let serviceOrigin: string | null = null;
  try {
    // `URL` throws on an address it cannot parse. Taking the origin drops any path, so only
    // scheme, host and port are compared.
    serviceOrigin = new URL(serviceBaseUrl).origin;
  } catch {
    // Without a readable service address the app's own origin is the only candidate.
  }
  if (appOrigin && (serviceOrigin === null || appOrigin === serviceOrigin)) {
    return `${appOrigin}/terms`;
  }
  return `${serviceBaseUrl}/terms`;
}

/** Step 1: who the user is and where the code goes. */
export function SignupDetailsStep({
  details,
  onDetails,
  sending,
  error,
  onNext,
}: SignupDetailsStepProps) {
  const ids = { name: useId(), number: useId(), email: useId() };
  const { name, digits, email } = details;
  // A name of spaces only counts as empty, and nine digits are one too few. The e-mail needs only
  // to be non-empty here; its form is not checked. Including `sending` keeps a second click from
  // starting another send.
  const canSend = name.trim() !== '' && digits.length === PHONE_DIGITS && email !== '' && !sending;
  const terms = termsUrl();

  return (
    <>
      <StepHeading title="Your Details">
        This info is sent with every SOS so rescuers know who you are.
      </StepHeading>
      <Field label="Your Name *" id={ids.name}>
        <input
          id={ids.name}
          type="text"
          autoComplete="name"
          placeholder="e.g. Arin Pathvik"
          autoFocus
          value={name}
          onChange={(event) => onDetails({ name: event.target.value })}
          className={INPUT_CLASS}
        />
      </Field>
      <Field label="Mobile Number *" id={ids.number}>
        <input
          id={ids.number}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="10-digit mobile number"
          value={digits}
          onChange={(event) => onDetails({ digits: digitsOnly(event.target.value, PHONE_DIGITS) })}
          className={INPUT_CLASS}
        />
        <p className="text-xs text-gray-500">⚡ This registers you on the Velmora network.</p>
      </Field>
      <Field label="Email Address *" id={ids.email}>
        <div className="relative">
          <Mail
            size={18}
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-gray-500"
          />
          <input
            id={ids.email}
            type="email"
            inputMode="email"
            autoComplete="email"
            placeholder="you@example.com"
            value={email}
            onChange={(event) => onDetails({ email: event.target.value.trim().toLowerCase() })}
            className={`${INPUT_CLASS} pl-10`}
          />
        </div>
        <p className="text-xs text-gray-500">📧 A verification code will be sent to this email.</p>
      </Field>
      <button
        type="button"
        className={PRIMARY_ICON_BUTTON_CLASS}
        disabled={!canSend}
        onClick={onNext}
      >
        {sending ? (
          <BusyLabel text="Sending OTP…" />
        ) : (
          <>
            Next
            <ArrowRight size={18} aria-hidden="true" />
          </>
        )}
      </button>
      <ErrorLine text={error} />
      <p className="text-center text-xs text-gray-500">
        By registering, you agree to our{' '}
        <a href={terms} target="_blank" rel="noopener noreferrer" className="underline">
          Terms &amp; Conditions
        </a>{' '}
        and{' '}
        <a href={terms} target="_blank" rel="noopener noreferrer" className="underline">
          Privacy Policy
        </a>
        .
      </p>
    </>
  );
}
