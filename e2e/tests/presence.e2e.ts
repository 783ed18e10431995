/*
 * Checks what the service reports about two phones as their apps open and close. The profiles are
 * stored first without opening the app, which gives a registered but offline start. Then A opens,
 * B opens and B closes, and after each change the service is polled for the phone that changed.
 * Once B opens and again once B closes, A is read as well, to show that one phone does not disturb
 * the other.
 */
import { expect } from '@playwright/test';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { BENGALURU, type Position } from '../fixtures/phone.ts';
import { storeProfile } from '../fixtures/phone-storage.ts';
import { presenceOf } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';

/** The app registers over a fresh realtime connection; this is ample on a loaded machine. */
const PRESENCE_TIMEOUT_MS = 10_000;
const KORAMANGALA: Position = { latitude: 12.9352, longitude: 77.6245, accuracy: 20 };

test('two signed-up phones that open the app are online; the one that closes goes offline', async ({
  openPhone,
}) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber(), position: BENGALURU });
  const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber(), position: KORAMANGALA });

  await test.step('A and B have signed up on their phones; neither has the app open', async () => {
    await storeProfile(asha);
    await storeProfile(ravi);
    // `presenceOf` returns a function: called at once it gives a single reading, handed to
    // `expect.poll` it is asked until it fits.
    expect(await presenceOf(asha)()).toEqual({ online: false, registered: true });
    expect(await presenceOf(ravi)()).toEqual({ online: false, registered: true });
  });

  await test.step('A opens the app; the service reports A online', async () => {
    await asha.openApp();
    await expect
      .poll(presenceOf(asha), { timeout: PRESENCE_TIMEOUT_MS })
      .toEqual({ online: true, registered: true });
  });

  await test.step('B opens the app; the service reports both online', async () => {
    await ravi.openApp();
    await expect
      .poll(presenceOf(ravi), { timeout: PRESENCE_TIMEOUT_MS })
      .toEqual({ online: true, registered: true });
    expect(await presenceOf(asha)()).toEqual({ online: true, registered: true });
  });

  await test.step('B closes the app; B goes offline and A stays online', async () => {
    await ravi.close();
    await expect
      .poll(presenceOf(ravi), { timeout: PRESENCE_TIMEOUT_MS })
      .toEqual({ online: false, registered: true });
    // A single reading is enough, as A should not have changed.
    expect(await presenceOf(asha)()).toEqual({ online: true, registered: true });
  });
});
