/*
 * Plays one SOS between two signed-in phones and checks both ends of it. A's tap rings Ravi's
 * phone, Ravi's tap on ACCEPT SOS changes A's result panel, and then each phone's own record of
 * the alert is examined. The steps share the two open pages and build on each other, so their
 * order is fixed. Along the way the delay from Ravi's tap to the text on A's screen is measured
 * and recorded, with no limit asserted on it.
 */
import { expect, type Page } from '@playwright/test';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { openHome, openSignedIn, openTab, sosButton, tabBar } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';

const resultPanel = (page: Page) => page.getByRole('region', { name: 'SOS result' });
const alarmOn = (page: Page) => page.getByRole('alertdialog', { name: 'Emergency SOS Received' });

/**
 * Starts noting, on the page's own clock, the moment a text first shows anywhere on it; a poll
 * from the test would add its own interval to the measure.
 */
async function noteWhenShown(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    const note = window as unknown as { shownAt?: number };
    const check = () => {
      // Only the first sighting counts: once `shownAt` is set, later changes to the page leave it
      // alone.
      if (note.shownAt === undefined && document.body.innerText.includes(wanted)) {
        note.shownAt = Date.now();
      }
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // Text that is already on the page causes no mutation, so one check is made by hand.
    check();
  }, text);
  // The reading is undefined until the text has shown, so call this only after an assertion that
  // it is visible.
  return () => page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
}

test.describe('accepting an SOS', () => {
  test("Ravi accepts: A's result and sent item say so, and Ravi lands on A's alert", async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await openSignedIn(ravi);
    await openHome(asha, [ravi]);

    await test.step('A taps SOS; it rings on Ravi', async () => {
      await sosButton(asha.page).click();
      await expect(
        resultPanel(asha.page).getByText('🔔 Alarm sounding on their phone now (1)'),
      ).toBeVisible();
      await expect(alarmOn(ravi.page)).toContainText('Asha');
    });

    // The observer has to be in place before Ravi taps, or a quick answer could show before anyone
    // notes it.
    const shownAt = await noteWhenShown(asha.page, '✓ Accepted by Ravi');
    let tappedAt = 0;
    await test.step('Ravi taps ACCEPT SOS; A sees who accepted', async () => {
      tappedAt = Date.now();
      await alarmOn(ravi.page).getByRole('button', { name: 'ACCEPT SOS' }).click();
      await expect(resultPanel(asha.page).getByText('✓ Accepted by Ravi')).toBeVisible();
    });
    // Subtracts the test's clock from the page's, so both must agree: a tap at 1000 and a sighting
    // at 1240 give 240 ms.
    const elapsedMs = (await shownAt()) - tappedAt;
    test.info().annotations.push({ type: 'accept-to-sender-ms', description: String(elapsedMs) });
    process.stdout.write(`ACCEPT to "✓ Accepted by Ravi" on the sender: ${elapsedMs} ms\n`);

    await test.step("Ravi sees A's alert in full: map, call back and rides", async () => {
      await expect(alarmOn(ravi.page)).toBeHidden();
      await expect(tabBar(ravi.page).getByRole('button', { name: /Inbox/ })).toHaveAttribute(
        'aria-current',
        'page',
      );
      const detail = ravi.page.getByRole('dialog', { name: 'Received SOS' });
      // Without `exact`, longer texts that contain the name would match too and make the locator
      // ambiguous.
      await expect(detail.getByText('Asha', { exact: true })).toBeVisible();
      await expect(detail.getByRole('link', { name: 'Google Maps' })).toHaveAttribute(
        'href',
        `https://www.google.com/maps?q=${asha.position.latitude},${asha.position.longitude}`,
      );
      await expect(detail.getByRole('link', { name: 'Call Asha' })).toHaveAttribute(
        'href',
        `tel:${asha.number}`,
      );
      for (const ride of ['Rapido', 'Ola', 'Uber']) {
        await expect(detail.getByRole('button', { name: ride })).toBeVisible();
      }
    });

    await test.step("A's sent item in the inbox keeps who accepted", async () => {
      await openTab(asha.page, 'Inbox');
      const row = asha.page
        .getByRole('list', { name: 'SOS history' })
        .getByRole('listitem')
        .filter({ hasText: 'Sent to 1 contact(s)' });
      // The row is read before it is opened, so the list and the dialog each have to show the
      // acceptance.
      await expect(row.getByText('✓ Accepted by Ravi')).toBeVisible();
      await row.getByRole('button', { name: /^Sent to/ }).click();
      await expect(
        asha.page.getByRole('dialog', { name: 'Sent SOS' }).getByText('✓ Accepted by Ravi'),
      ).toBeVisible();
    });
  });
});
