/*
 * Shows the mailed-code form of sign-up and swaps it for the emergency access panel on request.
 * The typed code, both busy flags and the error text arrive as props, and edits, verify and resend
 * requests leave through callbacks, so the caller decides what each answer means. Only the choice
 * between form and panel is held here. Confirmed emergency access calls `onPassed` directly, while
 * an accepted code is handled behind `onVerify`, whose outcome this step never sees.
 */
import { useId, useState } from 'react';
import { RotateCw } from 'lucide-react';
import {
  ErrorLine,
  Field,
  INPUT_CLASS,
  PRIMARY_ICON_BUTTON_CLASS,
  SECONDARY_ICON_BUTTON_CLASS,
  TEXT_BUTTON_CLASS,
} from '../../ui/form-kit.tsx';
import { CODE_DIGITS, digitsOnly } from '../../ui/answer-text.ts';
import { BusyLabel } from './busy-label.tsx';
import { EmergencyAccessPanel } from './emergency-access-panel.tsx';
import { StepHeading } from './step-heading.tsx';

interface SignupCodeStepProps {
  email: string;
  /** The ten digits entered on the details step, which emergency access checks against. */
  digits: string;
  /**
   * Owned by the caller, so the typed digits outlive a visit to the emergency panel, which
   * unmounts the input.
   */
  code: string;
  onCode: (code: string) => void;
  /**
   * Blocks only the resend button; `verifying` blocks only the verify button, so one running
   * request does not disable the other.
   */
  sending: boolean;
  verifying: boolean;
  error: string;
  onVerify: () => void;
  onResend: () => void;
  /** The code step is passed: the code was accepted or emergency access confirmed. */
  onPassed: () => void;
}

/** Step 2: the mailed code, or emergency access for someone who cannot wait for the mail. */
export function SignupCodeStep({
  email,
  digits,
  code,
  onCode,
  sending,
  verifying,
  error,
  onVerify,
  onResend,
  onPassed,
}: SignupCodeStepProps) {
  const [emergencyOpen, setEmergencyOpen] = useState(false);
  const codeId = useId();

  // This early return has to stay below both hooks, because React requires the same hooks in the
  // same order on every render.
  if (emergencyOpen) {
    return (
      <EmergencyAccessPanel
        digits={digits}
        onConfirmed={() => {
          // Closing first means the code form, not the panel, is what shows if this step stays
          // mounted after `onPassed`.
          setEmergencyOpen(false);
          onPassed();
        }}
        onClose={() => setEmergencyOpen(false)}
      />
    );
  }

  return (
    <>
      <StepHeading title="Verify Email">
        We sent a 6-digit code to <strong className="text-gray-900">{email}</strong>
      </StepHeading>
      <p className="rounded-xl bg-blue-50 px-4 py-3 text-sm text-blue-800">
        📧 Check your inbox and spam folder for the code.
      </p>
      <Field label="6-Digit Code" id={codeId}>
        <input
          id={codeId}
          type="tel"
          inputMode="tel"
          autoComplete="one-time-code"
          placeholder="000000"
          autoFocus
          value={code}
          onChange={(event) => onCode(digitsOnly(event.target.value, CODE_DIGITS))}
          className={`${INPUT_CLASS} text-center text-2xl tracking-[0.4em]`}
        />
        <ErrorLine text={error} />
      </Field>
      <button
        type="button"
        className={PRIMARY_ICON_BUTTON_CLASS}
        disabled={code.length !== CODE_DIGITS || verifying}
        onClick={onVerify}
      >
        {verifying ? <BusyLabel text="Verifying…" /> : 'Verify Code'}
      </button>
      <button
        type="button"
        className={SECONDARY_ICON_BUTTON_CLASS}
        disabled={sending}
        onClick={onResend}
      >
        <RotateCw size={16} aria-hidden="true" className={sending ? 'animate-spin' : ''} />
        Resend Code
      </button>
      <button
        type="button"
        className={`w-full ${TEXT_BUTTON_CLASS}`}
        onClick={() => setEmergencyOpen(true)}
      >
        In danger? Use Emergency Access
      </button>
    </>
  );
}
