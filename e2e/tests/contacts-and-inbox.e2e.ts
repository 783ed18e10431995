/*
 * Drives three flows through the app's pages: contacts edited on one tab and read on another, the
 * demo alert opened from the inbox, and an alert with media received from a second phone. Each
 * test opens its own phones under fresh numbers, so no test leans on what another left behind.
 * Within a test the steps share a page and build on each other: the contact renamed in one step is
 * removed in the next, and the alert accepted on the alarm is opened again from the inbox.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility.ts';
import { TINY_PHOTO, TINY_VOICE_NOTE, sendSosAs } from '../fixtures/alert-sender.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { storeProfile } from '../fixtures/phone-storage.ts';
import { openSignedIn, openTab } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';

/**
 * Bound to the region, so a name shown elsewhere on the tab does not satisfy a check. Locators are
 * resolved at each use, so the list is read as it stands at that moment.
 */
const homeContacts = (page: Page) => page.getByRole('region', { name: 'Alert Contacts' });
const contactsList = (page: Page) => page.getByRole('list', { name: 'SOS contacts' });
const inboxRows = (page: Page) =>
  page.getByRole('list', { name: 'SOS history' }).getByRole('listitem');

/** Whether the image drew from an address of the inbox's own media; the page may not fetch it. */
function drawnFromStoredMedia(image: Locator): Promise<boolean> {
  // evaluate waits for the element but not for its image to load. Until the picture is decoded
  // naturalWidth is 0 and the answer is false, which is why callers poll.
  return image.evaluate((node) => {
    const drawn = node as HTMLImageElement;
    // Both halves count: a blob: address alone may hold bytes that do not decode, and a width
    // alone would be met by a data: image too.
    return drawn.src.startsWith('blob:') && drawn.naturalWidth > 0;
  });
}

test('a contact added, edited and removed on the contacts tab shows so on the home tab', async ({
  openPhone,
}) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  // Stored before openApp, so the app finds the profile when it starts. No contacts are stored,
  // which the first step relies on when it expects the empty list.
  await storeProfile(asha);
  await asha.openApp();
  const page = asha.page;

  await test.step('A adds Ravi on the contacts tab', async () => {
    await openTab(page, 'Contacts');
    await expect(page.getByText('No contacts yet')).toBeVisible();
    await page.getByRole('button', { name: 'Add First Contact' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add Contact' });
    await expect(sheet.getByLabel('Name *')).toBeFocused();
    await sheet.getByLabel('Name *').fill('Ravi');
    await sheet.getByLabel('Phone Number *').fill('91234 56789');
    // The field drops the space: '91234 56789' goes in, '9123456789' is held, and later checks
    // look for that form.
    await expect(sheet.getByLabel('Phone Number *')).toHaveValue('9123456789');
    await sheet.getByRole('button', { name: 'Add Contact' }).click();
    await expect(sheet).toBeHidden();
    await expect(contactsList(page)).toContainText('Ravi');
    await expect(contactsList(page)).toContainText('9123456789');
  });

  await test.step('the home tab lists Ravi', async () => {
    await openTab(page, 'SOS');
    await expect(homeContacts(page)).toContainText('Ravi');
    await expect(homeContacts(page)).toContainText('9123456789');
  });

  await test.step('A renames Ravi; the home tab shows the new name', async () => {
    await openTab(page, 'Contacts');
    await page.getByRole('button', { name: 'Edit Ravi' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit Contact' });
    await expect(sheet.getByLabel('Phone Number *')).toHaveValue('9123456789');
    // fill replaces the whole value, so the field does not end up with the old name in front of
    // the new one.
    await sheet.getByLabel('Name *').fill('Ravi Kumar');
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    // The new name contains the old one, so a check for 'Ravi' would pass without any rename; the
    // full name tells them apart.
    await expect(contactsList(page)).toContainText('Ravi Kumar');
    await openTab(page, 'SOS');
    await expect(homeContacts(page)).toContainText('Ravi Kumar');
  });

  await test.step('A removes Ravi; the home tab lists nobody', async () => {
    await openTab(page, 'Contacts');
    await page.getByRole('button', { name: 'Remove Ravi Kumar' }).click();
    await expect(page.getByText('No contacts yet')).toBeVisible();
    await openTab(page, 'SOS');
    // 'Ravi' is part of both names this contact has had, so one check rules out the two.
    await expect(homeContacts(page)).not.toContainText('Ravi');
  });
});

test('the demo alert opens with its sender, place, rides and call button', async ({
  openPhone,
}) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  await storeProfile(asha);
  await asha.openApp();
  const page = asha.page;

  await openTab(page, 'Inbox');
  // An inbox known to be empty makes the row counted after the tap the demo alert and nothing
  // else.
  await expect(page.getByText('No SOS history')).toBeVisible();
  await page.getByRole('button', { name: '+ Demo SOS' }).click();
  await expect(inboxRows(page)).toHaveCount(1);
  await expect(inboxRows(page).first()).toContainText('Meha Kalvani');
  await expect(inboxRows(page).first()).toContainText('just now');
  await expect(inboxRows(page).first()).toContainText('Location');

  await inboxRows(page)
    .first()
    .getByRole('button', { name: /^Meha Kalvani/ })
    .click();
  const detail = page.getByRole('dialog', { name: 'Received SOS' });
  // '+ dd' takes the value right after its label, so the name has to stand beside 'From' and not
  // merely somewhere in the dialog.
  await expect(detail.getByText('From', { exact: true }).locator('+ dd')).toHaveText(
    'Meha Kalvani',
  );
  await expect(detail.getByText('Phone', { exact: true }).locator('+ dd')).toHaveText('9876543210');
  await expect(detail.getByText('MG Road, Bengaluru', { exact: true })).toBeVisible();
  // The text pads the place to six decimals, 12.971600, while the map address below carries it as
  // 12.9716.
  await expect(detail.getByText('12.971600, 77.594600')).toBeVisible();
  await expect(detail.getByTitle('SOS location')).toHaveAttribute(
    'src',
    /\/export\/embed\.html\?bbox=.*&marker=12\.9716,77\.5946$/,
  );
  for (const ride of ['Rapido', 'Ola', 'Uber']) {
    await expect(detail.getByRole('button', { name: ride })).toBeVisible();
  }
  await expect(detail.getByRole('link', { name: 'Call Meha Kalvani' })).toBeVisible();

  await test.step('Uber opens in a new window that cannot reach back into the app', async () => {
    // The ride service itself is outside this closed network; a blank page stands in for it.
    await asha.context.route('https://m.uber.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Uber</title>' }),
    );
    // The wait is set up together with the tap; if the tap were awaited first, the window could
    // open before anyone listened. The route above is set on the context, so it covers this new
    // window as well.
    const [ride] = await Promise.all([
      asha.context.waitForEvent('page'),
      detail.getByRole('button', { name: 'Uber' }).click(),
    ]);
    await ride.waitForLoadState();
    expect(ride.url()).toBe(
      'https://m.uber.com/ul/?action=setPickup&pickup[latitude]=12.9716&pickup[longitude]=77.5946',
    );
    // null means the new window holds no reference to the app's window, through which an outside
    // page could send the app to another address.
    expect(await ride.evaluate(() => window.opener)).toBeNull();
    await ride.close();
  });

  await detail.getByRole('button', { name: 'Close' }).click();
  await expect(detail).toBeHidden();
});

