/*
 * Exercises the biometric row with the device's authenticator replaced by a fake, so registration
 * can succeed, fail or hang on demand. Each test installs the fake first, seeds the store if it
 * needs to, and then renders, because the row reads its starting state while mounting. Outcomes
 * are read from the visible text, from the credential id in the persistent store and from the
 * arguments the fake received.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '@velmora/protocol/records';
import {
  setCredentialPlatformForTests,
  type CredentialPlatform,
} from '../../native/biometric-lock.ts';
import { StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { saveProfile } from '../../store/profile-store.ts';
import { installStores, persistentStore } from '../../store/stores.ts';
import { BiometricRow } from './biometric-row.tsx';

/**
 * The title depends on the user agent: the iPhone string yields Face ID, the other two
 * fingerprint.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126';

const ASHA: Profile = { name: 'Asha Rao', phone: '+919876543210', email: 'asha@example.com' };

/** A stand-in for the device's authenticator: the real one needs a fingerprint sensor. */
function fakeAuthenticator(overrides: Partial<CredentialPlatform> = {}) {
  // Goes into the first byte of the raw id, so registering twice on one fake gives two different
  // ids.
  let nextId = 1;
  // An override is wrapped in a spy as well, so `platform.create.mock.calls` works whichever
  // implementation a test supplies.
  const create = vi.fn<CredentialPlatform['create']>(
    overrides.create ?? (async () => ({ rawId: new Uint8Array([nextId++, 250, 251]).buffer })),
  );
  // `create` stands after the spread on purpose: `overrides` may hold its own `create`, which
  // would otherwise replace the spy.
  const platform = {
    hasPublicKeyCredentials: () => true,
    userVerifyingPlatformAuthenticatorAvailable: vi.fn(async () => true),
    get: async () => null,
    userAgent: () => ANDROID,
    ...overrides,
    create,
  };
  // Set for the whole module, not per render, so it must happen before the row mounts and be
  // undone after each test.
  setCredentialPlatformForTests(platform);
  return platform;
}

/**
 * Looks the store up at each call, because `beforeEach` installs a new one for every test.
 */
const storedId = () => persistentStore().get(StoreKey.bioCredId);

async function openRow() {
  render(<BiometricRow />);
  // The availability answer arrives after the first paint.
  await act(async () => undefined);
}

// Fresh stores keep a credential id registered in one test from showing the next one as enabled.
beforeEach(() => {
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
});
afterEach(() => setCredentialPlatformForTests(null));

