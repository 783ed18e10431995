/*
 * Asks the device once, on mount, whether it can do biometrics, and draws nothing until the answer
 * is yes. From then on `enabled` picks the texts and what the button does, while `message` carries
 * the progress or failure of a registration. Both are local copies: the lasting state is the
 * stored credential id, so each action updates the store and the copy together.
 */
import { useEffect, useState } from 'react';
import { Fingerprint } from 'lucide-react';
import { ScanFace } from 'lucide-react';
import {
  checkBiometric,
  hasBiometricCredential,
  registerBiometric,
  type BiometricAvailability,
} from '../../native/biometric-lock.ts';
import { readProfile } from '../../store/profile-store.ts';
import { clearStored } from '../../store/stored-values.ts';

export const FOLLOW_PROMPT_MESSAGE = 'Follow the prompt…';
export const REGISTER_FAILED_MESSAGE = 'Could not register. Try again.';

/** Turns biometric unlock on or off; shown only where the device has a platform authenticator. */
export function BiometricRow() {
  const [availability, setAvailability] = useState<BiometricAvailability>({ available: false });
  // Passed uncalled, so React runs it for the first render only; later changes to the store reach
  // this row through the setters.
  const [enabled, setEnabled] = useState(hasBiometricCredential);
  const [message, setMessage] = useState('');

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is dropped.
    let open = true;
    void checkBiometric().then((answer) => {
      if (open) setAvailability(answer);
    });
    return () => {
      open = false;
    };
  }, []);

  // Has to stay below the hooks, since React needs the same hooks to run in every render.
  if (!availability.available) return null;

  const face = availability.biometryType === 'face';
  const Icon = face ? ScanFace : Fingerprint;

  const enable = async () => {
    setMessage(FOLLOW_PROMPT_MESSAGE);
    // Read at the press, so a profile saved after mounting counts. An empty phone or name falls
    // back too, because of `||`.
    const profile = readProfile();
    const registered = await registerBiometric(profile?.phone || 'user', profile?.name || 'User');
    if (registered) {
      setEnabled(true);
      setMessage('');
    } else {
      setMessage(REGISTER_FAILED_MESSAGE);
    }
  };

  // Only the id on this device is forgotten; the authenticator's credential simply goes unused.
  const remove = () => {
    clearStored('bioCredId');
    setEnabled(false);
    setMessage('');
  };

  return (
    <section
      aria-label="Biometric unlock"
      className="flex items-center gap-3 rounded-2xl border border-gray-200 bg-white p-4 shadow-sm"
    >
      <Icon aria-hidden="true" className="h-7 w-7 shrink-0 text-gray-700" />
      <div className="min-w-0 flex-1">
        <p className="font-bold text-gray-900">{face ? 'Face ID' : 'Fingerprint'} Login</p>
        <p className="text-xs text-gray-600">
          {enabled ? 'Enabled — skip OTP on next open' : 'Enable to skip OTP when opening app'}
        </p>
        {message && (
          <p role="alert" className="text-xs text-red-600">
            {message}
          </p>
        )}
      </div>
      <button
        type="button"
        onClick={enabled ? remove : () => void enable()}
        className={`rounded-xl px-4 py-2 text-sm font-bold ${
          enabled
            ? 'bg-gray-100 text-gray-700 active:bg-gray-200'
            : 'bg-red-600 text-white active:bg-red-700'
        }`}
      >
        {enabled ? 'Remove' : 'Enable'}
      </button>
    </section>
  );
}
