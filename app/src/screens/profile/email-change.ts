// A new address for a verified account: the service mails a code to it, and the code typed in
// place makes it the account's. Until then the profile keeps the address codes still go to.
import { useState } from 'react';
import { confirmEmailChange, requestEmailChange } from '../../net/api/account.ts';
import { readProfile, saveProfile } from '../../store/profile-store.ts';
import { refusalText } from '../../ui/answer-text.ts';

const NETWORK_ERROR = 'Network error. Check your connection.';
const SEND_FAILED = 'Could not send OTP. Try again.';
const WRONG_CODE = 'Incorrect code. Try again.';

export interface EmailChange {
  /** The address waiting for its code; null while none does. */
  pending: string | null;
  sending: boolean;
  /** Why the code did not go out; empty otherwise. */
  error: string;
  start(phone: string, email: string): Promise<void>;
  /** Answers the text to show for a code that was not accepted, or null once it was. */
  confirm(code: string): Promise<string | null>;
}

/** `onChanged` runs once the service knows of the change and once it is confirmed. */
export function useEmailChange(onChanged: (phone: string) => void): EmailChange {
  const [pending, setPending] = useState<{ phone: string; email: string } | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');

  const start = async (phone: string, email: string) => {
    setSending(true);
    setError('');
    try {
      const answer = await requestEmailChange({ phone, email });
      if (answer.ok === true) {
        setPending({ phone, email });
        onChanged(phone);
      } else {
        setError(refusalText(answer, SEND_FAILED));
      }
    } catch {
      // The request helpers reject only when the service is unreachable or its answer unreadable.
      setError(NETWORK_ERROR);
    } finally {
      setSending(false);
    }
  };

  const confirm = async (code: string) => {
    if (!pending) return null;
    let email: string;
    try {
      const answer = await confirmEmailChange({ phone: pending.phone, code });
      if (answer.ok !== true) return refusalText(answer, WRONG_CODE);
      email =
        typeof answer.email === 'string' && answer.email !== '' ? answer.email : pending.email;
    } catch {
      // Unreachable or unreadable, as above.
      return NETWORK_ERROR;
    }
    const profile = readProfile();
    if (profile) saveProfile({ ...profile, email });
    setPending(null);
    onChanged(pending.phone);
    return null;
  };

  return { pending: pending?.email ?? null, sending, error, start, confirm };
}
