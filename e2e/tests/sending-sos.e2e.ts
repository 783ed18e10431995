/*
 * Drives browser phones through sending an SOS and checks both ends: the payload that left the
 * sender's page, and what the receiver, the result panel and the live link then show. File-level
 * helpers read the payload off the HTTP request and pick real alerts out of a recorded event
 * stream, and the tests combine them with the shared steps. Order matters throughout: watchers,
 * request waits and permission settings are in place before the action they observe. A receiver
 * who should ring is online before the tap.
 */
import { expect, type Page, type Request } from '@playwright/test';
import { API_PATHS, type ShareViewAnswer } from '@velmora/protocol/api';
import type { IncomingSosPayload } from '@velmora/protocol/events';
import type { SosPayload } from '@velmora/protocol/records';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { sendSosAs } from '../fixtures/alert-sender.ts';
import { BENGALURU, type Phone, type Position } from '../fixtures/phone.ts';
import { storeProfile } from '../fixtures/phone-storage.ts';
import { watchRealtimeEvents, type RealtimeEvents } from '../fixtures/realtime-events.ts';
import { getJson } from '../fixtures/service-api.ts';
import { openHome, openSignedIn, sosButton, tabBar, waitOnline } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';
import { expectAccessible } from '../fixtures/accessibility.ts';
import { standInAddress } from '../support/nominatim-stand-in.ts';
import { runInfo } from '../support/run-info.ts';
import { cameraPhoto } from '../fixtures/camera-photo.ts';

/** How long a share waits for its first update after an SOS started it. */
const LIVE_UPDATE_INTERVAL_MS = 30_000;
const KORAMANGALA: Position = { latitude: 12.9352, longitude: 77.6245, accuracy: 15 };

/**
 * A locator is looked up again at each use, so a test may take the panel before the SOS that makes
 * it appear.
 */
const resultPanel = (page: Page) => page.getByRole('region', { name: 'SOS result' });
const alarmOn = (page: Page) => page.getByRole('alertdialog', { name: 'Emergency SOS Received' });

/** The alerts the phone heard, the sentinel test alerts left out. */
function realAlerts(events: RealtimeEvents): IncomingSosPayload[] {
  // The cast checks nothing at run time. An alert with no `isTest` field counts as real, since the
  // filter drops truthy values alone.
  return (events.received.named('incoming_sos') as IncomingSosPayload[]).filter(
    (alert) => !alert.isTest,
  );
}

/**
 * Sends `target` a test alert from `sender` and waits until it arrives: pushes to one phone
 * arrive in order, so any push the service sent `target` before it, a duplicate included, is in.
 */
async function sentinelReaches(sender: Phone, target: Phone, events: RealtimeEvents) {
  // The poll passes once one test alert is among the received events. Call this once per watcher:
  // on a second call the earlier sentinel would satisfy it at once.
  await sendSosAs(sender, [target], { isTest: true, message: '[TEST] sentinel' });
  await expect
    .poll(() =>
      (events.received.named('incoming_sos') as IncomingSosPayload[]).some((a) => a.isTest),
    )
    .toBe(true);
}

/** Taps SOS and answers the alert as the phone sent it over HTTP. */
async function tapSos(page: Page): Promise<SosPayload> {
  // The wait is set up before the click and awaited after it. Set up afterwards, it could miss a
  // request that had already gone out.
  const request: Promise<Request> = page.waitForRequest(
    (sent) => sent.url().endsWith(API_PATHS.sos) && sent.method() === 'POST',
  );
  await sosButton(page).click();
  const payload = (await request).postDataJSON() as SosPayload;
  // Anchored at the start only, because the button can hold more text after the word, such as
  // "STOPTap to reset".
  await expect(sosButton(page)).toHaveText(/^STOP/);
  return payload;
}

