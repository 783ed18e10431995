// The README's pictures, taken from two phones on the real service: the sender's home tab, the
// contact's alarm screen for an SOS with a photo, and the contact's inbox detail of that alert.
// Run `npm run screenshots` at the root; the files in docs/screenshots/ are replaced.
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import type { Phone } from '../fixtures/phone.ts';
import type { ContactEntry } from '../fixtures/phone-storage.ts';
import { openSignedIn, sosButton, tabBar } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';
import { runInfo } from '../support/run-info.ts';
import { SAMPLE_ADDRESS, standInOutsideServices } from './outside-services.ts';
import { streetPhoto } from './street-photo.ts';

const SCREENSHOTS_DIR = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

/** The map and the address come from local stand-ins, so every picture shows the same place. */
async function openSignedInHere(phone: Phone, contacts: ContactEntry[] = []): Promise<void> {
  await standInOutsideServices(phone.context, runInfo().nominatimUrl);
  await openSignedIn(phone, contacts);
}

/** The phone's screen as it is now, with animations at rest and no blinking caret. */
async function saveScreen(page: Page, name: string): Promise<void> {
  await page.screenshot({
    path: `${SCREENSHOTS_DIR}${name}`,
    animations: 'disabled',
    caret: 'hide',
    scale: 'css',
  });
}

test('README screenshots: home tab, alarm screen, inbox detail', async ({ openPhone }) => {
  const asha = await openPhone({ name: 'Asha Rao', phone: newPhoneNumber() });
  const ravi = await openPhone({ name: 'Ravi Kumar', phone: newPhoneNumber() });
  const meena = { name: 'Meena Iyer', phone: newPhoneNumber() };
  await openSignedInHere(ravi);
  // Sound starts only after a first touch; Ravi has used his phone before the alert comes.
  await ravi.page.touchscreen.tap(1, 1);
  await openSignedInHere(asha, [ravi, meena]);

  await test.step("Asha's home tab, online and with her position", async () => {
    await expect(sosButton(asha.page)).toHaveText(/^SOS/);
    await expect(asha.page.getByTitle('Online')).toBeVisible();
    await expect(asha.page.getByTitle('GPS active')).toBeVisible();
    await saveScreen(asha.page, 'home-tab.png');
  });

  await test.step("Asha sends an SOS with a photo; Ravi's alarm screen", async () => {
    await asha.page.getByLabel('Choose Photo').setInputFiles({
      name: 'street.jpg',
      mimeType: 'image/jpeg',
      buffer: await streetPhoto(asha.page),
    });
    await expect(asha.page.getByAltText('SOS photo')).toBeVisible();
    await sosButton(asha.page).click();
    const alarm = ravi.page.getByRole('alertdialog', { name: 'Emergency SOS Received' });
    await expect(alarm).toBeVisible();
    await expect(alarm.getByRole('link', { name: /View Location/ })).toContainText(SAMPLE_ADDRESS);
    await expect(alarm.getByRole('img', { name: 'Photo from Asha Rao' })).toBeVisible();
    await expect(alarm.getByText(/^Next alarm in \ds$/)).toBeVisible();
    await saveScreen(ravi.page, 'alarm-screen.png');
    await alarm.getByRole('button', { name: 'ACCEPT SOS' }).click();
    await expect(alarm).toBeHidden();
  });

  await test.step('Ravi opens the alert in his inbox', async () => {
    await tabBar(ravi.page)
      .getByRole('button', { name: /^Inbox/ })
      .click();
    await ravi.page
      .getByRole('button', { name: /Asha Rao/ })
      .first()
      .click();
    const detail = ravi.page.getByRole('dialog', { name: 'Received SOS' });
    await expect(detail.getByText(SAMPLE_ADDRESS, { exact: true })).toBeVisible();
    await expect(detail.frameLocator('iframe[title="SOS location"]').locator('svg')).toBeVisible();
    await expect(detail.getByAltText('SOS photo')).toBeVisible();
    await saveScreen(ravi.page, 'inbox-detail.png');
  });
});
