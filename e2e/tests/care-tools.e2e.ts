/*
 * Uses the care tools on A's phone and checks what reaches Ravi's. Logs of realtime events are
 * attached before the watched phone opens the app, and the assertions poll those logs as well as
 * the two screens. Timers are not waited for: A's page gets a controllable clock before the app
 * loads, and the tests either jump it, as in sleep, or run it so that timers fire. To show that an
 * alert did not come, a later "I Am Safe" notice is used as a marker, and the log is read once
 * that has arrived.
 */
import { expect, type Page } from '@playwright/test';
import { StoreKey, SWITCH_ON } from '../fixtures/app-storage-keys.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import type { Phone } from '../fixtures/phone.ts';
import { storeValues } from '../fixtures/phone-storage.ts';
import { watchRealtimeEvents, type EventLog } from '../fixtures/realtime-events.ts';
import { openSignedIn, openTab } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';

/** A relayed event crosses the service within this, reconnection after a clock jump included. */
const DELIVERY_TIMEOUT_MS = 15_000;

const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

async function openCareTab(page: Page): Promise<void> {
  await openTab(page, 'Care');
  await expect(page.getByRole('heading', { level: 1, name: 'My Safety' })).toBeVisible();
}

/**
 * Moves the phone's clock on without running the timers that fell due meanwhile, as a phone
 * that slept, then lets two seconds of timers run as the woken phone would.
 */
async function sleepAndWake(page: Page, ms: number): Promise<void> {
  // The starting point is the page's own time, which may be far from the test's after an earlier
  // jump. Moving on by 60,000 ms and then running 2,000 ms leaves the page about 62 seconds
  // further on.
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + ms);
  await page.clock.runFor(2000);
}

/**
 * The name must match exactly, because "I Am Safe Now" and "I Am Safe" are different buttons and a
 * loose match on the shorter one would find both.
 */
const openSection = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true }).click();

/** A taps "I Am Safe": its arrival at B proves that everything A sent before has been relayed. */
async function safeNoticeReaches(asha: Phone, ravi: EventLog): Promise<void> {
  // The Care tab must already be open, as the section's button is looked for on the current page.
  await openSection(asha.page, 'I Am Safe Now');
  await asha.page.getByRole('button', { name: 'I Am Safe', exact: true }).click();
  // Expects exactly one such event in the whole log, so this can be used once per test; after a
  // second call the count would be 2.
  await expect
    .poll(() => ravi.safetyEvents('sos_safe').length, { timeout: DELIVERY_TIMEOUT_MS })
    .toBe(1);
}