test("B's inbox lists A's SOS with its tags and opens it with photo and voice note", async ({
  openPhone,
}) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
  // B is connected before A sends, which is why the answer can be expected to say 'delivered'
  // rather than stored for later.
  await openSignedIn(ravi);

  await test.step('A sends an SOS with a photo and a voice note through the service', async () => {
    const answer = await sendSosAs(asha, [ravi], {
      photo: TINY_PHOTO,
      voiceNote: TINY_VOICE_NOTE,
    });
    expect(answer.results[ravi.number]).toBe('delivered');
  });

  await test.step("B accepts the alarm and lands on A's alert: photo, voice note and the call button", async () => {
    const alarm = ravi.page.getByRole('alertdialog', { name: 'Emergency SOS Received' });
    await alarm.getByRole('button', { name: 'ACCEPT SOS' }).click();
    await expect(alarm).toBeHidden();
    // Nothing is tapped between the alarm and this dialog: accepting alone has to open the alert.
    const detail = ravi.page.getByRole('dialog', { name: 'Received SOS' });
    // The inbox keeps media apart from the item; the view plays them from there, as sent.
    await expect
      .poll(() => drawnFromStoredMedia(detail.getByRole('img', { name: 'SOS photo' })))
      .toBe(true);
    await expect(detail.locator('audio')).toHaveAttribute('src', /^blob:/);
    await expect(detail.getByRole('link', { name: 'Call Asha' })).toHaveAttribute(
      'href',
      `tel:${asha.number}`,
    );
    await detail.getByRole('button', { name: 'Close' }).click();
  });

  await test.step('the inbox lists A with all tags and opens the alert again with its media', async () => {
    await openTab(ravi.page, 'Inbox');
    const row = inboxRows(ravi.page).first();
    await expect(row).toContainText('Asha');
    for (const tag of ['Location', 'Photo', 'Voice']) {
      await expect(row.getByText(tag, { exact: true })).toBeVisible();
    }
    // The row shows the small JPEG drawn from the photo on arrival, not the photo itself.
    await expect(row.getByRole('img', { name: 'SOS photo' })).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );
    await expectAccessible(ravi.page, 'the inbox with a thumbnail');
    await row.getByRole('button', { name: /^Asha/ }).click();
    const detail = ravi.page.getByRole('dialog', { name: 'Received SOS' });
    // The first view is closed by now, so this one has to get the media from the inbox again;
    // media given out for one viewing only would fail here.
    await expect
      .poll(() => drawnFromStoredMedia(detail.getByRole('img', { name: 'SOS photo' })))
      .toBe(true);
    await expect(detail.locator('audio')).toHaveAttribute('src', /^blob:/);
  });
});
