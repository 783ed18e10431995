/*
 * Offers the way out of the current account: one button that asks first, then clears the stored
 * profile and calls the app's reset.
 */
import { LogOut } from 'lucide-react';
import { tapTone } from '../../audio/ui-tones.ts';
import { askConfirm } from '../../native/dialogs.ts';
import { clearProfile } from '../../store/profile-store.ts';

export const LOGOUT_CONFIRMATION =
  'Log out? This will clear your profile, contacts, and inbox from this device.';

/** Leaves this account on this device, after the user confirms. */
export function LogoutButton({ onLogout }: { onLogout: () => void }) {
  // A refusal returns before anything changes. The profile is cleared ahead of `onLogout`, so the
  // reset already finds none stored.
  const logOut = () => {
    if (!askConfirm(LOGOUT_CONFIRMATION)) return;
    tapTone();
    clearProfile();
    onLogout();
  };
  return (
    <button
      type="button"
      onClick={logOut}
      className="flex w-full items-center justify-center gap-2 rounded-2xl border border-gray-300 bg-white px-4 py-3 font-bold text-gray-800 active:bg-gray-100"
    >
      <LogOut aria-hidden="true" className="h-5 w-5" />
      Log Out / Switch Account
    </button>
  );
}
