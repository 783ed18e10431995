import { useState } from 'react';
import type { SendOtpRequest } from '@velmora/protocol/api';
import type { Contact, Profile } from '@velmora/protocol/records';
import { maskEmail } from '@velmora/protocol/mask-email';
import { withCountryCode } from '@velmora/protocol/phone';
import { getAccountContacts } from '../../net/api/account.ts';
import { lookupAccount, sendOtp, verifyOtp } from '../../net/api/auth.ts';
import { mergeContacts } from '../../store/contact-store.ts';
import { AppLogo } from '../../ui/app-logo.tsx';
import { BackBar } from '../../ui/back-bar.tsx';
import {
  CODE_INPUT_CLASS,
  ErrorLine,
  PRIMARY_BUTTON_CLASS,
  SECONDARY_BUTTON_CLASS,
} from '../../ui/form-kit.tsx';
import {
  CODE_DIGITS,
  codeWasSent,
  digitsOnly,
  PHONE_DIGITS,
  refusalText,
} from '../../ui/answer-text.ts';
import { BusyLabel } from './busy-label.tsx';
import { NumberField } from './number-field.tsx';
import { RestoreContactsOffer } from './restore-contacts-offer.tsx';
import { PageHeading } from '../../ui/page-heading.tsx';

export interface RestoreScreenProps {
  /** The account found and proven: its number, and the address and name the proof revealed. */
  onSuccess: (result: Profile) => void;
  onBack: () => void;
}

type Stage = 'phone' | 'sending' | 'otp';

const NETWORK_ERROR = 'Network error. Check your connection.';
const NO_ACCOUNT = 'No account found for this number.';
const SEND_FAILED = 'Could not send OTP.';
const WRONG_CODE = 'Incorrect code. Try again.';
/** How long the hand-over waits for the kept contacts before going on without the offer. */
const CONTACTS_WAIT_MS = 5000;

/**
 * The contacts the service kept for the number, or none when it answers none, refuses, is
 * unreachable or slow: the offer is a convenience and never holds the user up for long.
 */
async function keptContacts(phone: string): Promise<Contact[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), CONTACTS_WAIT_MS);
  });
  try {
    const answer = await Promise.race([getAccountContacts(phone), late]);
    return answer?.ok === true && Array.isArray(answer.contacts) ? answer.contacts : [];
  } catch {
    // Unreachable or unreadable: the restore goes on without the offer.
    return [];
  } finally {
    clearTimeout(timer);
  }
}

interface ContactsOffer {
  profile: Profile;
  contacts: Contact[];
}