test.describe('sending an SOS from the home tab', () => {
  test('A alerts two contacts: the connected one rings now, the other gets it on opening the app', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    const meena = await openPhone({ name: 'Meena', phone: newPhoneNumber() });
    // Attached before Ravi and Meena open the app, so what arrives on their first connection is
    // recorded too. Meena's stored alert comes that way.
    const raviEvents = watchRealtimeEvents(ravi);
    const meenaEvents = watchRealtimeEvents(meena);
    const ashaEvents = watchRealtimeEvents(asha);

    await test.step('Ravi has the app open; Meena has signed up but not opened it', async () => {
      await storeProfile(ravi);
      await ravi.openApp();
      // Ravi has to count as connected before the tap. Otherwise his number could land in the
      // stored group, and the "(1)" in both panel lines would be wrong.
      await waitOnline(ravi);
      await storeProfile(meena);
    });

    await openHome(asha, [ravi, meena]);

    await test.step('A taps SOS; the panel tells who hears it now and who later', async () => {
      await tapSos(asha.page);
      const panel = resultPanel(asha.page);
      await expect(panel.getByText('🔔 Alarm sounding on their phone now (1)')).toBeVisible();
      await expect(
        panel.getByText('SOS stored - delivered when they open the app (1)'),
      ).toBeVisible();
      // A stored number's row also holds its SMS and WhatsApp buttons.
      const lines = await panel.getByRole('listitem').allTextContents();
      // `allTextContents()` reads the rows once without retrying, so the two visibility checks
      // above must come first. Text content joins a row's parts without spaces, hence the number
      // running straight into "SMSWhatsApp".
      expect(lines).toEqual([ravi.number, `${meena.number}SMSWhatsApp`]);
      // Both copies went out: the HTTP request and the realtime event.
      expect(ashaEvents.sent.named('sos')).toHaveLength(1);
    });

    await test.step('Ravi received the alert exactly once', async () => {
      // Two copies left Asha's page, so a late duplicate is possible. Counting before the sentinel
      // is in could pass too early.
      await sentinelReaches(asha, ravi, raviEvents);
      expect(realAlerts(raviEvents)).toHaveLength(1);
    });

    await test.step('Meena opens the app and receives the one stored alert', async () => {
      await meena.openApp();
      // The poll stops at the first moment the count is 1 and says nothing about a second copy.
      // The sentinel and the repeated count after it cover that.
      await expect.poll(() => realAlerts(meenaEvents).length).toBe(1);
      await sentinelReaches(asha, meena, meenaEvents);
      expect(realAlerts(meenaEvents)).toHaveLength(1);
      expect(realAlerts(meenaEvents)[0]).toMatchObject({
        from: 'Asha',
        phone: asha.number,
      });
    });
  });

  test('the SOS carries the position, the address and a live link that follows the phone until Stop', async ({
    openPhone,
    browser,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber(), position: BENGALURU });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    // The share's 30-second timer is jumped forward instead of waited for; a jump fires only the
    // timers due, so the fix's own time limit, set during the jump, does not fire with it.
    await asha.page.clock.install();
    // The app opens after the clock is installed, so the timers it sets run on the clock that the
    // test jumps.
    await openHome(asha, [ravi]);

    const sos = await tapSos(asha.page);
    const address = standInAddress(BENGALURU.latitude, BENGALURU.longitude);
    // `$` without the `m` flag ties the link to the very end of the message. With no match, `link`
    // is undefined; the first step fails on that before `link!` is used, as the `!` itself checks
    // nothing.
    const link = /🔴 Live location: (http:\/\/localhost:\d+\/live\/\S+)$/.exec(sos.message)?.[1];

    await test.step('the alert has the position given to the browser and its address', async () => {
      expect(sos.location).toMatchObject({
        lat: BENGALURU.latitude,
        lng: BENGALURU.longitude,
        address,
      });
      expect(sos.message).toContain(address);
      expect(link).toBeDefined();
    });

    // A context of its own: axe needs one, and the viewer is someone else's browser anyway.
    const viewerContext = await browser.newContext();
    const viewer = await viewerContext.newPage();
    try {
      await test.step('the link shows where A is', async () => {
        await viewer.goto(link!);
        await expect(viewer.getByRole('heading')).toHaveText('Asha is sharing their live location');
        // The share starts at the SOS's place; its first update follows 30 s after the SOS.
        await asha.page.clock.fastForward(LIVE_UPDATE_INTERVAL_MS);
        // The service is polled first and the viewer reloaded once afterwards. A reload before the
        // update arrived could show a page without the address, and the check below would keep
        // looking at that same page.
        await expect.poll(() => sharedAddress(link!)).toBe(address);
        await viewer.reload();
        await expect(viewer.getByText(address)).toBeVisible();
        await expectAccessible(viewer, 'the live page');
        // The marker is latitude, then longitude, and must end the map's address.
        await expect(viewer.getByTitle('Map')).toHaveAttribute('src', /marker=12\.9716,77\.5946$/);
      });

      await test.step('after A moves, the next update shows the new place', async () => {
        // The test build takes no cached position, so the next update asks for the new one.
        await asha.moveTo(KORAMANGALA);
        // A second jump of 30 s makes the next update due. The move comes first, so that update
        // can pick up the new place.
        await asha.page.clock.fastForward(LIVE_UPDATE_INTERVAL_MS);
        const newAddress = standInAddress(KORAMANGALA.latitude, KORAMANGALA.longitude);
        await expect.poll(() => sharedAddress(link!)).toBe(newAddress);
        await viewer.reload();
        await expect(viewer.getByText(newAddress)).toBeVisible();
        await expect(asha.page.getByRole('region', { name: 'My Location' })).toContainText(
          newAddress,
        );
      });

      await test.step('A stops the share; the link says it has ended', async () => {
        const card = asha.page.getByRole('region', { name: 'Live location' });
        // Scoped to the card because a role name matches as a case-insensitive substring: across
        // the whole page, "Stop" could also match the SOS button while it reads STOP.
        await card.getByRole('button', { name: 'Stop' }).click();
        await expect(card.getByRole('button', { name: 'Share live location' })).toBeVisible();
        await viewer.reload();
        await expect(viewer.getByText('This live-location share has ended.')).toBeVisible();
      });
    } finally {
      // This context was opened by hand, so it is closed here even when a step fails.
      await viewerContext.close();
    }
  });

  test('a voice note recorded from the microphone and a large photo go with the SOS', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await openHome(asha, [ravi]);
    const page = asha.page;

    await test.step('A records a voice note with the (fake) microphone', async () => {
      await page.getByRole('button', { name: 'Record Voice Note' }).click();
      // Waits until at least one second is recorded. Accepting 2 as well as 1 leaves room for a
      // check that comes just after the counter moves on.
      await expect(page.getByText(/^Recording… [12]s \/ 15s$/)).toBeVisible();
      await page.getByRole('button', { name: 'Stop Recording' }).click();
      await expect(page.getByText(/^Voice note ready \(\d+s\)$/)).toBeVisible();
    });

    await test.step('A picks a large photo', async () => {
      const original = await cameraPhoto(page);
      await page.getByLabel('Choose Photo').setInputFiles({
        name: 'camera-original.jpg',
        mimeType: 'image/jpeg',
        buffer: original,
      });
      // Without this wait, the SOS could go out before the page had taken in the photo.
      await expect(page.getByAltText('SOS photo')).toBeVisible();
    });

    const sos = await tapSos(page);

    await test.step('the alert carries the note as audio and the photo as a small JPEG', async () => {
      // `[^,]*` allows parameters such as a codec after the audio type. At least 100 base64
      // characters, about 75 bytes, must follow, so an empty recording fails.
      expect(sos.voiceNote).toMatch(/^data:audio\/(webm|ogg|mp4)[^,]*;base64,.{100,}/);
      expect(sos.photo).toMatch(/^data:image\/jpeg;base64,/);
      const size = await imageSize(page, sos.photo!);
      // The longer side must be exactly 1024. The ratio may be off by less than 0.005, which
      // leaves room for rounding: at width 1024, a height of 768 gives 1.3333 and 770 gives
      // 1.3299, which both pass, while 771 gives 1.3281 and fails.
      expect(Math.max(size.width, size.height)).toBe(1024);
      expect(size.width / size.height).toBeCloseTo(4 / 3, 2);
      expect(sos.message).toContain('📷 A photo is attached.');
    });
  });
});

