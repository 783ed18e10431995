// The sign-up's two requests: mailing the code (from the details, and again from the code step)
// and checking it. One error text serves both steps, as they never show at once.
import { useState } from 'react';
import { sendOtp, verifyOtp } from '../../net/api/auth.ts';
import { codeWasSent, refusalText } from '../../ui/answer-text.ts';

const UNREACHABLE = 'Server unreachable. Please check your internet and try again.';
const SEND_FAILED = 'Failed to send OTP. Check your email address.';
const VERIFY_FAILED = 'Verification failed. Check the code and try again.';

interface SignupRequestsOptions {
  digits: string;
  email: string;
  code: string;
  /** The code is on its way. */
  onSent: () => void;
  /** The service accepted the code; `email` is the account's address as it answered it. */
  onVerified: (email?: string) => void;
}

export interface SignupRequests {
  sending: boolean;
  verifying: boolean;
  error: string;
  sendCode(): Promise<void>;
  verifyCode(): Promise<void>;
}

export function useSignupRequests({
  digits,
  email,
  code,
  onSent,
  onVerified,
}: SignupRequestsOptions): SignupRequests {
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState('');

  const sendCode = async () => {
    setSending(true);
    setError('');
    try {
      const answer = await sendOtp({ phone: digits.trim(), email: email.trim() });
      if (codeWasSent(answer)) onSent();
      else setError(refusalText(answer, SEND_FAILED));
    } catch {
      // The request helpers reject only when the service is unreachable or its answer unreadable.
      setError(UNREACHABLE);
    } finally {
      setSending(false);
    }
  };

  const verifyCode = async () => {
    setVerifying(true);
    setError('');
    try {
      const answer = await verifyOtp({ phone: digits.trim(), code });
      if (answer.ok === true)
        onVerified(typeof answer.email === 'string' ? answer.email : undefined);
      else setError(refusalText(answer, VERIFY_FAILED));
    } catch {
      // Unreachable or unreadable, as above.
      setError(UNREACHABLE);
    } finally {
      setVerifying(false);
    }
  };

  return { sending, verifying, error, sendCode, verifyCode };
}