/** Brings an existing account onto this device: number, lookup, mailed code. */
export function RestoreScreen({ onSuccess, onBack }: RestoreScreenProps) {
  const [stage, setStage] = useState<Stage>('phone');
  const [digits, setDigits] = useState('');
  /** The looked-up address, masked: where the code goes, never the profile's address. */
  const [maskedEmail, setMaskedEmail] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [offer, setOffer] = useState<ContactsOffer | null>(null);

  const phone = withCountryCode(digits).trim();

  /** Any failure of a send ends on the number entry, a resend from the code entry included. */
  const sendCode = async (email: string) => {
    const request: SendOtpRequest = email ? { phone, email } : { phone };
    try {
      const answer = await sendOtp(request);
      if (codeWasSent(answer)) {
        setStage('otp');
        return;
      }
      setError(refusalText(answer, SEND_FAILED));
    } catch {
      // The request helpers reject only when the service is unreachable or its answer unreadable.
      setError(NETWORK_ERROR);
    }
    setStage('phone');
  };

  const lookUp = async () => {
    setError('');
    setStage('sending');
    let found: string;
    try {
      const answer = await lookupAccount({ phone });
      if (answer.ok !== true) {
        setError(refusalText(answer, NO_ACCOUNT));
        setStage('phone');
        return;
      }
      found = typeof answer.email === 'string' ? answer.email : '';
    } catch {
      // Unreachable or unreadable, as above.
      setError(NETWORK_ERROR);
      setStage('phone');
      return;
    }
    setMaskedEmail(found);
    await sendCode(found);
  };

  const resend = async () => {
    setResending(true);
    setCode('');
    setError('');
    await sendCode(maskedEmail);
    setResending(false);
  };

  const verify = async () => {
    setVerifying(true);
    setError('');
    try {
      const answer = await verifyOtp({ phone, code: code.trim() });
      if (answer.ok === true) {
        // Only the proven answer names the account; the masked address never enters the profile.
        const profile: Profile = {
          phone,
          email: typeof answer.email === 'string' ? answer.email : '',
          name: typeof answer.name === 'string' ? answer.name : '',
        };
        // The session the code just verified is the only one the service tells the list to.
        const contacts = await keptContacts(phone);
        if (contacts.length > 0) setOffer({ profile, contacts });
        else onSuccess(profile);
      } else setError(refusalText(answer, WRONG_CODE));
    } catch {
      // Unreachable or unreadable, as above.
      setError(NETWORK_ERROR);
    } finally {
      setVerifying(false);
    }
  };

  return (
    <div className="flex flex-1 flex-col">
      <BackBar onBack={onBack} />
      <div className="flex flex-1 flex-col items-center gap-4 px-6 pt-4 pb-8 text-center">
        <AppLogo size={56} />
        {offer ? (
          <RestoreContactsOffer
            count={offer.contacts.length}
            onYes={() => {
              mergeContacts(offer.contacts);
              onSuccess(offer.profile);
            }}
            onNo={() => onSuccess(offer.profile)}
          />
        ) : stage !== 'otp' ? (
          <>
            <PageHeading key="lookup" className="text-2xl font-bold text-gray-900">
              Welcome back
            </PageHeading>
            <p className="text-sm text-gray-600">Enter your registered mobile number</p>
            <div className="w-full text-left">
              <NumberField
                accessibleName="Mobile number"
                digits={digits}
                onDigits={(next) => {
                  setDigits(next);
                  setError('');
                }}
                placeholder="10-digit mobile number"
                autoFocus
              />
            </div>
            <ErrorLine text={error} />
            <button
              type="button"
              className={PRIMARY_BUTTON_CLASS}
              disabled={digits.length !== PHONE_DIGITS || stage === 'sending'}
              onClick={lookUp}
            >
              {stage === 'sending' ? <BusyLabel text="Looking up account…" /> : 'Continue'}
            </button>
            <p className="text-xs text-gray-500">
              We will find your registered email and send a one-time code to verify you.
            </p>
          </>
        ) : (
          <>
            <PageHeading key="code" className="text-2xl font-bold text-gray-900">
              Verify your identity
            </PageHeading>
            <p className="text-sm text-gray-600">Code sent to your registered email</p>
            <p
              aria-label="Registered email"
              className="min-h-10 w-full rounded-xl border border-gray-200 bg-gray-50 px-4 py-2 font-mono text-sm text-gray-800"
            >
              {maskEmail(maskedEmail)}
            </p>
            <p className="text-xs text-gray-500">Check inbox and spam folder</p>
            <input
              type="tel"
              inputMode="tel"
              autoComplete="one-time-code"
              aria-label="6-digit code"
              placeholder="- - - - - -"
              autoFocus
              value={code}
              onChange={(event) => {
                setCode(digitsOnly(event.target.value, CODE_DIGITS));
                setError('');
              }}
              className={CODE_INPUT_CLASS}
            />
            <ErrorLine text={error} />
            <button
              type="button"
              className={PRIMARY_BUTTON_CLASS}
              disabled={code.length !== CODE_DIGITS || verifying}
              onClick={verify}
            >
              {verifying ? <BusyLabel text="Verifying…" /> : 'Open Velmora'}
            </button>
            <button
              type="button"
              disabled={resending}
              onClick={resend}
              className={SECONDARY_BUTTON_CLASS}
            >
              {resending ? <BusyLabel text="Sending…" /> : 'Resend Code'}
            </button>
            <p className="rounded-xl bg-amber-50 px-4 py-3 text-left text-xs text-amber-900">
              <strong>No password needed.</strong> The 6-digit code is your login. If you no longer
              have access to that email, tap back and register fresh.
            </p>
          </>
        )}
      </div>
    </div>
  );
}
