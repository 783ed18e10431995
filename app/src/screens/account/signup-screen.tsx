import { useId, useState, type ReactNode } from 'react';
import { ArrowRight } from 'lucide-react';
import { Bell } from 'lucide-react';
import { Mail } from 'lucide-react';
import { MapPin } from 'lucide-react';
import { RotateCw } from 'lucide-react';
import { TriangleAlert } from 'lucide-react';
import type { Profile } from '@velmora/protocol/records';
import { serviceBaseUrl } from '../../config.ts';
import { sendOtp, verifyOtp } from '../../net/api/auth.ts';
import { reportEvent } from '../../net/report-event.ts';
import { usePermissionStatus } from '../../native/permission-status.ts';
import { writeStored } from '../../store/stored-values.ts';
import { BackBar } from '../../ui/back-bar.tsx';
import { CODE_DIGITS, codeWasSent, digitsOnly, PHONE_DIGITS, refusalText } from './answer-text.ts';
import { BusyLabel } from './busy-label.tsx';

export interface SignupScreenProps {
  onComplete: (profile: Profile) => void;
  onBack?: () => void;
}

type Step = 1 | 2 | 3;
const STEPS: readonly Step[] = [1, 2, 3];
const EMERGENCY_DIGITS = 2;

const UNREACHABLE = 'Server unreachable. Please check your internet and try again.';
const SEND_FAILED = 'Failed to send OTP. Check your email address.';
const VERIFY_FAILED = 'Verification failed. Check the code and try again.';
const EMERGENCY_WRONG = 'Incorrect. Enter the last 2 digits of your mobile number.';

/**
 * The terms page. Served by the service, the app's own origin has it; anywhere else (the Android
 * shell serves the app from a local origin) only the service's address reaches it.
 */
export function termsUrl(appOrigin: string | undefined = globalThis.location?.origin): string {
  let serviceOrigin: string | null = null;
  try {
    serviceOrigin = new URL(serviceBaseUrl).origin;
  } catch {
    // Without a readable service address the app's own origin is the only candidate.
  }
  if (appOrigin && (serviceOrigin === null || appOrigin === serviceOrigin)) {
    return `${appOrigin}/terms`;
  }
  return `${serviceBaseUrl}/terms`;
}

/** All but the last two characters as bullets, the last two as blanks to fill in. */
export function maskedForEmergency(number: string): string {
  const hidden = Math.max(0, number.length - EMERGENCY_DIGITS);
  return '•'.repeat(hidden) + '_'.repeat(number.length - hidden);
}

function StepMarkers({ current }: { current: Step }) {
  return (
    <div
      className="flex items-center gap-1.5 px-6"
      aria-label={`Step ${current} of ${STEPS.length}`}
    >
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

function Heading({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <h1 className="text-2xl font-bold text-gray-900">{title}</h1>
      <p className="text-sm text-gray-600">{children}</p>
    </div>
  );
}

function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p role="alert" className="text-sm font-medium text-red-600">
      {text}
    </p>
  );
}

function Field({ label, id, children }: { label: string; id: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-semibold text-gray-700">
        {label}
      </label>
      {children}
    </div>
  );
}

const inputClass =
  'w-full rounded-xl border-2 border-gray-200 px-3 py-3 text-base outline-none focus:border-red-500';
const primaryButton =
  'flex w-full items-center justify-center gap-2 rounded-2xl bg-red-600 py-4 text-base font-semibold text-white active:bg-red-700 disabled:bg-gray-300 disabled:text-gray-500';
const secondaryButton =
  'flex w-full items-center justify-center gap-2 rounded-2xl border-2 border-gray-200 py-3 text-sm font-semibold text-gray-700 disabled:text-gray-400';
const textButton = 'w-full py-2 text-sm font-semibold text-red-600';

