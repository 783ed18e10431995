// A phone set to the dark scheme: every screen keeps the same contrast bar, and the alarm is as
// plain to see as in the light.
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.ts';
import { sendSosAs } from '../fixtures/alert-sender.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { openHome, openTab } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';

const alarmOn = (page: Page) => page.getByRole('alertdialog', { name: 'Emergency SOS Received' });
const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

test('in the dark scheme the first page, every tab, a sheet and the alarm pass axe', async ({
  openPhone,
}) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  const ravi = await openPhone({
    name: 'Ravi',
    phone: newPhoneNumber(),
    contextOptions: { colorScheme: 'dark' },
  });
  const page = ravi.page;

  await test.step('the first page', async () => {
    await ravi.openApp();
    await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
    // The scheme took: the page is dark, not the light one that happens to pass too.
    expect(await backgroundOf(page, 'main')).not.toBe('rgb(255, 255, 255)');
    await expectAccessible(page, 'the first page, dark');
  });

  await test.step('the home tab and every other tab', async () => {
    await openHome(ravi, [asha]);
    for (const tab of ['Contacts', 'Inbox', 'Care', 'Profile']) await openTab(page, tab);
  });

  await test.step('the contact sheet', async () => {
    await openTab(page, 'Contacts');
    await page.getByRole('button', { name: 'Add contact' }).click();
    await expect(page.getByRole('dialog', { name: 'Add Contact' })).toBeVisible();
    await expectAccessible(page, 'the contact sheet, dark');
    await page.keyboard.press('Escape');
  });

  await test.step("A's SOS rings on B: the alarm passes and stays red", async () => {
    await sendSosAs(asha, [ravi]);
    await expect(alarmOn(page)).toContainText('Asha');
    await expectAccessible(page, 'the alarm screen, dark');
    // Tailwind's colours come back as oklch(lightness chroma hue): a strong red, not a grey.
    const flash = await backgroundOf(page, '[data-testid="alarm-flash-bar"]');
    const [, chroma, hue] = /oklch\(([\d.]+) ([\d.]+) ([\d.]+)/.exec(flash)!.slice(1).map(Number);
    expect(chroma).toBeGreaterThan(0.1);
    expect(hue).toBeLessThan(40);
    await page.screenshot({ path: test.info().outputPath('alarm-dark.png') });
  });
});
