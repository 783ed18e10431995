/*
 * Follows one SOS from A's tap to the live page behind the link in its message. Two browsers'
 * pages take part: A's app, which sends the share's updates, and a viewer tab in B's context,
 * which reads them back from the service. Both run on installed clocks that can be jumped forward,
 * so each change goes in a fixed order: A acts, the test waits until the service holds the result,
 * then the viewer's refresh is triggered. A marker on the viewer's window shows that it was never
 * reloaded.
 */
import { expect, type Page, type Request } from '@playwright/test';
import { API_PATHS, type ShareViewAnswer } from '@velmora/protocol/api';
import type { SosPayload } from '@velmora/protocol/records';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { BENGALURU, type Position } from '../fixtures/phone.ts';
import { getJson } from '../fixtures/service-api.ts';
import { openHome, openSignedIn, sosButton } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';
import { standInAddress } from '../support/nominatim-stand-in.ts';

/** How long after an SOS its share sends the first update of its own. */
const LIVE_UPDATE_INTERVAL_MS = 30_000;
/** How often the live page asks the service again. */
const PAGE_REFRESH_MS = 10_000;
/**
 * Far enough from the first place for the address and the map marker to differ visibly.
 */
const KORAMANGALA: Position = { latitude: 12.9352, longitude: 77.6245, accuracy: 15 };

/**
 * Plays the phone's battery at 42 %, discharging: a desktop browser's own reading is whatever the
 * machine running the suite has.
 */
const STAND_IN_BATTERY = () => {
  // Built on an `EventTarget` so that code which listens for battery changes finds
  // `addEventListener`. The level is a fraction: 0.42 is what the page later shows as 42%.
  const battery = Object.assign(new EventTarget(), { level: 0.42, charging: false });
  Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery) });
};

/** What the service answers the page behind `link` now. */
function shareAnswer(link: string): () => Promise<ShareViewAnswer> {
  // The id is the last part of the path: `/live/abc` gives `abc`. A function is returned, not an
  // answer, so that `expect.poll` can ask again each time.
  const viewId = new URL(link).pathname.split('/').pop() ?? '';
  return () => getJson<ShareViewAnswer>(`${API_PATHS.shareView}${viewId}`);
}

