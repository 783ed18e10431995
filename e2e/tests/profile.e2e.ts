/*
 * Exercises the profile tab against the running service: renaming, the status card, deleting the
 * account and biometric unlock. Each test changes something on the phone's page and then looks for
 * the effect elsewhere, in the service's answers, in the phone's storage or in the virtual
 * authenticator. Polling bridges the time between the page's message and that effect. The status
 * test starts a service of its own, because it has to stop it.
 */
import { expect, type Page } from '@playwright/test';
import { StoreKey } from '../fixtures/app-storage-keys.ts';
import { lastCodeMailedTo } from '../fixtures/mailbox.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { createPhone } from '../fixtures/phone.ts';
import { storeProfile, storeValues } from '../fixtures/phone-storage.ts';
import { storedValue } from '../fixtures/stored-value.ts';
import { lookupAccount, startOwnService } from '../fixtures/profile-steps.ts';
import { signInElsewhere } from '../fixtures/sessions.ts';
import { userStatus } from '../fixtures/service-api.ts';
import { ONLINE_TIMEOUT_MS, openSignedIn, openTab } from '../fixtures/steps.ts';
import { addVirtualAuthenticator } from '../fixtures/webauthn.ts';
import { test } from '../fixtures/test.ts';

/** The log-out follows a deletion after 2000 ms; this leaves room for a loaded machine. */
const LOGOUT_TIMEOUT_MS = 8_000;

const statusCard = (page: Page) => page.getByRole('region', { name: 'Registration status' });

test('a new name saved on the profile tab reaches the service', async ({ openPhone }) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  await openSignedIn(asha);
  // Waits until the service has the old name, so that the new one found later can only come from
  // the save.
  await expect.poll(async () => (await signInElsewhere(asha)).name).toBe('Asha');
  const page = asha.page;

  await test.step('A renames herself on the profile tab and saves', async () => {
    await openTab(page, 'Profile');
    await page.getByLabel('Your Name *').fill('Asha Verma');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(page.getByRole('button', { name: 'Saved!' })).toBeVisible();
  });

  await test.step('the service knows A by the new name', async () => {
    await expect
      .poll(async () => (await signInElsewhere(asha)).name, { timeout: ONLINE_TIMEOUT_MS })
      .toBe('Asha Verma');
  });
});

test('the status card shows the phone online, and the service unreachable once it stops', async ({
  browser,
}) => {
  // Stopping the shared service would break other tests, so this one runs its own. The phone is
  // made with `createPhone` for its address and has to be closed by hand below.
  const own = await startOwnService();
  const asha = await createPhone(browser, own.url, { name: 'Asha', phone: newPhoneNumber() });
  try {
    // The online check is pointed at this service too; the shared one does not know the phone.
    await openSignedIn(asha, [], { status: own.userStatus });
    const page = asha.page;

    await test.step('A opens the profile tab while connected', async () => {
      await openTab(page, 'Profile');
      await expect(statusCard(page)).toContainText('✓ Online - others can reach you by number');
      await expect(statusCard(page)).toContainText('Your phone is connected and registered');
    });

    await test.step('the service stops; A opens the profile tab again', async () => {
      await own.stop();
      // Another tab is opened in between, so that the profile tab is opened anew after the service
      // has gone.
      await openTab(page, 'SOS');
      await openTab(page, 'Profile');
      await expect(statusCard(page)).toContainText('Velmora server unreachable');
      await expect(statusCard(page)).toContainText('WhatsApp + SMS fallbacks will still work');
    });
  } finally {
    // Runs after a failure as well. In a passing run the service was already stopped in the last
    // step, so `stop` is called twice and has to allow that.
    await asha.close();
    await own.stop();
  }
});

