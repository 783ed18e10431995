/*
 * Leads a new user through three steps chosen by one step number and hands the finished profile to
 * onComplete. Each step component is mounted only while its number is current, so it gets its
 * values and change handlers from here. useSignupRequests does the network work and reports back
 * through onSent, which opens step 2, and onVerified, which opens step 3. The code step can also
 * move on by itself through onPassed.
 */
import { useState } from 'react';
import type { Profile } from '@velmora/protocol/records';
import { withCountryCode } from '@velmora/protocol/phone';
import { reportEvent } from '../../net/report-event.ts';
import { usePermissionStatus } from '../../native/permission-status.ts';
import { writeStored } from '../../store/stored-values.ts';
import { BackBar } from '../../ui/back-bar.tsx';
import { SignupCodeStep } from './signup-code-step.tsx';
import { SignupDetailsStep, type SignupDetails } from './signup-details-step.tsx';
import { SignupPermissionsStep } from './signup-permissions-step.tsx';
import { useSignupRequests } from './use-signup-requests.ts';

export interface SignupScreenProps {
  onComplete: (profile: Profile) => void;
  onBack?: () => void;
}

type Step = 1 | 2 | 3;
/**
 * Gives both the number of bars and the total in the spoken text. With current at 2 the bars are
 * short pale red, wide red and short gray.
 */
const STEPS: readonly Step[] = [1, 2, 3];

function StepMarkers({ current }: { current: Step }) {
  return (
    <div className="flex items-center gap-1.5 px-6">
      <span className="sr-only">{`Step ${current} of ${STEPS.length}`}</span>
      {STEPS.map((step) => (
        <span
          key={step}
          aria-hidden="true"
          className={`h-1.5 rounded-full ${
            step === current
              ? 'w-10 bg-red-600'
              : step < current
                ? 'w-4 bg-red-200'
                : 'w-4 bg-gray-200'
          }`}
        />
      ))}
    </div>
  );
}

/**
 * Registers a new user: details, the mailed code (or emergency access), then permissions. What
 * the user typed lives here, so going back a step finds it as it was left.
 */
export function SignupScreen({ onComplete, onBack }: SignupScreenProps) {
  const [step, setStep] = useState<Step>(1);
  const [details, setDetails] = useState<SignupDetails>({ name: '', digits: '', email: '' });
  const [code, setCode] = useState('');
  /** The address the confirmed code answered; emergency access confirms none. */
  const [provenEmail, setProvenEmail] = useState<string | null>(null);
  // Hooks must run on every render, so this is called from step 1 on although step 3 alone uses
  // the result.
  const permissions = usePermissionStatus();
  const requests = useSignupRequests({
    digits: details.digits,
    email: details.email,
    code,
    // A resend from step 2 lands here too, where setting 2 again changes nothing.
    onSent: () => setStep(2),
    onVerified: (email) => {
      // An answer without an address is stored as null, which lets complete() use the typed one.
      setProvenEmail(email ?? null);
      setStep(3);
    },
  });

  // Leaving the code step closes emergency access with it.
  const back = () => {
    // On step 1 without an onBack the press does nothing.
    if (step === 1) onBack?.();
    else setStep(step === 2 ? 1 : 2);
  };

  const complete = () => {
    reportEvent('signup_complete', {});
    // The home screen takes this as leave to fetch a position at once, without asking again.
    writeStored('locGranted', true);
    // Called last, so the caller moves on only after the flag has been handed to the store.
    onComplete({
      name: details.name.trim(),
      phone: withCountryCode(details.digits),
      email: provenEmail ?? details.email.trim(),
    });
  };

  // Changes to the details are partial and merged into the latest state, so two in one batch both
  // survive.
  return (
    <div className="flex flex-1 flex-col">
      <BackBar onBack={back} />
      <StepMarkers current={step} />

      <div className="flex flex-1 flex-col gap-5 px-6 pt-6 pb-8">
        {step === 1 && (
          <SignupDetailsStep
            details={details}
            onDetails={(change) => setDetails((current) => ({ ...current, ...change }))}
            sending={requests.sending}
            error={requests.error}
            onNext={requests.sendCode}
          />
        )}
        {step === 2 && (
          <SignupCodeStep
            email={details.email}
            digits={details.digits}
            code={code}
            onCode={setCode}
            sending={requests.sending}
            verifying={requests.verifying}
            error={requests.error}
            onVerify={requests.verifyCode}
            onResend={requests.sendCode}
            onPassed={() => setStep(3)}
          />
        )}
        {step === 3 && <SignupPermissionsStep permissions={permissions} onStart={complete} />}
      </div>
    </div>
  );
}