test.describe('the location gate', () => {
  test('blocked location shows "Location Blocked"; allowing it opens the home screen', async ({
    openPhone,
  }) => {
    const asha = await openPhone({
      name: 'Asha',
      phone: newPhoneNumber(),
      contextOptions: { permissions: [] },
    });
    // The permission is changed through the DevTools protocol, which ties this test to Chromium.
    // The context id keeps the change on Asha's phone.
    const cdp = await asha.context.newCDPSession(asha.page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // What the user sets in the browser's site settings, for this phone's context alone.
    const setLocation = (setting: 'denied' | 'granted') =>
      cdp.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting,
        origin: new URL(runInfo().serviceUrl).origin,
        browserContextId: targetInfo.browserContextId,
      });
    await storeProfile(asha);

    // Set before the app opens, so its first request for a position already meets the block.
    await setLocation('denied');
    await asha.openApp();
    await expect(asha.page.getByRole('heading', { name: 'Location Blocked' })).toBeVisible();
    await expect(asha.page.getByText('How to fix it:')).toBeVisible();
    // The gate lies over the whole app, the tab bar included.
    const bar = await tabBar(asha.page).boundingBox();
    // Takes the topmost element at the centre of the tab bar and climbs to the dialog around it.
    // If the bar itself were on top, there would be no such dialog and the label would not match.
    const onTop = await asha.page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[role="dialog"]')?.getAttribute('aria-label'),
      { x: bar!.x + bar!.width / 2, y: bar!.y + bar!.height / 2 },
    );
    expect(onTop).toBe('Location Blocked');

    // There is no reload after this: the open page has to notice the new permission by itself.
    await setLocation('granted');
    await expect(sosButton(asha.page)).toHaveText(/^SOS/);
    await expect(asha.page.getByRole('heading', { name: 'Location Blocked' })).toBeHidden();
  });
});

