// What the service keeps watching once a phone has gone: a safe-arrival timer, the daily check-in
// and the doses. The service's deadlines are brought forward through its test route rather than
// waited for; phones whose own time matters run on a moved page clock.
import { expect, type Page } from '@playwright/test';
import { StoreKey, SWITCH_ON } from '../fixtures/app-storage-keys.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import type { Phone } from '../fixtures/phone.ts';
import { storeValues } from '../fixtures/phone-storage.ts';
import { watchRealtimeEvents } from '../fixtures/realtime-events.ts';
import { bringDeadlinesForward } from '../fixtures/service-api.ts';
import { openSignedIn, openTab } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';

/** A relayed event crosses the service within this. */
const DELIVERY_TIMEOUT_MS = 15_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** The phones' time zone (fixtures/phone.ts). */
const PHONE_TIME_ZONE = 'Asia/Kolkata';

/** The time of day of `ms` as the phone's check-in and medicine fields hold it. */
function timeOfDay(ms: number): string {
  return new Date(ms).toLocaleTimeString('en-GB', {
    timeZone: PHONE_TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

/** The start of the minute after `ms`, so a time of day names it exactly. */
const nextMinute = (ms: number) => Math.ceil((ms + 1) / MINUTE_MS) * MINUTE_MS;

async function openCareTab(page: Page): Promise<void> {
  await openTab(page, 'Care');
  await expect(page.getByRole('heading', { level: 1, name: 'My Safety' })).toBeVisible();
}

/**
 * B's phone rings full-screen under the alert's own title; B acknowledges it and lands on the
 * event in the inbox.
 */
async function raviRingsAndAccepts(ravi: Phone, title: string, text: string): Promise<void> {
  const alarm = ravi.page.getByRole('alertdialog', { name: title });
  await expect(alarm).toBeVisible({ timeout: DELIVERY_TIMEOUT_MS });
  await expect(alarm).toContainText(text);
  await alarm.getByRole('button', { name: 'ACCEPT', exact: true }).click();
  await expect(alarm).toBeHidden();
  await expect(ravi.page.getByRole('dialog')).toContainText(text);
}

test.describe('the service keeps watch after the phone has gone', () => {
  test("a one-minute timer whose page was closed rings on B's phone as a missed arrival", async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    const raviHears = watchRealtimeEvents(ravi).received;
    await openSignedIn(ravi);
    await openSignedIn(asha, [ravi]);

    await test.step('A starts a one-minute timer to Home and closes the app', async () => {
      await openCareTab(asha.page);
      await asha.page.getByRole('button', { name: 'Safe Arrival Timer', exact: true }).click();
      await asha.page.getByLabel('Minutes until arrival').fill('1');
      await asha.page.getByPlaceholder('Destination (optional)').fill('Home');
      const started = asha.page.waitForResponse('**/api/arrival/start');
      await asha.page.getByRole('button', { name: 'Start Timer' }).click();
      expect((await started).ok()).toBe(true);
      await asha.close();
    });

    await test.step('the end and its minute of grace pass: B hears of it', async () => {
      expect(raviHears.safetyEvents('arrival_missed')).toEqual([]);
      await bringDeadlinesForward(asha.number, 2 * MINUTE_MS);
      await expect
        .poll(() => raviHears.safetyEvents('arrival_missed'), { timeout: DELIVERY_TIMEOUT_MS })
        .toEqual([
          expect.objectContaining({
            name: 'Asha',
            from: asha.number,
            message: expect.stringContaining('Asha did not arrive at Home in time.'),
          }),
        ]);
      await raviRingsAndAccepts(
        ravi,
        'Missed safe arrival',
        'Asha did not arrive at Home in time.',
      );
    });
  });

  test("a daily check-in that does not come rings on B's phone as an urgent check", async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    const raviHears = watchRealtimeEvents(ravi).received;
    await openSignedIn(ravi);

    // A's phone lives three hours back: its next check-in time, five minutes ahead for the phone,
    // lies two hours and more behind the service, so the hour after it is already over there.
    const phoneNow = Date.now() - 3 * HOUR_MS;
    const checkinAt = nextMinute(phoneNow + 5 * MINUTE_MS);
    await test.step('A has the daily check-in on and opens the app', async () => {
      await asha.page.clock.install({ time: phoneNow });
      await storeValues(asha, {
        persistent: {
          [StoreKey.checkinEnabled]: SWITCH_ON,
          [StoreKey.checkinTime]: timeOfDay(checkinAt),
        },
      });
      const registered = asha.page.waitForRequest('**/api/care/deadline');
      await openSignedIn(asha, [ravi]);
      expect((await registered).postDataJSON()).toMatchObject({
        kind: 'checkin',
        at: checkinAt,
        contacts: [ravi.number],
      });
    });

    await test.step('B is asked to check on A', async () => {
      await expect
        .poll(() => raviHears.safetyEvents('urgent_check'), { timeout: DELIVERY_TIMEOUT_MS })
        .toEqual([
          expect.objectContaining({ from: asha.number, message: 'Asha did not check in today' }),
        ]);
      await raviRingsAndAccepts(ravi, 'Urgent check', 'Asha did not check in today');
    });
  });

  test('a dose confirmed from the banner sends nothing to B', async ({ openPhone }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    const raviHears = watchRealtimeEvents(ravi).received;
    await openSignedIn(ravi);

    const doseAt = nextMinute(Date.now() + MINUTE_MS);
    const key = await test.step('A keeps a medicine due in a minute or two', async () => {
      await asha.page.clock.install();
      const id = Date.now() - 24 * HOUR_MS;
      await storeValues(asha, {
        persistent: {
          [StoreKey.medicineReminders]: JSON.stringify([
            {
              id,
              name: 'Metformin',
              dose: '500 mg',
              times: [timeOfDay(doseAt)],
              contacts: [ravi.number],
            },
          ]),
        },
      });
      const registered = asha.page.waitForRequest('**/api/care/deadline');
      await openSignedIn(asha, [ravi]);
      expect((await registered).postDataJSON()).toMatchObject({ kind: 'medicine', at: doseAt });
      return `${id}@${timeOfDay(doseAt)}`;
    });

    await test.step('at the dose time a banner asks; A taps "Taken"', async () => {
      await asha.page.clock.setSystemTime(doseAt + 1000);
      await asha.page.clock.runFor(31_000);
      const banner = asha.page.getByRole('region', { name: 'Time for Metformin' });
      await expect(banner).toContainText('Time for Metformin (500 mg)');
      const moved = asha.page.waitForResponse(
        (response) =>
          response.url().endsWith('/api/care/deadline') &&
          response.request().postDataJSON()?.key === key,
      );
      await banner.getByRole('button', { name: 'Taken' }).click();
      await expect(banner).toBeHidden();
      const answer = await moved;
      expect(answer.ok()).toBe(true);
      expect(answer.request().postDataJSON()).toMatchObject({ at: doseAt + 24 * HOUR_MS });
    });

    await test.step('well past the hour, B has heard nothing', async () => {
      // Today's dose would have fired in this span; the service answers once it has run.
      await bringDeadlinesForward(asha.number, 2 * HOUR_MS);
      expect(raviHears.safetyEvents('urgent_check')).toEqual([]);
    });
  });
});
