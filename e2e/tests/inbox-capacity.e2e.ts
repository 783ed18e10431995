// A full inbox on the browser's real IndexedDB: 200 received alerts, each with an
// incompressible 150 KB photo and a 15-second voice note, kept by an older app version as one
// value, moved into the inbox's own records on the first start, and nothing lost.
import { expect, type Page } from '@playwright/test';
import { sendSosAs, TINY_PHOTO } from '../fixtures/alert-sender.ts';
import { DATABASE_NAME, INBOX_MEDIA_STORE, StoreKey } from '../fixtures/app-storage-keys.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { defineSeededMedia, storeOldInbox } from '../fixtures/old-inbox.ts';
import { storeContacts, storeProfile } from '../fixtures/phone-storage.ts';
import { openTab, sosButton, waitOnline } from '../fixtures/steps.ts';
import { storedInbox, storedValue } from '../fixtures/stored-value.ts';
import { test } from '../fixtures/test.ts';

/**
 * Alert ids run from old-0 to old-199, and the counts expected below are all worked out from this
 * number.
 */
const ALERT_COUNT = 200;
/**
 * With its voice note each alert holds 210,000 bytes, so 200 of them come to 42 MB.
 */
const PHOTO_BYTES = 150_000;
/** A 15-second voice note at the recorder's 32 kbit/s. */
const VOICE_NOTE_BYTES = 60_000;
/** Moving 40 MB of media on a loaded machine takes a while. */
const MOVE_TIMEOUT_MS = 60_000;

const inboxRows = (page: Page) =>
  page.getByRole('list', { name: 'SOS history' }).getByRole('listitem');

/** Whether the stored media of the item with this alert id are the very bytes the older app kept. */
function mediaKeptAsSent(page: Page, id: number, index: number): Promise<boolean> {
  // The function runs in the page and cannot see this module's constants, so they are handed over
  // as an argument. Only a boolean comes back, which keeps the media from travelling between page
  // and test.
  return page.evaluate(
    async ({ databaseName, mediaStore, id, index, photoBytes, voiceBytes }) => {
      // defineSeededMedia has to have run in this page first, or the call below throws. The
      // comparison relies on the same seed, size and type giving the same text as when the old
      // inbox was written.
      const seeded = (
        window as unknown as { seededMedia: (s: number, b: number, t: string) => string }
      ).seededMedia;
      // Opened without a version number, an existing database is taken at the version it has, so
      // no upgrade starts here.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(databaseName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        const media = await new Promise<{ photo: Blob; voiceNote: Blob } | undefined>(
          (resolve, reject) => {
            // Without a mode the transaction is read-only. A key that is not there is no error:
            // get succeeds with undefined, and the answer becomes false.
            const request = db.transaction(mediaStore).objectStore(mediaStore).get(id);
            request.onsuccess = () => resolve(request.result as never);
            request.onerror = () => reject(request.error);
          },
        );
        if (!media) return false;
        // Blobs have no comparison of their own; as data URLs both the media type and the bytes
        // are compared.
        const asDataUrl = (blob: Blob) =>
          new Promise<string>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.readAsDataURL(blob);
          });
        // Photo and voice note have separate seeds: index 57 gives 58 and 100,058. Photo seeds end
        // at 200, so the two ranges do not meet, and media attached to the wrong alert do not
        // match.
        return (
          (await asDataUrl(media.photo)) === seeded(index + 1, photoBytes, 'image/jpeg') &&
          (await asDataUrl(media.voiceNote)) === seeded(index + 100_001, voiceBytes, 'audio/webm')
        );
      } finally {
        // An open connection would block a later upgrade or deletion of the database, so it is
        // closed on failure too.
        db.close();
      }
    },
    {
      databaseName: DATABASE_NAME,
      mediaStore: INBOX_MEDIA_STORE,
      id,
      index,
      photoBytes: PHOTO_BYTES,
      voiceBytes: VOICE_NOTE_BYTES,
    },
  );
}