test('deleting the account with the mailed code removes it and returns to the welcome page', async ({
  openPhone,
}) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  // Stored before the app opens, so that the last step has an id whose survival it can check.
  await storeValues(asha, { persistent: { [StoreKey.bioCredId]: 'earlier-credential' } });
  await openSignedIn(asha);
  // Without this, the `registered: false` at the end would prove nothing about the deletion.
  expect(await userStatus(asha.number)).toMatchObject({ registered: true });
  const page = asha.page;

  await test.step('A asks for a deletion code on the profile tab', async () => {
    await openTab(page, 'Profile');
    // Taken before the code is asked for, so that the sign-up's or another earlier mail is not
    // mistaken for this one.
    const since = new Date();
    await page.getByRole('button', { name: 'Delete account and all data' }).click();
    await expect(page.getByText('Are you sure? This cannot be undone.')).toBeVisible();
    await page.getByRole('button', { name: 'Yes, send verification code' }).click();
    await expect(
      page.getByText('Enter the code sent to your email to confirm deletion.'),
    ).toBeVisible();

    const code = await lastCodeMailedTo(asha.email, { since });
    await page.getByPlaceholder('6-digit code').fill(code);
    await page.getByRole('button', { name: 'Delete My Account' }).click();
    // This message is only there until the log-out, about two seconds later, so it is checked
    // straight after the click.
    await expect(page.getByText('Account deleted. Logging out...')).toBeVisible();
  });

  await test.step('the phone returns to the welcome page; the service no longer knows A', async () => {
    await expect(page.getByRole('button', { name: 'Get Started — New User' })).toBeVisible({
      timeout: LOGOUT_TIMEOUT_MS,
    });
    // The service is asked repeatedly until the number is no longer registered; only then is one
    // account lookup enough.
    await expect
      .poll(async () => (await userStatus(asha.number)).registered, { timeout: ONLINE_TIMEOUT_MS })
      .toBe(false);
    expect((await lookupAccount(asha.number)).ok).toBe(false);
  });

  await test.step('the profile is gone from the phone, the biometric credential id stays', async () => {
    // The removal is polled for, as the welcome page may show before storage is cleared. The
    // credential id is compared by value, so an id that was cleared or replaced would fail.
    await expect.poll(() => storedValue(page, StoreKey.profile)).toBeNull();
    expect(await storedValue(page, StoreKey.bioCredId)).toBe('earlier-credential');
  });
});

test('biometric unlock is enabled with the device authenticator and removed again', async ({
  openPhone,
}) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  // Added before the app opens, so that an authenticator is there from its first look at the
  // device.
  const authenticator = await addVirtualAuthenticator(asha.page);
  // A stored profile lets the app open as a signed-up user, without going through onboarding.
  await storeProfile(asha);
  await asha.openApp();
  const page = asha.page;
  const row = page.getByRole('region', { name: 'Biometric unlock' });

  await test.step('A enables fingerprint login on the profile tab', async () => {
    await openTab(page, 'Profile');
    await expect(row).toContainText('Fingerprint Login');
    await expect(row).toContainText('Enable to skip OTP when opening app');
    await row.getByRole('button', { name: 'Enable' }).click();
    await expect(row).toContainText('Enabled — skip OTP on next open');
  });

  await test.step('the phone keeps the id of the credential its authenticator holds', async () => {
    // Polled first because the page's message and the write to storage need not come together; the
    // value is read once it exists.
    await expect.poll(() => storedValue(page, StoreKey.bioCredId)).not.toBeNull();
    const stored = await storedValue(page, StoreKey.bioCredId);
    const held = await authenticator.credentials();
    // Exactly one credential, so the comparison below cannot pick the wrong one and enabling
    // cannot have made two.
    expect(held).toHaveLength(1);
    // The authenticator names ids in standard base64; the app keeps them as base64url.
    expect(held[0]!.credentialId.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')).toBe(
      stored,
    );
  });

  await test.step('A removes it; the phone forgets the id', async () => {
    await row.getByRole('button', { name: 'Remove' }).click();
    await expect(row).toContainText('Enable to skip OTP when opening app');
    // Only the phone's stored id is checked here; what the authenticator still holds is not looked
    // at.
    await expect.poll(() => storedValue(page, StoreKey.bioCredId)).toBeNull();
  });
});