/** Registers a new user: details, the mailed code (or emergency access), then permissions. */
export function SignupScreen({ onComplete, onBack }: SignupScreenProps) {
  const [step, setStep] = useState<Step>(1);
  const [name, setName] = useState('');
  const [digits, setDigits] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState('');
  const [emergencyOpen, setEmergencyOpen] = useState(false);
  const [emergencyDigits, setEmergencyDigits] = useState('');
  const [emergencyError, setEmergencyError] = useState('');
  const [locationAsked, setLocationAsked] = useState(false);
  const [locationRequesting, setLocationRequesting] = useState(false);
  const [notificationsAsked, setNotificationsAsked] = useState(false);
  const permissions = usePermissionStatus();
  const ids = { name: useId(), number: useId(), email: useId(), code: useId(), last: useId() };

  const back = () => {
    if (step === 1) onBack?.();
    else if (step === 2) {
      setEmergencyOpen(false);
      setStep(1);
    } else setStep(2);
  };

  const sendCode = async () => {
    setSending(true);
    setError('');
    try {
      const answer = await sendOtp({ phone: digits.trim(), email: email.trim() });
      if (codeWasSent(answer)) setStep(2);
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
      if (answer.ok === true) setStep(3);
      else setError(refusalText(answer, VERIFY_FAILED));
    } catch {
      // Unreachable or unreadable, as above.
      setError(UNREACHABLE);
    } finally {
      setVerifying(false);
    }
  };

  const openEmergency = () => {
    setEmergencyDigits('');
    setEmergencyError('');
    setEmergencyOpen(true);
  };

  const confirmEmergency = () => {
    setEmergencyError('');
    // A person in danger must get through without the mail; this only guards against a slip.
    if (emergencyDigits === digits.trim().slice(-EMERGENCY_DIGITS)) {
      setEmergencyOpen(false);
      setStep(3);
    } else {
      setEmergencyError(EMERGENCY_WRONG);
    }
  };

  const allowLocation = async () => {
    setLocationAsked(true);
    setLocationRequesting(true);
    await permissions.requestLocation();
    setLocationRequesting(false);
  };

  const allowNotifications = () => {
    setNotificationsAsked(true);
    void permissions.requestNotification();
  };

  const complete = () => {
    reportEvent('signup_complete', {});
    // The home screen takes this as leave to fetch a position at once, without asking again.
    writeStored('locGranted', true);
    onComplete({ name: name.trim(), phone: `+91${digits}`, email: email.trim() });
  };

  const canSend = name.trim() !== '' && digits.length === PHONE_DIGITS && email !== '' && !sending;
  const locationGranted = permissions.locGranted === true;
  const terms = termsUrl();

  return (
    <div className="flex flex-1 flex-col">
      <BackBar onBack={back} />
      <StepMarkers current={step} />

      <div className="flex flex-1 flex-col gap-5 px-6 pt-6 pb-8">
        {step === 1 && (
          <>
            <Heading title="Your Details">
              This info is sent with every SOS so rescuers know who you are.
            </Heading>
            <Field label="Your Name *" id={ids.name}>
              <input
                id={ids.name}
                type="text"
                autoComplete="name"
                placeholder="e.g. Arin Pathvik"
                autoFocus
                value={name}
                onChange={(event) => setName(event.target.value)}
                className={inputClass}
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
                onChange={(event) => setDigits(digitsOnly(event.target.value, PHONE_DIGITS))}
                className={inputClass}
              />
              <p className="text-xs text-gray-500">⚡ This registers you on the Velmora network.</p>
            </Field>
            <Field label="Email Address *" id={ids.email}>
              <div className="relative">
                <Mail
                  size={18}
                  aria-hidden="true"
                  className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-gray-400"
                />
                <input
                  id={ids.email}
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  placeholder="you@example.com"
                  value={email}
                  onChange={(event) => setEmail(event.target.value.trim().toLowerCase())}
                  className={`${inputClass} pl-10`}
                />
              </div>
              <p className="text-xs text-gray-500">
                📧 A verification code will be sent to this email.
              </p>
            </Field>
            <button type="button" className={primaryButton} disabled={!canSend} onClick={sendCode}>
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
        )}

        {step === 2 && !emergencyOpen && (
          <>
            <Heading title="Verify Email">
              We sent a 6-digit code to <strong className="text-gray-900">{email}</strong>
            </Heading>
            <p className="rounded-xl bg-blue-50 px-4 py-3 text-sm text-blue-800">
              📧 Check your inbox and spam folder for the code.
            </p>
            <Field label="6-Digit Code" id={ids.code}>
              <input
                id={ids.code}
                type="tel"
                inputMode="tel"
                autoComplete="one-time-code"
                placeholder="000000"
                autoFocus
                value={code}
                onChange={(event) => setCode(digitsOnly(event.target.value, CODE_DIGITS))}
                className={`${inputClass} text-center text-2xl tracking-[0.4em]`}
              />
              <ErrorLine text={error} />
            </Field>
            <button
              type="button"
              className={primaryButton}
              disabled={code.length !== CODE_DIGITS || verifying}
              onClick={verifyCode}
            >
              {verifying ? <BusyLabel text="Verifying…" /> : 'Verify Code'}
            </button>
            <button type="button" className={secondaryButton} disabled={sending} onClick={sendCode}>
              <RotateCw size={16} aria-hidden="true" className={sending ? 'animate-spin' : ''} />
              Resend Code
            </button>
            <button type="button" className={textButton} onClick={openEmergency}>
              In danger? Use Emergency Access
            </button>
          </>
        )}

        {step === 2 && emergencyOpen && (
          <>
            <div className="flex flex-col items-center gap-2 text-center">
              <TriangleAlert size={40} aria-hidden="true" className="text-amber-500" />
              <h1 className="text-2xl font-bold text-gray-900">Emergency Access</h1>
              <p className="text-sm text-gray-600">For use only when you are in immediate danger</p>
            </div>
            <div className="rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-900">
              <p className="font-semibold">⚠ Quick identity check</p>
              <p>
                Enter the <strong>last 2 digits</strong> of your mobile number to confirm it&apos;s
                you. This bypasses email verification for this device only.
              </p>
            </div>
            <Field label={`Last 2 digits of ${maskedForEmergency(digits.trim())}`} id={ids.last}>
              <input
                id={ids.last}
                type="tel"
                inputMode="tel"
                placeholder="_ _"
                autoFocus
                value={emergencyDigits}
                onChange={(event) => {
                  setEmergencyDigits(digitsOnly(event.target.value, EMERGENCY_DIGITS));
                  setEmergencyError('');
                }}
                className={`${inputClass} text-center text-2xl tracking-[0.4em]`}
              />
              <ErrorLine text={emergencyError} />
            </Field>
            <button
              type="button"
              className={primaryButton}
              disabled={emergencyDigits.length !== EMERGENCY_DIGITS}
              onClick={confirmEmergency}
            >
              Confirm &amp; Continue
            </button>
            <button type="button" className={textButton} onClick={() => setEmergencyOpen(false)}>
              Back to OTP verification
            </button>
          </>
        )}

        {step === 3 && (
          <>
            <Heading title="Enable Permissions">Location is required for Velmora to work.</Heading>
            <section
              aria-label="Location Access"
              className={`flex items-center gap-3 rounded-2xl border-2 p-4 ${
                locationGranted ? 'border-green-300 bg-green-50' : 'border-red-300 bg-red-50'
              }`}
            >
              <MapPin
                size={24}
                aria-hidden="true"
                className={locationGranted ? 'text-green-600' : 'text-red-600'}
              />
              <div className="flex min-w-0 flex-1 flex-col">
                <span className="font-semibold text-gray-900">
                  Location Access <span className="text-red-600">*</span>
                </span>
                <span className="text-xs text-gray-600">
                  Sends your exact address with SOS - required
                </span>
              </div>
              {locationGranted ? (
                <span className="text-sm font-semibold text-green-700">✓ Granted</span>
              ) : (
                <button
                  type="button"
                  disabled={locationRequesting}
                  onClick={allowLocation}
                  className="shrink-0 rounded-xl bg-red-600 px-3 py-2 text-sm font-semibold text-white disabled:bg-red-300"
                >
                  {locationRequesting ? (
                    <BusyLabel text="Requesting…" />
                  ) : locationAsked ? (
                    'Check Settings'
                  ) : (
                    'Allow'
                  )}
                </button>
              )}
            </section>
            {!locationGranted && (
              <p className="-mt-2 text-xs text-gray-600">
                {locationAsked ? (
                  <>
                    Location denied. Go to{' '}
                    <strong>Settings → Apps → Velmora → Permissions → Location → Allow</strong>,
                    then come back.
                  </>
                ) : (
                  'Tap Allow - SOS cannot send your location without this.'
                )}
              </p>
            )}
            <section
              aria-label="Notifications"
              className={`flex items-center gap-3 rounded-2xl border-2 p-4 ${
                permissions.notifGranted ? 'border-green-300 bg-green-50' : 'border-gray-200'
              }`}
            >
              <Bell
                size={24}
                aria-hidden="true"
                className={permissions.notifGranted ? 'text-green-600' : 'text-gray-500'}
              />
              <div className="flex min-w-0 flex-1 flex-col">
                <span className="font-semibold text-gray-900">Notifications</span>
                <span className="text-xs text-gray-600">
                  Alert you even when app is in background
                </span>
              </div>
              {permissions.notifGranted ? (
                <span className="text-sm font-semibold text-green-700">✓ Granted</span>
              ) : (
                <button
                  type="button"
                  onClick={allowNotifications}
                  className="shrink-0 rounded-xl border-2 border-gray-300 px-3 py-2 text-sm font-semibold text-gray-700"
                >
                  {notificationsAsked ? 'Check Settings' : 'Allow'}
                </button>
              )}
            </section>
            {!locationGranted && (
              <div role="alert" className="rounded-xl bg-red-100 px-4 py-3 text-sm text-red-800">
                <p className="font-semibold">📍 Location permission is required to continue.</p>
                <p>
                  Velmora cannot send your location in an emergency without it. Please tap Allow
                  above.
                </p>
              </div>
            )}
            <div className="mt-auto flex flex-col gap-2">
              <button
                type="button"
                className={primaryButton}
                disabled={!locationGranted}
                onClick={complete}
              >
                Start Using Velmora
              </button>
              {!locationGranted && (
                <p className="text-center text-xs text-gray-500">
                  Grant location access above to continue
                </p>
              )}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
