/*
 * Lets the user delete the account in three steps: a confirmation, a code sent by mail, and a
 * closing message while the logout is pending. `step` decides which part is shown and moves
 * forward only on a successful answer, so a failed request leaves the user where they were with an
 * alert. Sending uses the phone and address of the stored profile, while the deletion sends the
 * phone and the typed code. Once the deletion succeeds, the delayed logout is handed to a duty
 * that doesn't depend on this card staying mounted.
 */
import { useId, useRef, useState } from 'react';
import { CODE_DIGITS } from '@velmora/protocol/login-code';
import { showAlert } from '../../native/dialogs.ts';
import { useProfile } from '../../store/profile-store.ts';
import { logOutAfterDeletion } from '../../duties/logout-after-deletion.ts';
import { confirmDeletion, sendDeletionCode } from './account-deletion.ts';
import { ProfileCard } from './profile-card.tsx';
import { useStillOpen } from './use-still-open.ts';

/**
 * Steps go from `idle` to `otpSent` to `done`, with no way back inside the card. The confirmation
 * box is not a step of its own but a flag within `idle`.
 */
type DeletionStep = 'idle' | 'otpSent' | 'done';

/**
 * Filters before cutting, so separators don't use up places: "12-34 567" becomes 1234567 and then
 * 123456 when six digits are wanted.
 */
const digitsOf = (text: string) => text.replace(/\D/g, '').slice(0, CODE_DIGITS);

interface DeleteAccountCardProps {
  /** The app flow's reset, run once the service has deleted the account. */
  onLogout: () => void;
}

export function DeleteAccountCard({ onLogout }: DeleteAccountCardProps) {
  const profile = useProfile();
  const [step, setStep] = useState<DeletionStep>('idle');
  const [confirming, setConfirming] = useState(false);
  const [code, setCode] = useState('');
  // A second tap while the deletion request runs would only meet an already used code.
  const deleting = useRef(false);
  // Asked after each await, since the user may have left the tab while the request ran.
  const stillOpen = useStillOpen();
  const codeFieldId = useId();

  const sendCode = async () => {
    // Closed before anything else, so the box disappears even when the send is skipped or fails,
    // and it can't be tapped twice.
    setConfirming(false);
    const phone = profile?.phone ?? '';
    const email = profile?.email ?? '';
    // The code goes to the stored address; without one there is nowhere to send it.
    if (!phone || !email) return;
    const result = await sendDeletionCode(phone, email);
    // With the card gone, neither the step nor an alert about it matters any more, so both are
    // dropped.
    if (!stillOpen()) return;
    if (result.ok) setStep('otpSent');
    else showAlert(result.alert);
  };

  const deleteNow = async () => {
    // The ref changes at once, whereas state would be seen only after the next render, so two
    // quick taps can't both get through.
    if (deleting.current || code.length !== CODE_DIGITS) return;
    deleting.current = true;
    const result = await confirmDeletion(profile?.phone ?? '', code);
    // Released before the result is looked at, so a refused code can be corrected and sent again.
    deleting.current = false;
    if (result.ok) {
      // Runs without asking whether the card is still open: the account is gone by now, so the
      // logout has to follow even if the user has moved to another tab.
      logOutAfterDeletion(onLogout);
      setStep('done');
      return;
    }
    if (stillOpen()) showAlert(result.alert);
  };

  return (
    <ProfileCard title="Delete My Account">
      {step === 'idle' && (
        <>
          <p className="text-sm text-gray-600">
            This permanently deletes your account, contacts, location history and all data. Cannot
            be undone.
          </p>
          <button
            type="button"
            onClick={() => setConfirming(true)}
            className="min-h-6 self-start text-sm font-semibold text-red-600 underline"
          >
            Delete account and all data
          </button>
          {confirming && (
            <div
              role="group"
              aria-label="Confirm deletion"
              className="flex flex-col gap-3 rounded-xl border border-red-200 bg-red-50 p-3"
            >
              <p className="text-sm font-semibold text-red-800">
                Are you sure? This cannot be undone.
              </p>
              <div className="flex gap-2">
                <button
                  type="button"
                  onClick={() => void sendCode()}
                  className="flex-1 rounded-xl bg-red-600 px-3 py-2 text-sm font-bold text-white active:bg-red-700"
                >
                  Yes, send verification code
                </button>
                <button
                  type="button"
                  onClick={() => setConfirming(false)}
                  className="rounded-xl bg-white px-3 py-2 text-sm font-semibold text-gray-700 active:bg-gray-100"
                >
                  Cancel
                </button>
              </div>
            </div>
          )}
        </>
      )}
      {step === 'otpSent' && (
        <>
          <label htmlFor={codeFieldId} className="text-sm text-gray-700">
            Enter the code sent to your email to confirm deletion.
          </label>
          <input
            id={codeFieldId}
            type="text"
            inputMode="tel"
            autoComplete="one-time-code"
            placeholder="6-digit code"
            value={code}
            onChange={(event) => setCode(digitsOf(event.target.value))}
            className="rounded-xl border border-gray-300 px-3 py-2.5 text-center text-lg tracking-widest text-gray-900 focus:border-red-500 focus:outline-none"
          />
          <button
            type="button"
            disabled={code.length !== CODE_DIGITS}
            onClick={() => void deleteNow()}
            className="rounded-xl bg-red-600 px-4 py-3 font-bold text-white active:bg-red-700 disabled:bg-gray-300 disabled:text-gray-500"
          >
            Delete My Account
          </button>
        </>
      )}
      {step === 'done' && (
        <p role="status" className="text-sm font-semibold text-red-700">
          Account deleted. Logging out...
        </p>
      )}
    </ProfileCard>
  );
}