test.describe('care tools reach the contacts', () => {
  test("A's check-in reaches B's phone and shows in B's inbox with ✅ and A's name", async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    // The log is attached before Ravi's app opens, so it is listening when the connection is made
    // and misses no early event.
    const raviHears = watchRealtimeEvents(ravi).received;
    await openSignedIn(ravi);
    await openSignedIn(asha, [ravi]);

    await test.step('A switches on the daily check-in and checks in', async () => {
      await openCareTab(asha.page);
      await asha.page.getByRole('switch', { name: 'Enable daily check-in' }).click();
      await asha.page.getByRole('button', { name: "Check In Now — I'm OK" }).click();
      // Accepts a two-digit time with am or pm, such as "09:05 am", because the moment of the
      // check-in depends on when the test runs.
      await expect(asha.page.getByText(/^Last check-in: \d{2}:\d{2} (am|pm)$/)).toBeVisible();
    });

    await test.step("B's phone receives the check-in with A's name", async () => {
      // Comparing the whole array also checks the count: a second check-in event would fail here,
      // even with the right name and number.
      await expect
        .poll(() => raviHears.safetyEvents('checkin_done'), { timeout: DELIVERY_TIMEOUT_MS })
        .toEqual([
          expect.objectContaining({ name: 'Asha', from: asha.number, message: expect.any(String) }),
        ]);
    });

    await test.step("B's inbox lists the check-in with ✅ and A's name", async () => {
      const nav = ravi.page.getByRole('navigation', { name: 'Main' });
      await expect(nav.getByLabel('1 unread')).toBeVisible({ timeout: DELIVERY_TIMEOUT_MS });
      await nav.getByRole('button', { name: /Inbox/ }).click();
      await expect(ravi.page.getByRole('listitem').filter({ hasText: '✅' })).toContainText('Asha');
    });
  });

  test('a safe-arrival timer that runs out reaches B exactly once', async ({ openPhone }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    const raviHears = watchRealtimeEvents(ravi).received;
    await openSignedIn(ravi);
    // Installed before the app loads, so that the timers the app creates belong to the controlled
    // clock. Ravi's page keeps its normal time.
    await asha.page.clock.install();
    await openSignedIn(asha, [ravi]);

    await test.step('A starts a one-minute timer to Home', async () => {
      await openCareTab(asha.page);
      await openSection(asha.page, 'Safe Arrival Timer');
      await asha.page.getByLabel('Minutes until arrival').fill('1');
      await asha.page.getByPlaceholder('Destination (optional)').fill('Home');
      // The wait is set up before the click, as the request could otherwise be gone before anyone
      // listened for it.
      const started = asha.page.waitForRequest('**/api/arrival/start');
      await asha.page.getByRole('button', { name: 'Start Timer' }).click();
      expect((await started).postDataJSON()).toMatchObject({
        phone: asha.number,
        minutesFromNow: 1,
        destination: 'Home',
        contacts: [ravi.number],
      });
      // The clock may already have moved on a second when the page is read.
      await expect(asha.page.getByText(/^(1:00|0:59)$/)).toBeVisible();
      await expect(asha.page.getByText('Heading to Home')).toBeVisible();
    });

    await test.step("A's phone sleeps past the end; on waking the timer alerts B", async () => {
      // The jump alone covers the timer's full minute, and the two seconds after it give the app
      // time to notice that the end has passed.
      await sleepAndWake(asha.page, 60_000);
      await expect(asha.page.getByRole('button', { name: 'Start Timer' })).toBeVisible();
      await expect
        .poll(() => raviHears.safetyEvents('arrival_missed'), { timeout: DELIVERY_TIMEOUT_MS })
        .toEqual([expect.objectContaining({ name: 'Asha', from: asha.number })]);
    });

    await test.step('much later B still has that one alert', async () => {
      // Ten more minutes give a repeated alert every chance to go out. The safe notice then closes
      // the span, and only after it has arrived is the count of one taken.
      await sleepAndWake(asha.page, 10 * 60_000);
      await safeNoticeReaches(asha, raviHears);
      expect(raviHears.safetyEvents('arrival_missed')).toHaveLength(1);
    });
  });

  test('"I Reached Safely" before the end tells B A is safe, and no missed arrival follows', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    const raviHears = watchRealtimeEvents(ravi).received;
    await openSignedIn(ravi);
    // Records what A's phone itself sends, next to what Ravi receives, so that an alert can be
    // ruled out at its source.
    const ashaSends = watchRealtimeEvents(asha).sent;
    await asha.page.clock.install();
    await openSignedIn(asha, [ravi]);

    await test.step('A starts a one-minute timer and arrives in time', async () => {
      await openCareTab(asha.page);
      await openSection(asha.page, 'Safe Arrival Timer');
      await asha.page.getByLabel('Minutes until arrival').fill('1');
      await asha.page.getByRole('button', { name: 'Start Timer' }).click();
      await expect(asha.page.getByText('Timer running')).toBeVisible();
      const reached = asha.page.waitForRequest('**/api/arrival/reached');
      await asha.page.getByRole('button', { name: 'I Reached Safely' }).click();
      // `toEqual` fixes the whole body: an extra field would fail here, whereas the check on the
      // start request in the test above lets further fields pass.
      expect((await reached).postDataJSON()).toEqual({
        phone: asha.number,
        name: 'Asha',
        contacts: [ravi.number],
      });
    });

    await test.step('B hears that A reached safely', async () => {
      await expect
        .poll(() => raviHears.safetyEvents('arrival_safe'), { timeout: DELIVERY_TIMEOUT_MS })
        .toEqual([expect.objectContaining({ name: 'Asha', from: asha.number })]);
    });

    await test.step("long after the end A's phone has sent no missed-arrival alert", async () => {
      // Five minutes lie well beyond the one-minute timer, so a timer that was still running would
      // have come due.
      await sleepAndWake(asha.page, 5 * 60_000);
      await openSection(asha.page, 'I Am Safe Now');
      await asha.page.getByRole('button', { name: 'I Am Safe', exact: true }).click();
      // Whatever the woken app emitted before this notice has been written out ahead of it.
      await expect
        .poll(() => ashaSends.named('sos_safe').length, { timeout: DELIVERY_TIMEOUT_MS })
        .toBe(1);
      // The two checks cover different senders: the first shows that A's phone sent no alert, the
      // second that none had reached Ravi from elsewhere either.
      expect(ashaSends.named('arrival_missed')).toEqual([]);
      expect(raviHears.safetyEvents('arrival_missed')).toEqual([]);
    });
  });
});

/** A falls (a quarter second of free fall, then a hard impact) and lets the countdown run out. */
async function fallAndWaitOutCountdown(asha: Phone): Promise<void> {
  await test.step('A falls: a quarter second of free fall, then a hard impact', async () => {
    // All the acceleration lies on one axis, so the length of the vector equals the number passed
    // in: 0, 0 and 30 give 30.
    const sample = (magnitude: number) =>
      asha.page.evaluate((z) => {
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', {
            accelerationIncludingGravity: { x: 0, y: 0, z },
            interval: 16,
          }),
        );
      }, magnitude);
    // Starts from 9.8, the pull of gravity on a phone at rest, so that the drop to 1.0 stands out
    // as a fall.
    await sample(9.8);
    await sample(1.0);
    // Moves the page's clock between samples; without it they would arrive almost together. The
    // low readings come at 0 and 150 ms and the impact at 300 ms. This needs a clock installed on
    // the page beforehand.
    await asha.page.clock.runFor(150);
    await sample(1.0);
    await asha.page.clock.runFor(150);
    await sample(30);
  });

  const overlay = asha.page.getByRole('alertdialog', { name: 'Fall Detected!' });
  await test.step('A sees the 30-second countdown and does not cancel', async () => {
    await expect(overlay).toBeVisible();
    // Checked before the clock is run on, since the number of seconds in the text falls as the
    // countdown proceeds.
    await expect(overlay.getByText("SOS will fire in 30s — tap if you're OK")).toBeVisible();
    await expect(overlay.getByRole('button', { name: "I'm OK — Cancel SOS" })).toBeVisible();
    // `runFor` fires the timers on its way, where a bare jump of the time would skip them, so the
    // countdown runs through its 30 seconds and ends by itself.
    await asha.page.clock.runFor(30_000);
    await expect(overlay).toBeHidden();
  });
}