test.describe('SOS without a position, and STOP after a burst of taps', () => {
  test('with location denied, 112 stays clickable over the gate and "Send SOS without location" rings the contact', async ({
    openPhone,
  }) => {
    const asha = await openPhone({
      name: 'Asha',
      phone: newPhoneNumber(),
      contextOptions: { permissions: [] },
    });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await openSignedIn(ravi);
    const cdp = await asha.context.newCDPSession(asha.page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(runInfo().serviceUrl).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await openSignedIn(asha, [ravi]);
    const gate = asha.page.getByRole('dialog', { name: 'Location Blocked' });
    await expect(gate.getByRole('heading', { name: 'Location Blocked' })).toBeVisible();

    await test.step('the 112 button lies on top of the gate and takes the tap', async () => {
      const police = gate.getByRole('link', { name: /112/ });
      // The trial click below runs the checks of a real click without performing it, so no `tel:`
      // link is followed.
      await expect(police).toHaveAttribute('href', 'tel:112');
      // A trial click fails when anything else would receive the tap at the button's centre.
      await police.click({ trial: true });
    });

    // `tapSos()` cannot serve here, since it clicks the SOS button that lies under the gate. The
    // request wait is therefore set up by hand around the gate's own button.
    await test.step('"Send SOS without location" rings the contact; the result panel shows', async () => {
      const request = asha.page.waitForRequest(
        (sent) => sent.url().endsWith(API_PATHS.sos) && sent.method() === 'POST',
      );
      await gate.getByRole('button', { name: 'Send SOS without location' }).click();
      const payload = (await request).postDataJSON() as SosPayload;
      // An explicit null is required. A field left out of the JSON would read as undefined and
      // fail.
      expect(payload.location).toBeNull();
      expect(payload.message).toContain('📍 Location unavailable.');
      await expect(alarmOn(ravi.page)).toContainText('Asha');
      await expect(
        resultPanel(asha.page).getByText('🔔 Alarm sounding on their phone now (1)'),
      ).toBeVisible();
      await expect(sosButton(asha.page)).toHaveText(/^STOP/);
    });
  });

  test("a burst of taps on SOS sends the alert and leaves the contact's alarm ringing", async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await openSignedIn(ravi);
    await openHome(asha, [ravi]);
    const button = sosButton(asha.page);
    // Measured once, before the first tap. Mouse clicks at fixed coordinates skip the waiting that
    // a locator click does, so they land even while the button is changing.
    const box = (await button.boundingBox())!;
    // Taps at the spot, as a frightened thumb gives them, whatever the button shows by then.
    const tap = () => asha.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    await tap();
    await expect(button).toHaveText(/^STOP/);
    // If one of these five taps counted as STOP, Ravi's alarm would close and the checks below
    // would fail.
    for (let count = 0; count < 5; count += 1) await tap();

    await expect(alarmOn(ravi.page)).toContainText('Asha');
    await expect(button).toHaveText(/^STOPTap to reset$/);
    await expect(resultPanel(asha.page)).toBeVisible();
    // Checked again once the button reads "Tap to reset", because the first check might have
    // passed before a stop reached Ravi.
    await expect(alarmOn(ravi.page)).toBeVisible();

    await test.step('once ready, STOP ends the alarm', async () => {
      await button.click();
      await expect(alarmOn(ravi.page)).toBeHidden();
    });
  });
});