/** Notes, on the page's own clock, when the text first shows; the test's polling adds nothing. */
async function noteWhenShown(page: Page, text: string): Promise<() => Promise<number>> {
  // An init script runs before the page's own scripts on later loads, so this has to be called
  // before `goto`.
  await page.addInitScript((wanted) => {
    const note = window as unknown as { shownAt?: number };
    const check = () => {
      // Only the first sighting is kept. The body is optional because the observer starts before
      // the document has one.
      if (note.shownAt === undefined && document.body?.innerText.includes(wanted)) {
        note.shownAt = Date.now();
      }
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, text);
  // The value is undefined until the text has shown, so call the returned function only after
  // waiting for it.
  return () => page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
}

test.describe("the live page of an SOS's share", () => {
  test("Ravi opens A's live link: A's place shows at once and follows A without reloading", async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber(), position: BENGALURU });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    // The battery and the clock are both put in place before A's app is opened; a page that had
    // already loaded would not get the init script.
    await asha.context.addInitScript(STAND_IN_BATTERY);
    // The share's 30-second timer is jumped forward instead of waited for.
    await asha.page.clock.install();
    await openSignedIn(ravi);
    await openHome(asha, [ravi]);

    // Listening starts before the SOS, so the later count of zero covers the whole time since the
    // tap.
    const updates: Request[] = [];
    asha.page.on('request', (request) => {
      if (request.url().endsWith(API_PATHS.shareUpdate)) updates.push(request);
    });
    // Not awaited yet: awaiting here would block before the click, and starting after it could
    // miss the request.
    const sent: Promise<Request> = asha.page.waitForRequest(
      (request) => request.url().endsWith(API_PATHS.sos) && request.method() === 'POST',
    );
    const tappedAt = Date.now();
    await sosButton(asha.page).click();
    const sos = (await sent).postDataJSON() as SosPayload;
    // The link has to end the message; the group takes it from `http` up to the last character.
    const link = /🔴 Live location: (http:\/\/localhost:\d+\/live\/\S+)$/.exec(sos.message)?.[1];
    expect(link).toBeDefined();

    const address = standInAddress(BENGALURU.latitude, BENGALURU.longitude);
    const viewer = await ravi.context.newPage();
    // The page's 10-second refresh is jumped forward once the service holds what it should read.
    await viewer.clock.install();
    const shownAt = await noteWhenShown(viewer, address);
    await test.step("Ravi opens the link: A's place shows before any update of the share", async () => {
      await viewer.goto(link!);
      await expect(viewer.getByRole('heading')).toHaveText('Asha is sharing their live location');
      await expect(viewer.getByText(address)).toBeVisible();
      await expect(viewer.getByTitle('Map')).toHaveAttribute('src', /marker=12\.9716,77\.5946$/);
      await expect(viewer.getByText(/^Position updated \d+ s ago$/)).toBeVisible();
      // No update has told the battery yet, so the page claims none.
      await expect(viewer.getByText(/^Battery/)).toHaveCount(0);
      expect(updates).toHaveLength(0);
    });
    // Both times are epoch milliseconds, one from the test's process and one from the viewer's
    // page.
    const elapsedMs = (await shownAt()) - tappedAt;
    test
      .info()
      .annotations.push({ type: 'sos-to-live-position-ms', description: String(elapsedMs) });
    process.stdout.write(`SOS tap to a position on the live page: ${elapsedMs} ms\n`);

    await test.step('the age of the position counts up in place', async () => {
      // Without a matching text this is NaN, which is greater than nothing, so the poll goes on
      // instead of passing.
      const age = async () =>
        Number(/(\d+) s ago/.exec((await viewer.locator('#updated').textContent()) ?? '')?.[1]);
      const first = await age();
      await expect.poll(age).toBeGreaterThan(first);
    });

    await test.step("after A moves, the page shows A's new place and battery without reloading", async () => {
      // A property on `window` is lost on a reload, so finding it at the end of this step and the
      // next proves the page is the same one.
      await viewer.evaluate(() => Object.assign(window, { samePage: true }));
      // The move comes first, so that the update sent by the jumped timer already carries the new
      // place.
      await asha.moveTo(KORAMANGALA);
      await asha.page.clock.fastForward(LIVE_UPDATE_INTERVAL_MS);
      const newAddress = standInAddress(KORAMANGALA.latitude, KORAMANGALA.longitude);
      // The viewer is jumped only once the service has both new values; an earlier refresh would
      // read the old ones, and the next is ten seconds off.
      await expect
        .poll(shareAnswer(link!))
        .toMatchObject({ position: { address: newAddress }, battery: 42 });
      await viewer.clock.fastForward(PAGE_REFRESH_MS);
      await expect(viewer.getByText(newAddress)).toBeVisible();
      await expect(viewer.getByTitle('Map')).toHaveAttribute('src', /marker=12\.9352,77\.6245$/);
      await expect(viewer.getByText('Battery 42%')).toBeVisible();
      expect(await viewer.evaluate(() => 'samePage' in window)).toBe(true);
    });

    await test.step('A stops the share; the page says it has ended, still without reloading', async () => {
      const card = asha.page.getByRole('region', { name: 'Live location' });
      await card.getByRole('button', { name: 'Stop' }).click();
      // The same order as for the move: the service must know that the share has ended before the
      // page asks again.
      await expect.poll(shareAnswer(link!)).toMatchObject({ active: false });
      await viewer.clock.fastForward(PAGE_REFRESH_MS);
      await expect(viewer.getByText('This live-location share has ended.')).toBeVisible();
      await expect(viewer.getByText(/^Battery/)).toHaveCount(0);
      await expect(viewer.getByTitle('Map')).toBeHidden();
      expect(await viewer.evaluate(() => 'samePage' in window)).toBe(true);
    });
  });
});
