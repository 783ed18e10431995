/*
 * Takes a phone through the ways into the app: first sign-up, a reload, a new launch with a mailed
 * code, emergency access offline, biometric unlock, restoring on a second phone and starting
 * afresh. Tests that skip onboarding write a profile into the phone's storage before the app
 * opens, and the page then starts from what it finds there. Where mail matters, a `since` time is
 * taken before the action that may send a code, and later steps look only at mail from then on.
 * Presence at the service is polled before any step that depends on the phone being connected.
 */
import { expect, type Page } from '@playwright/test';
import { LaunchKey, StoreKey } from '../fixtures/app-storage-keys.ts';
import {
  homeTab,
  relaunchApp,
  signUpThroughApp,
  tenDigits,
  typeMailedCode,
} from '../fixtures/account-steps.ts';
import { sendSosAs } from '../fixtures/alert-sender.ts';
import { mailedMessages } from '../fixtures/mailbox.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { storeContacts, storeProfile, storeValues } from '../fixtures/phone-storage.ts';
import { storedInbox, storedValue } from '../fixtures/stored-value.ts';
import { ONLINE_TIMEOUT_MS, presenceOf, sosButton, tabBar } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';
import { addVirtualAuthenticator } from '../fixtures/webauthn.ts';

const alarmScreen = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Emergency SOS Received' });

/**
 * Counts the messages to one address from `since` on, including one stamped in that very
 * millisecond. Both addresses are lower-cased, so a difference in case hides nothing. A time that
 * cannot be parsed becomes NaN, which fails the comparison and leaves the message out.
 */
async function mailsTo(email: string, since: Date): Promise<number> {
  const wanted = email.toLowerCase();
  return (await mailedMessages()).filter(
    (message) => message.to.toLowerCase() === wanted && Date.parse(message.time) >= since.getTime(),
  ).length;
}