describe('biometric unlock row, with a stand-in authenticator', () => {
  it('is not shown where the device has no user-verifying authenticator', async () => {
    const platform = fakeAuthenticator({
      userVerifyingPlatformAuthenticatorAvailable: vi.fn(async () => false),
    });
    await openRow();

    expect(screen.queryByRole('region', { name: 'Biometric unlock' })).not.toBeInTheDocument();
    // Shows that the device was really asked. Without this, an empty page could just be the row
    // before its answer came.
    expect(platform.userVerifyingPlatformAuthenticatorAvailable).toHaveBeenCalledTimes(1);
  });

  it.each([
    [ANDROID, 'Fingerprint Login'],
    [IPHONE, 'Face ID Login'],
    [DESKTOP, 'Fingerprint Login'],
  ])('on %s it is titled "%s"', async (userAgent, title) => {
    fakeAuthenticator({ userAgent: () => userAgent });
    await openRow();

    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText('Enable to skip OTP when opening app')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Enable' })).toBeInTheDocument();
  });

  it('shows as enabled when a credential id is stored', async () => {
    fakeAuthenticator();
    // Must precede the render: the row takes its enabled state from the store once, when it
    // mounts.
    persistentStore().set(StoreKey.bioCredId, 'AQID');
    await openRow();

    expect(screen.getByText('Enabled — skip OTP on next open')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeInTheDocument();
  });

  it('"Enable" asks the authenticator for the profile\'s number and name, then shows enabled', async () => {
    // Replaced by the promise's resolver once `create` is called. Holding the answer back keeps
    // the row in its waiting state long enough to check the prompt message.
    let finish = () => undefined as void;
    const platform = fakeAuthenticator({
      create: vi.fn<CredentialPlatform['create']>(
        () =>
          new Promise((resolve) => {
            finish = () => resolve({ rawId: new Uint8Array([1, 2, 3]).buffer });
          }),
      ),
    });
    saveProfile(ASHA);
    await openRow();
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Enable' }));
    expect(screen.getByText('Follow the prompt…')).toBeInTheDocument();

    // Resolves the held promise inside `act`, so the state updates that follow are applied before
    // the next line looks at the page.
    await act(async () => finish());
    expect(screen.getByText('Enabled — skip OTP on next open')).toBeInTheDocument();
    expect(screen.queryByText('Follow the prompt…')).not.toBeInTheDocument();
    // The stored id is the raw id in base64 form: bytes 1, 2, 3 become AQID.
    expect(storedId()).toBe('AQID');
    // The first argument of the first call holds the creation options. The account id in them is
    // the phone number as UTF-8 bytes, so it is decoded before comparing.
    const { user: account } = platform.create.mock.calls[0]![0];
    expect(new TextDecoder().decode(account.id as Uint8Array)).toBe('+919876543210');
    expect(account.displayName).toBe('Asha Rao');
  });

  it('registers as "user" and "User" without a profile', async () => {
    const platform = fakeAuthenticator();
    await openRow();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Enable' }));

    // No profile was saved, so both values are the row's fallbacks: lower case for the id,
    // capitalised for the name.
    const { user: account } = platform.create.mock.calls[0]![0];
    expect(new TextDecoder().decode(account.id as Uint8Array)).toBe('user');
    expect(account.name).toBe('User');
  });

  it('says "Could not register. Try again." when the prompt is cancelled, and stores nothing', async () => {
    fakeAuthenticator({
      // Browsers report a dismissed or timed-out prompt as a rejection with `NotAllowedError`, so
      // the fake throws instead of returning null.
      create: async () => {
        throw new DOMException('The user cancelled', 'NotAllowedError');
      },
    });
    await openRow();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Enable' }));

    expect(await screen.findByText('Could not register. Try again.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Enable' })).toBeInTheDocument();
    expect(storedId()).toBeNull();
  });

  it('"Remove" forgets the id; "Enable" then asks the authenticator again for a new one', async () => {
    const platform = fakeAuthenticator();
    // Any stored text counts as enabled here; its value differs from what the fake produces, so a
    // leftover would show in the last check.
    persistentStore().set(StoreKey.bioCredId, 'old-id');
    await openRow();
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(storedId()).toBeNull();
    expect(screen.getByText('Enable to skip OTP when opening app')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Enable' }));
    expect(await screen.findByRole('button', { name: 'Remove' })).toBeInTheDocument();
    expect(platform.create).toHaveBeenCalledTimes(1);
    // The fake's first raw id is the bytes 1, 250, 251, which are Afr7 in base64.
    expect(storedId()).toBe('Afr7');
  });

  it('clears an earlier failure message once removal or registration succeeds', async () => {
    // Fails once and then succeeds, so the same mounted row goes through both outcomes and the old
    // message has a chance to linger.
    const create = vi
      .fn<CredentialPlatform['create']>()
      .mockRejectedValueOnce(new DOMException('timeout', 'NotAllowedError'))
      .mockResolvedValueOnce({ rawId: new Uint8Array([9]).buffer });
    fakeAuthenticator({ create });
    await openRow();
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Enable' }));
    await screen.findByText('Could not register. Try again.');
    await user.click(screen.getByRole('button', { name: 'Enable' }));

    expect(await screen.findByRole('button', { name: 'Remove' })).toBeInTheDocument();
    expect(screen.queryByText('Could not register. Try again.')).not.toBeInTheDocument();
  });
});