/** The address the service holds for the share behind `link`, as its page reads it. */
async function sharedAddress(link: string): Promise<string | undefined> {
  // For a path of `/live/abc`, the split gives "", "live" and "abc", and the last part is the id.
  // It is appended to the API path with no separator added.
  const viewId = new URL(link).pathname.split('/').pop() ?? '';
  const view = await getJson<ShareViewAnswer>(`${API_PATHS.shareView}${viewId}`);
  // Undefined while the share has no position, so a polling caller goes on waiting.
  return view.position?.address;
}

async function imageSize(page: Page, dataUrl: string): Promise<{ width: number; height: number }> {
  // The function runs inside the page and cannot see this scope, so the data URL is passed in as
  // an argument.
  return page.evaluate(async (source) => {
    const image = new Image();
    image.src = source;
    // The natural size is 0 until the image has loaded. `decode()` waits for that, and rejects if
    // the data is not a readable image, which fails the test.
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, dataUrl);
}

test.describe('handing a stored SOS to SMS and WhatsApp', () => {
  test('a contact without the app gets SMS and WhatsApp on the panel; Ravi accepts and A sees it', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    // A plain name and number with no phone opened for it, so nothing ever connects as Meena.
    const meena = { name: 'Meena', phone: newPhoneNumber() };
    await openSignedIn(ravi);
    await openHome(asha, [ravi, meena]);

    const panel = resultPanel(asha.page);
    const payload = await tapSos(asha.page);
    await test.step('Meena, who never installed the app, is stored with SMS and WhatsApp', async () => {
      await expect(
        panel.getByText('SOS stored - delivered when they open the app (1)'),
      ).toBeVisible();
      await expect(panel.getByRole('button', { name: `SMS ${meena.phone}` })).toBeVisible();
      // A count of 0 would also pass on a panel that is still empty, so this follows the check
      // that Meena's button is there.
      await expect(panel.getByRole('button', { name: `SMS ${ravi.number}` })).toHaveCount(0);
      // WhatsApp itself is outside this closed network; a blank page stands in for it.
      await asha.context.route('https://wa.me/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>WhatsApp</title>' }),
      );
      // The wait for the new page starts together with the click, so a chat page that opens at
      // once is not missed.
      const [chat] = await Promise.all([
        asha.context.waitForEvent('page'),
        panel.getByRole('button', { name: `WhatsApp ${meena.phone}` }).click(),
      ]);
      await chat.waitForLoadState();
      const url = new URL(chat.url());
      // The path keeps the digits alone: "+91 123" would become "/91123". `searchParams.get`
      // undoes the URL encoding, so the text can be compared with the sent message as it stands.
      expect(url.pathname).toBe(`/${meena.phone.replace(/\D/g, '')}`);
      expect(url.searchParams.get('text')).toBe(payload.message);
      await chat.close();
    });

    await test.step("Ravi accepts; A's panel says so", async () => {
      const alarm = ravi.page.getByRole('alertdialog', { name: 'Emergency SOS Received' });
      await alarm.getByRole('button', { name: 'ACCEPT SOS' }).click();
      await expect(alarm).toBeHidden();
      await expect(panel.getByText('✓ Accepted by Ravi')).toBeVisible();
    });
  });
});
