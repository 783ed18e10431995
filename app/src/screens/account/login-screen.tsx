import { useCallback, useEffect, useRef, useState } from 'react';
import { Fingerprint } from 'lucide-react';
import { RotateCw } from 'lucide-react';
import { ScanFace } from 'lucide-react';
import { maskEmail } from '@velmora/protocol/mask-email';
import type { Profile } from '@velmora/protocol/records';
import { sendOtp, verifyOtp } from '../../net/api/auth.ts';
import {
  checkBiometric,
  hasBiometricCredential,
  verifyBiometric,
  type BiometryType,
} from '../../native/biometric-lock.ts';
import { AppLogo } from '../../ui/app-logo.tsx';
import { BackBar } from '../../ui/back-bar.tsx';
import {
  CODE_INPUT_CLASS,
  ErrorLine,
  PRIMARY_BUTTON_CLASS,
  SECONDARY_ICON_BUTTON_CLASS,
  TEXT_BUTTON_CLASS,
} from '../../ui/form-kit.tsx';
import { CODE_DIGITS, codeWasSent, digitsOnly, refusalText } from '../../ui/answer-text.ts';
import { BusyLabel } from './busy-label.tsx';
import { EmergencyAccessPanel } from './emergency-access-panel.tsx';
import { PageHeading } from '../../ui/page-heading.tsx';

export interface LoginScreenProps {
  /** The stored profile; a missing number or address counts as empty. */
  profile: Partial<Profile> | null;
  /** `email`: the account's address as the confirmed code revealed it; none after a biometric unlock. */
  onLoginSuccess: (email?: string) => void;
  /** The last two digits of the stored number were confirmed: the shell opens for this launch. */
  onEmergencyAccess: () => void;
  onForgotAccount: () => void;
  onBack?: () => void;
}

const NETWORK_ERROR = 'Network error. Check your connection.';
const SEND_FAILED = 'Could not send OTP. Try again.';
const WRONG_CODE = 'Incorrect code. Try again.';
const EMERGENCY_ACCESS = 'In danger? Use Emergency Access';
// Shown under a failed send, where the person may have no other way in (offline, no mail).
const EMERGENCY_BUTTON_CLASS =
  'w-full rounded-2xl bg-red-600 py-4 text-base font-bold text-white shadow-md active:bg-red-700';

const BIOMETRY_NAMES: Record<BiometryType, string> = {
  face: 'Face ID',
  fingerprint: 'Fingerprint',
  biometric: 'Biometric',
};

/**
 * Whether the page is still open. Answers that arrive after the user left (a prompt confirmed
 * after "Set up fresh") must not let anyone in.
 */
