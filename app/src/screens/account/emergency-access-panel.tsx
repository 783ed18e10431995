import { useId, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import {
  ErrorLine,
  Field,
  INPUT_CLASS,
  PRIMARY_ICON_BUTTON_CLASS,
  TEXT_BUTTON_CLASS,
} from '../../ui/form-kit.tsx';
import { digitsOnly } from '../../ui/answer-text.ts';
import { PageHeading } from '../../ui/page-heading.tsx';

const EMERGENCY_DIGITS = 2;
const EMERGENCY_WRONG = 'Incorrect. Enter the last 2 digits of your mobile number.';

/** All but the last two characters as bullets, the last two as blanks to fill in. */
export function maskedForEmergency(number: string): string {
  const hidden = Math.max(0, number.length - EMERGENCY_DIGITS);
  return '•'.repeat(hidden) + '_'.repeat(number.length - hidden);
}

interface EmergencyAccessPanelProps {
  /** The number whose last two digits are asked: as entered on sign-up, or the stored one. */
  digits: string;
  onConfirmed: () => void;
  onClose: () => void;
}

/** Lets the last two digits of the number stand in for the mailed code. Opens empty each time. */
export function EmergencyAccessPanel({ digits, onConfirmed, onClose }: EmergencyAccessPanelProps) {
  const [entered, setEntered] = useState('');
  const [error, setError] = useState('');
  const id = useId();
  const number = digits.trim();

  const confirm = () => {
    setError('');
    // A person in danger must get through without the mail; this only guards against a slip.
    if (entered === number.slice(-EMERGENCY_DIGITS)) onConfirmed();
    else setError(EMERGENCY_WRONG);
  };

  return (
    <>
      <div className="flex flex-col items-center gap-2 text-center">
        <TriangleAlert size={40} aria-hidden="true" className="text-amber-600" />
        <PageHeading className="text-2xl font-bold text-gray-900">Emergency Access</PageHeading>
        <p className="text-sm text-gray-600">For use only when you are in immediate danger</p>
      </div>
      <div className="rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-900">
        <p className="font-semibold">⚠ Quick identity check</p>
        <p>
          Enter the <strong>last 2 digits</strong> of your mobile number to confirm it&apos;s you.
          This bypasses email verification for this device only.
        </p>
      </div>
      <Field label={`Last 2 digits of ${maskedForEmergency(number)}`} id={id}>
        <input
          id={id}
          type="tel"
          inputMode="tel"
          placeholder="_ _"
          autoFocus
          value={entered}
          onChange={(event) => {
            setEntered(digitsOnly(event.target.value, EMERGENCY_DIGITS));
            setError('');
          }}
          className={`${INPUT_CLASS} text-center text-2xl tracking-[0.4em]`}
        />
        <ErrorLine text={error} />
      </Field>
      <button
        type="button"
        className={PRIMARY_ICON_BUTTON_CLASS}
        disabled={entered.length !== EMERGENCY_DIGITS}
        onClick={confirm}
      >
        Confirm &amp; Continue
      </button>
      <button type="button" className={`w-full ${TEXT_BUTTON_CLASS}`} onClick={onClose}>
        Back to OTP verification
      </button>
    </>
  );
}
