// A tab of an app version from before the inbox's own records still holds the database open, so
// the newer app's upgrade has to wait for it: the app starts at once all the same, an alert that
// arrives meanwhile rings and is kept, and once the older tab lets go the app moves onto the
// upgraded database with that alert.
import { expect, type Page } from '@playwright/test';
import { sendSosAs, stopSosAs } from '../fixtures/alert-sender.ts';
import { alarmOn } from '../fixtures/alarm-steps.ts';
import { DATABASE_NAME, StoreKey, SWITCH_ON } from '../fixtures/app-storage-keys.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { openBlankTab, storeProfile } from '../fixtures/phone-storage.ts';
import { openSignedIn, sosButton } from '../fixtures/steps.ts';
import { sessionOf } from '../fixtures/sessions.ts';
import { storedInbox } from '../fixtures/stored-value.ts';
import { test } from '../fixtures/test.ts';

/** The version of the database before the inbox moved into records of its own. */
const OLDER_VERSION = 1;
/** The app moves its items in after the older tab closes; on a loaded machine, within this. */
const SWITCH_TIMEOUT_MS = 15_000;

/** Opens the database in `tab` at the older version, as the older app did, and keeps it open. */
async function holdDatabaseOpen(tab: Page): Promise<void> {
  await tab.evaluate(
    ({ databaseName, version }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(databaseName, version);
        request.onsuccess = () => {
          // The older app never answered a newer version's request to close.
          Object.assign(window, { olderConnection: request.result });
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
    { databaseName: DATABASE_NAME, version: OLDER_VERSION },
  );
}

function letGo(tab: Page): Promise<void> {
  return tab.evaluate(() => {
    (window as unknown as { olderConnection: IDBDatabase }).olderConnection.close();
  });
}

test.describe('an older app version’s tab holding the database', () => {
  test('the app starts on its fallback, keeps the alert that rang meanwhile, and moves it into the database', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await openSignedIn(asha);
    // Ravi's earlier app kept his profile in localStorage as well as in the older database.
    const profile = await storeProfile(ravi);
    const session = await sessionOf(ravi);
    await ravi.page.evaluate(
      (values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      },
      {
        [StoreKey.profile]: JSON.stringify(profile),
        [StoreKey.onboarded]: SWITCH_ON,
        [StoreKey.session]: session ?? '',
      },
    );

    const olderTab = await ravi.context.newPage();
    await openBlankTab(olderTab);
    await holdDatabaseOpen(olderTab);

    await ravi.openApp();
    await expect(sosButton(ravi.page)).toBeVisible();

    await sendSosAs(asha, [ravi], { message: '🆘 Asha needs help (older tab).' });
    await expect(alarmOn(ravi.page)).toContainText('Asha');
    await stopSosAs(asha, [ravi]);
    await expect(alarmOn(ravi.page)).toBeHidden();

    await letGo(olderTab);
    await expect
      .poll(
        async () => (await storedInbox(ravi.page)).items.map((item) => item.message as string),
        { timeout: SWITCH_TIMEOUT_MS },
      )
      .toContain('🆘 Asha needs help (older tab).');
    // The upgraded database is the app's from now on: a later start finds the alert there.
    await ravi.page.reload();
    await expect(sosButton(ravi.page)).toBeVisible();
    expect((await storedInbox(ravi.page)).items.map((item) => item.message)).toContain(
      '🆘 Asha needs help (older tab).',
    );
  });
});
