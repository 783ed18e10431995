// The app with a keyboard alone: no pointer anywhere, only Tab, Shift+Tab, Enter, Space and Escape.
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.ts';
import { tenDigits } from '../fixtures/account-steps.ts';
import { pressWithKeyboard, tabTo, typeWithKeyboard } from '../fixtures/keyboard.ts';
import { lastCodeMailedTo } from '../fixtures/mailbox.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import type { Phone } from '../fixtures/phone.ts';
import { openSignedIn, sosButton, tabBar } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';

/**
 * Role and name are looked up afresh on each use, so one locator serves both the ringing alarm and
 * the check that it has gone.
 */
const alarmOn = (page: Page) => page.getByRole('alertdialog', { name: 'Emergency SOS Received' });
/**
 * A string name matches any part of the accessible name and ignores case. 'Add contact' therefore
 * also fits the sheet's own 'Add Contact' button, which is why that one is looked up inside the
 * sheet.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

/**
 * Walks the phone from the unopened app through onboarding, mailed code and permissions to the
 * home tab. Of `firstContact` only the name and number are used; its page is not touched.
 */
async function signUpWithKeyboard(phone: Phone, firstContact: Phone): Promise<void> {
  const { page } = phone;
  await phone.openApp();
  await pressWithKeyboard(page, button(page, 'Get Started — New User'));
  await pressWithKeyboard(page, button(page, 'Continue'));
  // A native radio is chosen with Space; Enter does not check it.
  await pressWithKeyboard(page, page.getByRole('radio', { name: /Myself/ }), 'Space');
  await expect(page.getByRole('radio', { name: /Myself/ })).toBeChecked();
  await pressWithKeyboard(page, button(page, 'Next'));
  await typeWithKeyboard(page, page.getByLabel('Name (e.g. Mum, Dad)'), firstContact.name);
  await typeWithKeyboard(page, page.getByLabel('Mobile Number'), tenDigits(firstContact.number));
  await pressWithKeyboard(page, button(page, 'Done'));

  // The app itself must have moved the focus here, so the name is typed without tabbing first.
  // Waiting for the focus also matters because keystrokes go to whatever element holds it at that
  // moment.
  await expect(page.getByLabel('Your Name *')).toBeFocused();
  await page.keyboard.type(phone.name);
  await typeWithKeyboard(page, page.getByLabel('Mobile Number *'), tenDigits(phone.number));
  await typeWithKeyboard(page, page.getByLabel('Email Address *'), phone.email);
  // Taken before Next is pressed, so a code mailed in answer to that press cannot be older than
  // `since`.
  const since = new Date();
  await pressWithKeyboard(page, button(page, /^Next/));
  await expect(page.getByLabel('6-Digit Code')).toBeFocused();
  await page.keyboard.type(await lastCodeMailedTo(phone.email, { since }));
  await pressWithKeyboard(page, button(page, 'Verify Code'));

  // A heading is no stop for Tab, so focus on it can only come from the app moving it there when
  // the step opens.
  await expect(page.getByRole('heading', { name: 'Enable Permissions' })).toBeFocused();
  await pressWithKeyboard(page, button(page, 'Start Using Velmora'));
  // Anchored at the start because more text may follow the label; the same button begins with STOP
  // while an SOS runs.
  await expect(sosButton(page)).toHaveText(/^SOS/);
}

test('sign-up, SOS, ACCEPT, STOP and a new contact, all with the keyboard alone', async ({
  openPhone,
}) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
  // B has to be signed in before A's SOS goes out, so that the alarm has an open app to ring on.
  await openSignedIn(ravi);

  await test.step('A signs up with B as the first contact', async () => {
    await signUpWithKeyboard(asha, ravi);
  });

  await test.step("A sends an SOS; B's alarm takes the focus and B accepts with Enter", async () => {
    await pressWithKeyboard(asha.page, sosButton(asha.page));
    const alarm = alarmOn(ravi.page);
    await expect(alarm).toContainText('Asha');
    // No key has been pressed on B's page since it was opened, so the alarm must have taken the
    // focus unasked.
    await expect(alarm).toBeFocused();
    // Escape must not dismiss an alarm.
    await ravi.page.keyboard.press('Escape');
    await expect(alarm).toBeVisible();
    await expectAccessible(ravi.page, 'the alarm screen');
    await pressWithKeyboard(ravi.page, alarm.getByRole('button', { name: 'ACCEPT SOS' }));
    await expect(alarm).toBeHidden();
  });

  await test.step('A stops the SOS once STOP is ready', async () => {
    // The pattern spans the whole text: the label and its hint are joined without a space. The
    // wait is needed because STOP is pressed only once the hint shows that it is ready.
    await expect(sosButton(asha.page)).toHaveText(/^STOPTap to reset$/);
    await pressWithKeyboard(asha.page, sosButton(asha.page));
    await expect(sosButton(asha.page)).toHaveText(/^SOS/);
  });

  await test.step('A adds a contact on the contacts tab; Escape closes the sheet', async () => {
    const page = asha.page;
    await pressWithKeyboard(page, tabBar(page).getByRole('button', { name: 'Contacts' }));
    const add = button(page, 'Add contact');
    await pressWithKeyboard(page, add);
    const sheet = page.getByRole('dialog', { name: 'Add Contact' });
    await expect(sheet.getByLabel('Name *')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Focus must be back on the button that opened the sheet. The bare Enter that follows relies
    // on it to open the sheet again.
    await expect(add).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(sheet.getByLabel('Name *')).toBeFocused();
    await page.keyboard.type('Meera');
    await typeWithKeyboard(page, sheet.getByLabel('Phone Number *'), '9123456789');
    await expectAccessible(page, 'the contact sheet');
    await pressWithKeyboard(page, sheet.getByRole('button', { name: 'Add Contact' }));
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('list', { name: 'SOS contacts' })).toContainText('Meera');
  });
});

// Signed in without contacts, so the tab offers 'Add First Contact' rather than the 'Add contact'
// button of the test above.
test('Tab stays inside an open sheet', async ({ openPhone }) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  await openSignedIn(asha);
  const page = asha.page;
  await pressWithKeyboard(page, tabBar(page).getByRole('button', { name: 'Contacts' }));
  await pressWithKeyboard(page, button(page, 'Add First Contact'));
  const sheet = page.getByRole('dialog', { name: 'Add Contact' });
  await expect(sheet.getByLabel('Name *')).toBeFocused();
  // The sheet has four controls: eight presses each way go round it twice.
  for (const key of [...Array<string>(8).fill('Tab'), ...Array<string>(8).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    // Checked after each press, so focus that slips out once and comes back still fails. If focus
    // falls back to the document body, `contains` is false as well, since the panel does not
    // contain its own ancestor.
    expect(await sheet.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
  }
  // Going round must not skip the way out: Close is still reached by Tab.
  await tabTo(page, sheet.getByRole('button', { name: 'Close' }));
});