test("B's inbox of 200 media alerts from an older version is moved on the first start, losing nothing", async ({
  openPhone,
}) => {
  // 240 seconds in all, so the wait for the move can use its full 60 and leave time for the other
  // steps.
  test.setTimeout(4 * MOVE_TIMEOUT_MS);
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
  const { page } = ravi;
  // Profile, contacts and old inbox are all written before the app opens, so its first start finds
  // them.
  await storeProfile(ravi);
  await storeContacts(ravi, [asha]);
  await storeOldInbox(ravi, {
    count: ALERT_COUNT,
    photoBytes: PHOTO_BYTES,
    voiceNoteBytes: VOICE_NOTE_BYTES,
    from: 'Asha',
    phone: asha.number,
  });

  await test.step('B opens the app: every alert is a record, its media apart, the old value gone', async () => {
    await ravi.openApp();
    // Checked under the ordinary time limit, ahead of the long wait for the move.
    await expect(sosButton(page)).toHaveText(/^SOS/);
    await expect
      .poll(async () => (await storedInbox(page)).items.length, { timeout: MOVE_TIMEOUT_MS })
      .toBe(ALERT_COUNT);
    const { items, mediaCount } = await storedInbox(page);
    expect(mediaCount).toBe(ALERT_COUNT);
    expect(await storedValue(page, StoreKey.inbox)).toBeNull();
    // Half of the old alerts count as unread, and the move has to keep that count: the text '100'.
    expect(await storedValue(page, StoreKey.inboxUnread)).toBe(String(ALERT_COUNT / 2));
    // Newest first, as the older version listed them.
    expect(items.map((item) => item.alertId)).toEqual(
      Array.from({ length: ALERT_COUNT }, (_, index) => `old-${ALERT_COUNT - 1 - index}`),
    );
    // The records hold no media themselves, so reading the list does not load 42 MB.
    expect(items.every((item) => item.photo === null && item.voiceNote === null)).toBe(true);
    await defineSeededMedia(page);
    // A sample of both ends and two between. The index is the one in the alert id, not the place
    // in the list: old-0 stands last, at position 199.
    for (const index of [0, 57, 123, ALERT_COUNT - 1]) {
      const item = items.find((held) => held.alertId === `old-${index}`)!;
      expect(await mediaKeptAsSent(page, item.id as number, index)).toBe(true);
    }
  });

  await test.step('a new alert with a photo arrives, rings and is kept beside them', async () => {
    // 'delivered' needs a live connection; sent earlier, the alert could be stored for later
    // instead.
    await waitOnline(ravi);
    const answer = await sendSosAs(asha, [ravi], { photo: TINY_PHOTO });
    expect(answer.results[ravi.number]).toBe('delivered');
    const alarm = page.getByRole('alertdialog', { name: 'Emergency SOS Received' });
    await expect(alarm).toBeVisible();
    // One entry more than before, 201, so the new photo has not replaced any of the moved media.
    await expect.poll(async () => (await storedInbox(page)).mediaCount).toBe(ALERT_COUNT + 1);
    await alarm.getByRole('button', { name: 'ACCEPT SOS' }).click();
    await expect(alarm).toBeHidden();
    const landing = page.getByRole('dialog', { name: 'Received SOS' });
    await expect
      .poll(() => landing.getByRole('img', { name: 'SOS photo' }).getAttribute('src'))
      .toMatch(/^blob:/);
    await landing.getByRole('button', { name: 'Close' }).click();
  });

  await test.step('the inbox tab lists all 201 alerts and opens one with its photo', async () => {
    await openTab(page, 'Inbox');
    await expect(inboxRows(page)).toHaveCount(ALERT_COUNT + 1);
    // nth counts from 0, so with the newest first and the new alert on top this is old-195.
    await inboxRows(page).nth(5).getByRole('button', { name: /^Asha/ }).click();
    const detail = page.getByRole('dialog', { name: 'Received SOS' });
    await expect(detail.getByRole('img', { name: 'SOS photo' })).toHaveAttribute('src', /^blob:/);
    // The new alert was sent without a voice note, so a player here also shows that the opened row
    // is a moved one.
    await expect(detail.locator('audio')).toHaveAttribute('src', /^blob:/);
  });
});
