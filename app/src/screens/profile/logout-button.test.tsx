/*
 * Checks both answers to the logout confirmation: declining leaves everything in place, accepting
 * clears the profile before the app's reset runs. The dialog is replaced by a stub that returns a
 * chosen answer, and stores and audio are fakes renewed before each test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '@velmora/protocol/records';
import { installFakeAudio } from '../../audio/testing/fake-audio-output.ts';
import { StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { readProfile, saveProfile } from '../../store/profile-store.ts';
import { installStores, persistentStore } from '../../store/stores.ts';
import { LogoutButton } from './logout-button.tsx';

/**
 * Saved before each test, so a declined logout has something to keep.
 */
const ASHA: Profile = { name: 'Asha Rao', phone: '+919876543210', email: 'asha@example.com' };
/**
 * Written out again instead of imported, so a changed wording in the button makes the test fail.
 */
const CONFIRMATION = 'Log out? This will clear your profile, contacts, and inbox from this device.';

function openButton(confirmAnswer: boolean) {
  // This test environment has no blocking dialogs; the stand-in gives the user's answer.
  const confirm = vi.fn((_message?: string) => confirmAnswer);
  vi.stubGlobal('confirm', confirm);
  // Records the profile as it stands at the moment of the callback. Reading it after the click
  // could not show which came first, the clearing or the reset.
  const onLogout = vi.fn(() => profileAtLogout.push(readProfile()));
  render(<LogoutButton onLogout={onLogout} />);
  return { confirm, onLogout };
}

let profileAtLogout: (Profile | null)[] = [];

beforeEach(() => {
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
  installFakeAudio();
  saveProfile(ASHA);
  // Stored so the accepted logout can show that it removes the profile but not this entry.
  persistentStore().set(StoreKey.bioCredId, 'AQID');
  profileAtLogout = [];
});
afterEach(() => vi.unstubAllGlobals());

describe('"Log Out / Switch Account"', () => {
  it('changes nothing when the confirmation is declined', async () => {
    const { confirm, onLogout } = openButton(false);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Log Out / Switch Account' }));

    expect(confirm).toHaveBeenCalledWith(CONFIRMATION);
    expect(onLogout).not.toHaveBeenCalled();
    expect(readProfile()).toEqual(ASHA);
  });

  it('clears the profile, then resets the app, keeping the biometric credential id', async () => {
    const { onLogout } = openButton(true);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Log Out / Switch Account' }));

    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(profileAtLogout).toEqual([null]);
    expect(persistentStore().get(StoreKey.bioCredId)).toBe('AQID');
  });
});