/** Ravi hears of A's fall and rings with an SOS from A. */
async function raviRingsForTheFall(ravi: Phone, raviHears: EventLog, asha: Phone): Promise<void> {
  await test.step('B receives fall_detected and rings with an SOS from A', async () => {
    // The fall and the SOS are two separate events, and each must arrive exactly once. The fall is
    // looked up among the safety events, the SOS by its own event name.
    await expect
      .poll(() => raviHears.safetyEvents('fall_detected'), { timeout: DELIVERY_TIMEOUT_MS })
      .toEqual([expect.objectContaining({ name: 'Asha', from: asha.number })]);
    await expect
      .poll(() => raviHears.named('incoming_sos').length, { timeout: DELIVERY_TIMEOUT_MS })
      .toBe(1);
    await expect(
      ravi.page.getByRole('alertdialog', { name: 'Emergency SOS Received' }),
    ).toBeVisible();
  });
}

/** Opens the app as installed on Android, with fall detection switched on and `contacts` kept. */
async function openInstalledWithFallDetection(phone: Phone, contacts: Phone[]): Promise<void> {
  // Chromium offers no way to emulate the installed display mode; the platform's own
  // standalone flag says the same to the app.
  await phone.context.addInitScript(() =>
    Object.defineProperty(navigator, 'standalone', { value: true }),
  );
  // The clock, the stored switch and the standalone flag all have to be in place before
  // `openSignedIn` loads the app. The fall steps later depend on this clock to move time on.
  await phone.page.clock.install();
  await storeValues(phone, { persistent: { [StoreKey.fallDetectionEnabled]: SWITCH_ON } });
  await openSignedIn(phone, contacts);
}

test.describe('fall detection', () => {
  test('a fall on an installed Android web app counts down, then B hears of the fall and an SOS alarm rings', async ({
    openPhone,
  }) => {
    // The user agent and mobile mode belong to the browser context, so they are given when the
    // phone is created and cannot be added once its page is open.
    const asha = await openPhone({
      name: 'Asha',
      phone: newPhoneNumber(),
      contextOptions: { userAgent: ANDROID_USER_AGENT, isMobile: true },
    });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    const raviHears = watchRealtimeEvents(ravi).received;
    await openSignedIn(ravi);

    await test.step('A runs the app installed on an Android phone with fall detection on', () =>
      openInstalledWithFallDetection(asha, [ravi]));

    await fallAndWaitOutCountdown(asha);
    await raviRingsForTheFall(ravi, raviHears, asha);
  });

  test('a contact added on the Contacts tab after connecting gets the fall SOS alarm', async ({
    openPhone,
  }) => {
    const asha = await openPhone({
      name: 'Asha',
      phone: newPhoneNumber(),
      contextOptions: { userAgent: ANDROID_USER_AGENT, isMobile: true },
    });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    const raviHears = watchRealtimeEvents(ravi).received;
    await openSignedIn(ravi);

    // The empty list matters: Ravi can become a contact only through the Contacts tab in the next
    // step, not through the data stored at the start.
    await test.step('A runs the installed app with fall detection on and no contacts yet', () =>
      openInstalledWithFallDetection(asha, []));

    await test.step('while online, A adds Ravi on the Contacts tab', async () => {
      const { page } = asha;
      await openTab(page, 'Contacts');
      await page.getByRole('button', { name: 'Add First Contact' }).click();
      // The sheet and its submit button share the name "Add Contact", so the fields and the button
      // are looked up inside the sheet.
      const sheet = page.getByRole('dialog', { name: 'Add Contact' });
      await sheet.getByLabel('Name *').fill('Ravi');
      // `'+91'.length` is 3, so the country code is cut off and only the digits after it are
      // typed.
      await sheet.getByLabel('Phone Number *').fill(ravi.number.slice('+91'.length));
      await sheet.getByRole('button', { name: 'Add Contact' }).click();
      await expect(sheet).toBeHidden();
      // The list goes to the service once the changes have been quiet for a moment.
      await page.clock.runFor(1000);
    });

    // The app is not reopened after the contact was added, so the alarm has to go by the list as
    // changed during the running session.
    await fallAndWaitOutCountdown(asha);
    await raviRingsForTheFall(ravi, raviHears, asha);
  });
});
