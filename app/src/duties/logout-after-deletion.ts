import { clearProfile } from '../store/profile-store.ts';

/** How long "Account deleted. Logging out..." shows before the device is reset. */
export const LOGOUT_AFTER_DELETION_MS = 2000;

/**
 * Resets the device shortly after the service deleted the account. The timer belongs to no
 * screen: once the account is gone, leaving the tab must not keep its profile on the device.
 */
export function logOutAfterDeletion(onLogout: () => void): void {
  setTimeout(() => {
    clearProfile();
    onLogout();
  }, LOGOUT_AFTER_DELETION_MS);
}