function useOpenRef() {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

/** Guards the app for a stored profile: a biometric unlock or a mailed code opens it. */
export function LoginScreen({
  profile,
  onLoginSuccess,
  onEmergencyAccess,
  onForgotAccount,
  onBack,
}: LoginScreenProps) {
  const phone = profile?.phone ?? '';
  const email = profile?.email ?? '';
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [sendFailed, setSendFailed] = useState(false);
  const [emergencyOpen, setEmergencyOpen] = useState(false);
  const [biometric, setBiometric] = useState<{ available: boolean; type: BiometryType | '' }>({
    available: false,
    type: '',
  });
  // Read once: adding or removing a credential elsewhere does not change this page.
  const [registered] = useState(hasBiometricCredential);
  const open = useOpenRef();
  const opened = useRef(false);

  const sendCode = useCallback(async () => {
    setSending(true);
    setError('');
    setCodeSent(false);
    setSendFailed(false);
    try {
      const answer = await sendOtp({ phone, email });
      if (codeWasSent(answer)) setCodeSent(true);
      else {
        setError(refusalText(answer, SEND_FAILED));
        setSendFailed(true);
      }
    } catch {
      // The request helpers reject only when the service is unreachable or its answer unreadable.
      setError(NETWORK_ERROR);
      setSendFailed(true);
    } finally {
      setSending(false);
    }
  }, [phone, email]);

  const unlockWithBiometric = useCallback(async () => {
    const outcome = await verifyBiometric(phone);
    if (outcome === 'unlocked' && open.current) onLoginSuccess();
    // A credential left by a previous user of this device opens nothing: the code does.
    else if (outcome === 'other_user' && open.current) await sendCode();
    // A cancelled or failed check shows nothing: the button and the code remain.
  }, [onLoginSuccess, open, phone, sendCode]);

  useEffect(() => {
    // One automatic action per opening, even where effects run twice.
    if (opened.current) return;
    opened.current = true;
    void (async () => {
      const answer = await checkBiometric();
      setBiometric(
        answer.available
          ? { available: true, type: answer.biometryType }
          : { available: false, type: '' },
      );
      if (answer.available && hasBiometricCredential()) await unlockWithBiometric();
      else await sendCode();
    })();
  }, [sendCode, unlockWithBiometric]);

  const verifyCode = async () => {
    setVerifying(true);
    setError('');
    try {
      const answer = await verifyOtp({ phone, code: code.trim() });
      if (answer.ok === true) {
        if (open.current)
          onLoginSuccess(typeof answer.email === 'string' ? answer.email : undefined);
      } else {
        setError(refusalText(answer, WRONG_CODE));
      }
    } catch {
      // Unreachable or unreadable, as above.
      setError(NETWORK_ERROR);
    } finally {
      setVerifying(false);
    }
  };

  const resend = () => {
    setCode('');
    setError('');
    void sendCode();
  };

  if (emergencyOpen) {
    return (
      <div className="flex flex-1 flex-col">
        <div className="flex flex-1 flex-col gap-5 px-6 pt-6 pb-8">
          <EmergencyAccessPanel
            digits={phone}
            onConfirmed={() => {
              if (open.current) onEmergencyAccess();
            }}
            onClose={() => setEmergencyOpen(false)}
          />
        </div>
      </div>
    );
  }

  const openEmergency = () => setEmergencyOpen(true);
  const status = sending
    ? 'Sending code to your email…'
    : codeSent
      ? 'Code sent — check inbox and spam'
      : 'Verifying your identity';
  const BiometryIcon = biometric.type === 'face' ? ScanFace : Fingerprint;
  const biometryName = biometric.type ? BIOMETRY_NAMES[biometric.type] : BIOMETRY_NAMES.biometric;

  return (
    <div className="flex flex-1 flex-col">
      {onBack && <BackBar onBack={onBack} />}
      <div className="flex flex-1 flex-col items-center gap-4 px-6 pt-6 pb-8 text-center">
        <AppLogo size={56} />
        <PageHeading className="text-2xl font-bold text-gray-900">Welcome back</PageHeading>
        <p role="status" className="text-sm text-gray-600">
          {status}
        </p>
        {email !== '' && (
          <p className="rounded-xl border border-gray-200 bg-gray-50 px-4 py-2 font-mono text-sm text-gray-800">
            {maskEmail(email)}
          </p>
        )}
        {biometric.available && registered && (
          <button
            type="button"
            onClick={() => void unlockWithBiometric()}
            className="flex w-full items-center justify-center gap-2 rounded-2xl bg-gray-900 py-4 text-base font-semibold text-white active:bg-gray-800"
          >
            <BiometryIcon size={20} aria-hidden="true" />
            Use {biometryName}
          </button>
        )}
        <input
          type="tel"
          inputMode="tel"
          autoComplete="one-time-code"
          aria-label="6-digit code"
          placeholder="- - - - - -"
          disabled={sending}
          value={code}
          onChange={(event) => {
            setCode(digitsOnly(event.target.value, CODE_DIGITS));
            setError('');
          }}
          className={`${CODE_INPUT_CLASS} disabled:bg-gray-100`}
        />
        <ErrorLine text={error} />
        {sendFailed && (
          <button type="button" onClick={openEmergency} className={EMERGENCY_BUTTON_CLASS}>
            {EMERGENCY_ACCESS}
          </button>
        )}
        <button
          type="button"
          disabled={code.length !== CODE_DIGITS || verifying || sending}
          onClick={verifyCode}
          className={PRIMARY_BUTTON_CLASS}
        >
          {verifying ? <BusyLabel text="Verifying…" /> : 'Open Velmora'}
        </button>
        <button
          type="button"
          disabled={sending}
          onClick={resend}
          className={SECONDARY_ICON_BUTTON_CLASS}
        >
          {sending ? (
            <BusyLabel text="Sending…" />
          ) : (
            <>
              <RotateCw size={16} aria-hidden="true" />
              Resend Code
            </>
          )}
        </button>
        {!sendFailed && (
          <button type="button" onClick={openEmergency} className={TEXT_BUTTON_CLASS}>
            {EMERGENCY_ACCESS}
          </button>
        )}
        <button type="button" onClick={onForgotAccount} className={`mt-auto ${TEXT_BUTTON_CLASS}`}>
          Not your account? Set up fresh
        </button>
      </div>
    </div>
  );
}