test.describe('accounts', () => {
  test('a new device: welcome, onboarding with a first contact, sign-up, then the home tab', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha Rao', phone: newPhoneNumber() });
    const mum = newPhoneNumber();
    const { page } = asha;

    await test.step('A opens the app, walks through onboarding with Mum, signs up with the mailed code and lands on the home tab', async () => {
      await signUpThroughApp(asha, { name: 'Mum', number: mum });
      // `presenceOf(asha)` gives poll a function to call again on each try. Both flags have to
      // hold in the same answer.
      await expect
        .poll(presenceOf(asha), { timeout: ONLINE_TIMEOUT_MS })
        .toEqual({ online: true, registered: true });
    });

    await test.step('Mum stands first in the contact list', async () => {
      await tabBar(page)
        .getByRole('button', { name: /Contacts/ })
        .click();
      const first = page.getByRole('list', { name: 'SOS contacts' }).getByRole('listitem').first();
      await expect(first).toContainText('Mum');
    });
  });

  test('a reload keeps the session; a new launch asks for a mailed code', async ({ openPhone }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const { page } = asha;
    // The stored profile stands in for sign-up, so it has to be there before the app first loads.
    await storeProfile(asha);

    await test.step('A reloads the app and is still in', async () => {
      await asha.openApp();
      await expect(tabBar(page)).toBeVisible();
      // A reload in the same tab keeps sessionStorage, and so whatever the app marked there about
      // this session.
      await page.reload();
      await expect(tabBar(page)).toBeVisible();
    });

    await test.step('A launches the app anew; it says "Welcome back" and mails a code', async () => {
      // Taken before the launch that mails the code; taken afterwards, it could be later than the
      // message it is meant to find.
      const since = new Date();
      await relaunchApp(asha);
      await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
      await expect(page.getByText('Code sent — check inbox and spam')).toBeVisible();
      await typeMailedCode(page, asha.email, since, '6-digit code');
      await page.getByRole('button', { name: 'Open Velmora' }).click();
      await expect(tabBar(page)).toBeVisible();
      // The function runs inside the page and cannot see the test's imports, so the key is passed
      // in as an argument.
      expect(
        await page.evaluate((key) => sessionStorage.getItem(key), LaunchKey.sessionVerified),
      ).toBe('1');
    });
  });

  test('offline on a new launch, emergency access reaches SOS, which offers SMS and WhatsApp', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const mum = newPhoneNumber();
    const { page } = asha;
    await storeProfile(asha);
    await storeContacts(asha, [{ name: 'Mum', phone: mum }]);

    await test.step('A has opened the app once, so its files stay on the phone', async () => {
      await asha.openApp();
      await expect(tabBar(page)).toBeVisible();
      await expect
        .poll(() =>
          page.evaluate(async () => {
            // `ready` resolves as soon as a worker is active, which can still be in the state
            // "activating". The poll therefore goes on until "activated", because the offline
            // launch in the next step depends on this worker.
            const registration = await navigator.serviceWorker.ready;
            return registration.active?.state;
          }),
        )
        .toBe('activated');
    });

    await test.step('A launches the app anew with the network cut: the error and the way out', async () => {
      // As relaunchApp, with the network cut before the app starts.
      await storeValues(asha, {});
      // Ends the session but leaves localStorage alone, so the profile survives and the app greets
      // a known user instead of showing the welcome page.
      await page.evaluate(() => sessionStorage.clear());
      // The cut comes before `openApp`, so the page itself has to load without the network, not
      // just its later requests.
      await asha.context.setOffline(true);
      await asha.openApp();
      await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText('Network error. Check your connection.');
      await page.getByRole('button', { name: 'In danger? Use Emergency Access' }).click();
    });

    await test.step('the last two digits of the number open the home tab and its SOS button', async () => {
      await expect(page.getByRole('heading', { name: 'Emergency Access' })).toBeVisible();
      // Takes the digits from the end of the number: one that ends in 47 gives "47". They are
      // typed key by key, as a person would enter them.
      await page.getByLabel(/^Last 2 digits of/).pressSequentially(asha.number.slice(-2));
      await page.getByRole('button', { name: 'Confirm & Continue' }).click();
      await expect(sosButton(page)).toHaveText(/^SOS/);
      // Emergency access opens the home tab without marking the session as verified. The mark was
      // cleared before this launch, so null shows that nothing has set it since; a mailed code
      // would have left "1" here.
      expect(
        await page.evaluate((key) => sessionStorage.getItem(key), LaunchKey.sessionVerified),
      ).toBeNull();
    });

    await test.step('A taps SOS offline: Mum is offered by SMS and WhatsApp', async () => {
      await sosButton(page).click();
      const panel = page.getByRole('region', { name: 'SOS result' });
      await expect(panel.getByText('Send by SMS or WhatsApp, or call 112.')).toBeVisible();
      await expect(panel.getByRole('button', { name: `SMS ${mum}` })).toBeVisible();
      await expect(panel.getByRole('button', { name: `WhatsApp ${mum}` })).toBeVisible();
    });
  });

  test('biometric unlock enabled on the profile tab opens the next launch without a code', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const { page } = asha;
    // The authenticator has to exist before A enables the unlock, since the page registers its
    // credential with it. The later launches use the same one.
    const authenticator = await addVirtualAuthenticator(page);
    await storeProfile(asha);

    await test.step('A enables fingerprint login on the profile tab', async () => {
      await asha.openApp();
      await tabBar(page)
        .getByRole('button', { name: /Profile/ })
        .click();
      const row = page.getByRole('region', { name: 'Biometric unlock' });
      await row.getByRole('button', { name: 'Enable' }).click();
      await expect(row).toContainText('Enabled — skip OTP on next open');
    });

    // All three mail counts below start from this one moment, so a code sent during either launch
    // would still show up in the last count.
    const since = new Date();
    await test.step('A launches the app anew; the fingerprint check lets A in at once', async () => {
      await relaunchApp(asha);
      await expect(tabBar(page)).toBeVisible();
      expect(await mailsTo(asha.email, since)).toBe(0);
    });

    await test.step('on the next launch A cancels the check: the button shows, no code goes out', async () => {
      // With user verification off, the authenticator no longer confirms who is there, which plays
      // the part of A cancelling the check.
      await authenticator.setUserVerified(false);
      await relaunchApp(asha);
      const useBiometric = page.getByRole('button', {
        name: /^Use (Biometric|Fingerprint|Face ID)$/,
      });
      // The mail count is read only once the page has settled on this button. Straight after the
      // launch, a count of zero would say nothing, as the app might not have got that far.
      await expect(useBiometric).toBeVisible();
      await expect(page.getByText('Verifying your identity')).toBeVisible();
      expect(await mailsTo(asha.email, since)).toBe(0);

      // Turning verification back on lets the same page succeed on a second try, without another
      // launch.
      await authenticator.setUserVerified(true);
      await useBiometric.click();
      await expect(tabBar(page)).toBeVisible();
      expect(await mailsTo(asha.email, since)).toBe(0);
    });
  });

  test('an alert that arrives while the login page shows waits for A behind the code', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    const { page } = asha;
    // The profile is stored without the session being verified, so the app opens on the login page
    // and not on the tabs.
    await storeProfile(asha, {}, { verified: false });
    const since = new Date();

    await test.step('A opens the app on the login page, the shell underneath online', async () => {
      await asha.openApp();
      await expect(page.getByText('Code sent — check inbox and spam')).toBeVisible();
      // A must be connected before Ravi sends, because the next step expects the answer
      // "delivered" for A's number.
      await expect
        .poll(presenceOf(asha), { timeout: ONLINE_TIMEOUT_MS })
        .toEqual({ online: true, registered: true });
    });

    await test.step('Ravi sends an SOS: A stores it at once, and the login page stays', async () => {
      const answer = await sendSosAs(ravi, [asha]);
      expect(answer.results[asha.number]).toBe('delivered');
      // Searches the stored items as one piece of JSON text, so it does not matter which field of
      // the item holds Ravi's number.
      await expect
        .poll(async () => JSON.stringify((await storedInbox(page)).items))
        .toContain(ravi.number);
      await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
      // `toBeHidden` passes at once when nothing is there. It proves something only because the
      // alert is already known to be stored, so the app had its chance to ring.
      await expect(alarmScreen(page)).toBeHidden();
    });

    await test.step('A opens the app with the mailed code; the alarm screen is there', async () => {
      await typeMailedCode(page, asha.email, since, '6-digit code');
      await page.getByRole('button', { name: 'Open Velmora' }).click();
      await expect(alarmScreen(page)).toBeVisible();
      await expect(alarmScreen(page).getByText('Ravi', { exact: true })).toBeVisible();
    });
  });

  test('restore on a second device: the number finds the account and the mailed code opens it', async ({
    openPhone,
  }) => {
    // Both phones carry the same number, as one person with an old and a new device.
    const number = newPhoneNumber();
    const first = await openPhone({ name: 'Asha Rao', phone: number });
    const second = await openPhone({ name: 'Asha Rao', phone: number });

    await test.step('A has the app on a first phone, known to the service', async () => {
      await storeProfile(first);
      await first.openApp();
      // The second phone finds the account by its number, so the service must know the first phone
      // before the restore begins.
      await expect
        .poll(presenceOf(first), { timeout: ONLINE_TIMEOUT_MS })
        .toEqual({ online: true, registered: true });
    });

    await test.step('on a second phone A restores the account with the mailed code', async () => {
      const { page } = second;
      await second.openApp();
      await page.getByRole('button', { name: 'I already have an account' }).click();
      await expect(page.getByText('Enter your registered mobile number')).toBeVisible();
      const since = new Date();
      await page.getByLabel('Mobile number').fill(tenDigits(number));
      await page.getByRole('button', { name: 'Continue' }).click();
      // A number alone reveals no name: the page asks who this is.
      await expect(page.getByRole('heading', { name: 'Verify your identity' })).toBeVisible();
      // The code goes to the address of the account found by number, so the first phone's mailbox
      // is the one to read.
      await typeMailedCode(page, first.email, since, '6-digit code');
      await page.getByRole('button', { name: 'Open Velmora' }).click();

      // No profile was stored on the second phone by this test, so the greeting shows that the
      // name came back with the account.
      await expect(page.getByText('Hi, Asha Rao')).toBeVisible();
      await expect(homeTab(page)).toHaveAttribute('aria-current', 'page');
    });
  });

  test('"Not your account? Set up fresh" empties the device and closes the link', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    const { page } = asha;
    await storeProfile(asha, {}, { verified: false });
    await storeContacts(asha, [ravi]);
    // Seeds an unread item so that the inbox has something to lose; otherwise the check for an
    // empty inbox at the end would pass without any clearing.
    await storeValues(asha, {
      persistent: {
        [StoreKey.inbox]: JSON.stringify([
          {
            id: 1,
            type: 'safety_event',
            time: new Date().toISOString(),
            read: false,
            event: 'checkin',
            from: ravi.number,
            message: 'Ravi checked in',
          },
        ]),
      },
    });

    await test.step('the login page shows, with the link of the shell underneath online', async () => {
      await asha.openApp();
      await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
      // The link must be seen open first. If it had never come up, the wait for it to close would
      // pass at once.
      await expect
        .poll(presenceOf(asha), { timeout: ONLINE_TIMEOUT_MS })
        .toEqual({ online: true, registered: true });
    });

    await test.step('A sets up fresh: welcome page, nothing kept, link closed', async () => {
      await page.getByRole('button', { name: 'Not your account? Set up fresh' }).click();
      await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
      // Only `online` is compared here, so the test makes no claim about whether the number stays
      // registered.
      await expect
        .poll(async () => (await presenceOf(asha)()).online, { timeout: ONLINE_TIMEOUT_MS })
        .toBe(false);
      // Each key is polled, since the welcome page may show before the clearing has finished.
      for (const key of [StoreKey.profile, StoreKey.contacts, StoreKey.inbox]) {
        await expect.poll(() => storedValue(page, key)).toBeNull();
      }
      await expect.poll(async () => (await storedInbox(page)).items).toEqual([]);
    });
  });
});
