// Verifying this install's session for the profile's number from the status card: a code mailed
// to the account's address, typed in place. The confirmed code rotates the session's token.
import { useState } from 'react';
import { sendOtp, verifyOtp } from '../../net/api/auth.ts';
import { codeWasSent, refusalText } from '../../ui/answer-text.ts';

const NETWORK_ERROR = 'Network error. Check your connection.';
const SEND_FAILED = 'Could not send OTP. Try again.';
const WRONG_CODE = 'Incorrect code. Try again.';

export type VerificationStage = 'idle' | 'sending' | 'code';

export interface NumberVerification {
  stage: VerificationStage;
  /** Why the code did not go out; empty otherwise. */
  error: string;
  sendCode(): Promise<void>;
  /** Answers the text to show for a code that was not accepted, or null once it was. */
  confirm(code: string): Promise<string | null>;
}

export function useNumberVerification(
  phone: string,
  email: string,
  onVerified: () => void,
): NumberVerification {
  const [stage, setStage] = useState<VerificationStage>('idle');
  const [error, setError] = useState('');

  const sendCode = async () => {
    setStage('sending');
    setError('');
    try {
      const answer = await sendOtp(email ? { phone, email } : { phone });
      if (codeWasSent(answer)) {
        setStage('code');
        return;
      }
      setError(refusalText(answer, SEND_FAILED));
    } catch {
      // The request helpers reject only when the service is unreachable or its answer unreadable.
      setError(NETWORK_ERROR);
    }
    setStage('idle');
  };

  const confirm = async (code: string) => {
    try {
      const answer = await verifyOtp({ phone, code });
      if (answer.ok !== true) return refusalText(answer, WRONG_CODE);
    } catch {
      // Unreachable or unreadable, as above.
      return NETWORK_ERROR;
    }
    setStage('idle');
    onVerified();
    return null;
  };

  return { stage, error, sendCode, confirm };
}
