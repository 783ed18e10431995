// The signed-in home tab as Lighthouse sees it. Signing in lives in this tab's sessionStorage,
// which a navigation audit would open a fresh tab without, so the tab is prepared first and
// Lighthouse then judges what it shows (a snapshot: accessibility and best practices, no timings).
import { snapshot, type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { DATABASE_NAME, LaunchKey, StoreKey, SWITCH_ON } from '../e2e/fixtures/app-storage-keys.ts';

const VALUES_STORE = 'values';
/** MG Road, Bengaluru, so the home tab has its position and shows its console. */
const POSITION = { latitude: 12.9716, longitude: 77.5946, accuracy: 20 };
const HOME_READY_TIMEOUT_MS = 20_000;

const PROFILE = { name: 'Asha', phone: '+919812345678', email: 'asha@example.com' };
const CONTACTS = [{ id: 1, name: 'Ravi', phone: '+919822222222' }];

export async function auditSignedInHome(chromePort: number, baseUrl: string): Promise<Result> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chromePort}` });
  try {
    await browser.defaultBrowserContext().overridePermissions(baseUrl, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation(POSITION);
    // The app reads its stores once at start: write them from a page of the site that runs no app.
    await page.goto(`${baseUrl}/download`);
    await page.evaluate(
      async ({ databaseName, storeName, persistent, launch }) => {
        for (const [key, value] of Object.entries(launch)) sessionStorage.setItem(key, value);
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(databaseName);
          request.onupgradeneeded = () => request.result.createObjectStore(storeName);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction(storeName, 'readwrite');
          for (const [key, value] of Object.entries(persistent)) {
            transaction.objectStore(storeName).put(value, key);
          }
          transaction.oncomplete = () => resolve();
          transaction.onabort = () => reject(transaction.error);
        });
        db.close();
      },
      {
        databaseName: DATABASE_NAME,
        storeName: VALUES_STORE,
        persistent: {
          [StoreKey.profile]: JSON.stringify(PROFILE),
          [StoreKey.onboarded]: SWITCH_ON,
          [StoreKey.contacts]: JSON.stringify(CONTACTS),
        },
        launch: { [LaunchKey.sessionVerified]: SWITCH_ON },
      },
    );
    await page.goto(`${baseUrl}/app`);
    await page.waitForSelector('section[aria-label="SOS"] button', {
      timeout: HOME_READY_TIMEOUT_MS,
    });
    const run = await snapshot(page, {
      flags: { onlyCategories: ['accessibility', 'best-practices'] },
    });
    if (!run) throw new Error('Lighthouse returned nothing for the home tab');
    return run.lhr;
  } finally {
    await browser.disconnect();
  }
}
