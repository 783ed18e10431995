/*
 * Follows alerts and notices from the sender to the screen of the phone that receives them. The
 * receiver is signed in, an alert goes out, either by a tap in another phone's app or through the
 * alert-sender fixtures, and the alarm, the unread badge or the inbox is read on the receiver's
 * page. The offline test turns this round and sends before the receiver opens the app. The second
 * group does the same with admin notices, which show a dialog or take over the screen.
 */
import { expect } from '@playwright/test';
import {
  TINY_PHOTO,
  TINY_VOICE_NOTE,
  adminBlock,
  adminBroadcast,
  sendSosAs,
  stopSosAs,
} from '../fixtures/alert-sender.ts';
import {
  RING_CYCLE_TIMEOUT_MS,
  alarmOn,
  recordStatusLine,
  unreadBadge,
} from '../fixtures/alarm-steps.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { storeProfile } from '../fixtures/phone-storage.ts';
import { openHome, openSignedIn, sosButton, tabBar } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';

test.describe('receiving an SOS', () => {
  test('B rings with everything A sent, accepts, and A learns who accepted', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    const ashaConsole: string[] = [];
    // Attached before A signs in and left on for the whole test; the last step reads the
    // acceptance from A's console.
    asha.page.on('console', (message) => ashaConsole.push(message.text()));
    // The alert itself goes out through sendSosAs, but A's own page has to be connected to hear
    // who accepted.
    await openSignedIn(asha);
    await openSignedIn(ravi);
    // Phones keep an app silent until it has been touched once; B has used the app before.
    await ravi.page.touchscreen.tap(1, 1);
    // Recording starts before the alert is sent, so the first ring is in the list. Each call of
    // statusLine gives the texts seen up to then.
    const statusLine = await recordStatusLine(ravi.page);

    await test.step('A sends an SOS with a photo and a voice note', async () => {
      const answer = await sendSosAs(asha, [ravi], {
        photo: TINY_PHOTO,
        voiceNote: TINY_VOICE_NOTE,
      });
      expect(answer.results[ravi.number]).toBe('delivered');
    });

    const alarm = alarmOn(ravi.page);
    await test.step("B's alarm screen shows A's name, number, time, place, photo and voice note", async () => {
      await expect(alarm).toBeVisible();
      await expect(alarm).toBeFocused();
      await expect(alarm.getByText('Asha', { exact: true })).toBeVisible();
      // The alarm shows the number without its first three characters, while the call link further
      // down needs it whole.
      await expect(alarm.getByText(asha.number.slice(3), { exact: true })).toBeVisible();
      // Only the start is fixed, so '9:05' and '21:05:30' both pass.
      await expect(alarm.getByText(/^\d{1,2}:\d{2}/)).toBeVisible();
      const place = alarm.getByRole('link', { name: /View Location/ });
      await expect(place).toContainText('MG Road, Bengaluru');
      await expect(place).toHaveAttribute(
        'href',
        `https://www.google.com/maps?q=${asha.position.latitude},${asha.position.longitude}`,
      );
      // The alarm shows the media as the very strings that were sent.
      await expect(alarm.getByRole('img')).toHaveAttribute('src', TINY_PHOTO);
      await expect(alarm.getByText('Voice message from Asha')).toBeVisible();
      await expect(alarm.locator('audio')).toHaveAttribute('src', TINY_VOICE_NOTE);
      await expect(alarm.getByRole('link', { name: 'Call Back' })).toHaveAttribute(
        'href',
        `tel:${asha.number}`,
      );
    });

    await test.step('the ring cycle runs: a ring, the countdown to 1, the next ring', async () => {
      // Waits for two rings with a countdown between them. With a ring at 0, '5s' to '1s' at 1 to
      // 5 and the next ring at 6, slice(0, 6) holds 'Next alarm in 1s' and the poll ends. Until
      // the second ring is there, next is -1, the comparison fails and the poll goes on.
      await expect
        .poll(
          async () => {
            const seen = await statusLine();
            const first = seen.indexOf('ALARM SOUNDING');
            const next = seen.indexOf('ALARM SOUNDING', first + 1);
            return (
              first >= 0 && next > first && seen.slice(first, next).includes('Next alarm in 1s')
            );
          },
          { timeout: RING_CYCLE_TIMEOUT_MS },
        )
        .toBe(true);
      // The poll asks only whether '1s' was seen. This compares the ring and the five entries
      // after it in order, so a skipped or repeated second fails.
      const seen = await statusLine();
      const first = seen.indexOf('ALARM SOUNDING');
      expect(seen.slice(first, first + 6)).toEqual([
        'ALARM SOUNDING',
        ...[5, 4, 3, 2, 1].map((n) => `Next alarm in ${n}s`),
      ]);
    });

    await test.step('B taps ACCEPT SOS; the screen closes and A hears who accepted', async () => {
      await alarm.getByRole('button', { name: 'ACCEPT SOS' }).click();
      await expect(alarm).toBeHidden();
      // The news reaches A by way of the service, hence the poll. On an array toContain wants an
      // entry equal to the whole text.
      await expect.poll(() => ashaConsole).toContain('SOS accepted by Ravi');
    });
  });

  test("A taps SOS, then STOP; B's alarm screen closes", async ({ openPhone }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await openSignedIn(ravi);
    await openHome(asha, [ravi]);

    await sosButton(asha.page).click();
    // Proves the alarm was up; the toBeHidden at the end would also pass for an alarm that had not
    // come yet.
    await expect(alarmOn(ravi.page)).toContainText('Asha');
    // The same button starts and stops the SOS. Waiting for its new text keeps the second tap from
    // landing while it still reads SOS.
    await expect(sosButton(asha.page)).toHaveText(/^STOP/);
    await sosButton(asha.page).click();
    await expect(alarmOn(ravi.page)).toBeHidden();
  });

  test('B is offline when A taps SOS; A is told it waits, and it rings when B opens the app', async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    // B has a profile in storage but does not open the app yet, so there is no connection to
    // deliver to.
    await storeProfile(ravi);
    await openHome(asha, [ravi]);

    await test.step("A taps SOS; A's panel lists B as stored for later", async () => {
      await sosButton(asha.page).click();
      const panel = asha.page.getByRole('region', { name: 'SOS result' });
      await expect(
        panel.getByText('SOS stored - delivered when they open the app (1)'),
      ).toBeVisible();
      await expect(panel.getByText(ravi.number, { exact: true })).toBeVisible();
    });

    await test.step('B opens the app; the stored alert rings', async () => {
      await ravi.openApp();
      await expect(alarmOn(ravi.page)).toContainText('Asha');
      // A stored alert counts as unread just as one that arrives live.
      await expect(unreadBadge(ravi.page)).toHaveText('1');
    });
  });

  test("a test SOS reaches B's inbox and badge and rings nothing", async ({ openPhone }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await openSignedIn(ravi);

    const answer = await sendSosAs(asha, [ravi], { isTest: true, message: '[TEST] Asha' });
    expect(answer.results[ravi.number]).toBe('delivered');
    // The badge is awaited first: once the alert is counted, the absence of an alarm means
    // something. Checked at once, it would hold simply because nothing had arrived.
    await expect(unreadBadge(ravi.page)).toHaveText('1');
    await expect(alarmOn(ravi.page)).toHaveCount(0);
    await ravi.page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Inbox' })
      .click();
    // Given an array, toHaveText compares the whole list: exactly one row, matching this pattern.
    await expect(
      ravi.page.getByRole('list', { name: 'SOS history' }).getByRole('listitem'),
    ).toHaveText([/\[TEST\] Asha/]);
  });

  test("one sender's STOP leaves another sender's alarm ringing", async ({ openPhone }) => {
    const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
    const chitra = await openPhone({ name: 'Chitra', phone: newPhoneNumber() });
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await openSignedIn(ravi);
    const alarm = alarmOn(ravi.page);

    await sendSosAs(asha, [ravi]);
    await expect(alarm).toContainText('Asha');
    await sendSosAs(chitra, [ravi]);
    // The alarm now carries the second sender's name, so the STOP that follows comes from a sender
    // it no longer shows.
    await expect(alarm).toContainText('Chitra');

    await test.step("A's STOP: C's alarm stays on B's screen", async () => {
      await stopSosAs(asha, [ravi]);
      // Pushes to one phone arrive in order: once this test alert is counted, the stop before
      // it has been handled too.
      await sendSosAs(asha, [ravi], { isTest: true, message: '[TEST] Asha' });
      // Three unread: A's alert, C's alert and A's test alert. The badge reaches 3 only with the
      // last of them.
      await expect(unreadBadge(ravi.page)).toHaveText('3');
      await expect(alarm).toContainText('Chitra');
    });

    await test.step("C's STOP closes it", async () => {
      await stopSosAs(chitra, [ravi]);
      await expect(alarm).toBeHidden();
    });
  });
});

