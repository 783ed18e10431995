/*
 * Checks on the receiving phone that an alarm ends when the sender of that alert stops it: with
 * two senders at once, with the receiver cut off, and with the receiver's app closed. The first
 * test taps the real buttons; the others send and stop through the alert-sender helpers, so the
 * sender's app need not be open. Whether the receiver is online at the moment of the SOS or the
 * STOP decides what each test proves, so those moments are confirmed before it goes on.
 */
import { expect } from '@playwright/test';
import { sendSosAs, stopSosAs } from '../fixtures/alert-sender.ts';
import {
  RING_CYCLE_TIMEOUT_MS,
  alarmOn,
  recordStatusLine,
  unreadBadge,
} from '../fixtures/alarm-steps.ts';
import { cuttableNetwork } from '../fixtures/network-cut.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { storeProfile } from '../fixtures/phone-storage.ts';
import {
  ONLINE_TIMEOUT_MS,
  openHome,
  openSignedIn,
  presenceOf,
  sosButton,
} from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';

test.describe('each alert ends only when its own sender ends it', () => {
  test("A, then C, alert B; C's STOP leaves A's alarm ringing; A's STOP closes the screen", async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const chitra = await openPhone({ name: 'Chitra', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await openSignedIn(ravi);
    await openHome(asha, [ravi]);
    await openHome(chitra, [ravi]);
    // Phones keep an app silent until it has been touched once; B has used the app before.
    await ravi.page.touchscreen.tap(1, 1);
    // Recording starts before the first SOS, so the count of "ALARM SOUNDING" lines covers the
    // whole alarm.
    const statusLine = await recordStatusLine(ravi.page);
    const alarm = alarmOn(ravi.page);

    await test.step('A taps SOS, then C taps SOS: B sees C\'s alert as "1 of 2"', async () => {
      await sosButton(asha.page).click();
      // Waiting for Asha's alert before Chitra taps fixes the order in which they arrive.
      await expect(alarm).toContainText('Asha');
      await sosButton(chitra.page).click();
      await expect(alarm).toContainText('Chitra');
      await expect(alarm.getByText('1 of 2', { exact: true })).toBeVisible();
    });

    await test.step("C taps STOP: A's alert shows again and the ring cycle goes on", async () => {
      // The same button sends and stops, so the label must read STOP before the second click.
      await expect(sosButton(chitra.page)).toHaveText(/^STOP/);
      await sosButton(chitra.page).click();
      await expect(alarm).toContainText('Asha');
      await expect(alarm).not.toContainText('Chitra');
      // With one alert left, the "1 of 2" counter goes away altogether.
      await expect(alarm.getByText(/^1 of/)).toHaveCount(0);
      // Lines recorded so far may belong to the time when both alerts were up. The count has to
      // grow past this number, say from 3 to 4, to show that the phone rings on for Asha's alert.
      const ringsBefore = (await statusLine()).filter((line) => line === 'ALARM SOUNDING').length;
      await expect
        .poll(async () => (await statusLine()).filter((line) => line === 'ALARM SOUNDING').length, {
          timeout: RING_CYCLE_TIMEOUT_MS,
        })
        .toBeGreaterThan(ringsBefore);
      await expect(alarm).toContainText('Asha');
    });

    await test.step('A taps STOP: the alarm screen closes', async () => {
      await sosButton(asha.page).click();
      await expect(alarm).toBeHidden();
    });
  });
});

/** The app's longest wait between reconnection attempts (10 s), and slack for a busy machine. */
const RECONNECT_TIMEOUT_MS = 15_000;

test.describe('a STOP while the receiver is offline', () => {
  test('B rings, loses the network, A stops; back online, B no longer rings', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    // Put in place before the app opens, so that the app's connection is one the test can cut.
    const network = await cuttableNetwork(ravi);
    await openSignedIn(ravi);
    const alarm = alarmOn(ravi.page);
    await sendSosAs(asha, [ravi]);
    await expect(alarm).toContainText('Asha');

    await test.step('B loses the network; the service sees B gone', async () => {
      await network.cut();
      // Asks the service afresh on each try. Stopping before it sees Ravi as gone would not test a
      // STOP sent to an absent receiver.
      await expect
        .poll(async () => (await presenceOf(ravi)()).online, { timeout: ONLINE_TIMEOUT_MS })
        .toBe(false);
    });

    await test.step('A stops while B is away; B still shows the alarm it had', async () => {
      await stopSosAs(asha, [ravi]);
      await expect(alarm).toContainText('Asha');
    });

    await test.step('B is back online: the alarm closes as the link returns', async () => {
      await network.restore();
      await expect(alarm).toBeHidden({ timeout: RECONNECT_TIMEOUT_MS });
    });
  });

  test('A alerts B, whose app is closed, and stops; B opens the app to a silent inbox item', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await storeProfile(ravi);

    const answer = await sendSosAs(asha, [ravi]);
    // Confirms that the alert was stored rather than delivered, which the rest of the test depends
    // on.
    expect(answer.results[ravi.number]).toBe('queued');
    await stopSosAs(asha, [ravi]);
    // Queued after the stopped alert, so once it is counted the stopped one has been handled.
    await sendSosAs(asha, [ravi], { isTest: true, message: '[TEST] Asha' });

    await ravi.openApp();
    await expect(unreadBadge(ravi.page)).toHaveText('2');
    // A count of 0 would pass at once on a page still loading, so the badge must reach 2 first:
    // the stopped alert and the test alert.
    await expect(alarmOn(ravi.page)).toHaveCount(0);
    await ravi.page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Inbox' })
      .click();
    // The array demands exactly two rows in this order, the later alert on top.
    await expect(
      ravi.page.getByRole('list', { name: 'SOS history' }).getByRole('listitem'),
    ).toHaveText([/\[TEST\] Asha/, /Asha needs help/]);
  });
});