test.describe('notices from the service', () => {
  test('an admin broadcast shows B the announcement', async ({ openPhone }) => {
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await openSignedIn(ravi);

    // A refused admin call fails here, with a clearer cause than a dialog that does not show.
    expect((await adminBroadcast('The service restarts at midnight.', 'Maintenance')).ok).toBe(
      true,
    );
    const dialog = ravi.page.getByRole('dialog', { name: 'Maintenance' });
    await expect(dialog).toContainText('Announcement');
    await expect(dialog).toContainText('The service restarts at midnight.');
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await expect(dialog).toBeHidden();
  });

  test('an admin block shows B "Account Suspended"', async ({ openPhone }) => {
    const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
    await openSignedIn(ravi);

    expect((await adminBlock(ravi)).ok).toBe(true);
    await expect(ravi.page.getByRole('heading', { name: 'Account Suspended' })).toBeVisible();
    await expect(
      ravi.page.getByText('Your account has been suspended. Please contact support.'),
    ).toBeVisible();
    await expect(ravi.page.getByRole('link', { name: /^Contact: / })).toHaveAttribute(
      'href',
      /^mailto:/,
    );
    // Read after the heading is up, since the bar is still there until the block arrives. Without
    // it a suspended user has no tabs to go to.
    await expect(tabBar(ravi.page)).toHaveCount(0);
  });
});
