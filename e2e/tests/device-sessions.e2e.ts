/*
 * Checks how proof of a phone number affects who gets an alert and how it is shown. In the first
 * test a bare socket registers under B's number while B's app is closed; A's alert must wait for
 * B's signed-in app and not reach that socket. In the second, an alert sent under A's number from
 * a phone that confirmed no code must still ring on B, with a mark. B has to be seen offline
 * before the socket registers, or the alert could simply go to B's own connection.
 */
import { expect, type Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import type {
  ClientToServerEvents,
  EventAnswer,
  IncomingSosPayload,
  ServerToClientEvents,
} from '@velmora/protocol/events';
import { signUpThroughApp } from '../fixtures/account-steps.ts';
import { adminBroadcast, sendSosAs } from '../fixtures/alert-sender.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { storeValues } from '../fixtures/phone-storage.ts';
import { ONLINE_TIMEOUT_MS, openSignedIn, presenceOf, sosButton } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';
import { runInfo } from '../support/run-info.ts';

const alarmOn = (page: Page) => page.getByRole('alertdialog', { name: 'Emergency SOS Received' });

/**
 * The first type parameter is what this side hears, the second what it sends.
 */
type ServiceSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** A connection that claims someone's number without any session, as an attacker's script would. */
async function impostorAs(number: string) {
  const socket: ServiceSocket = io(runInfo().serviceUrl, { transports: ['websocket'] });
  const alerts: IncomingSosPayload[] = [];
  const announcements: string[] = [];
  // Both listeners stand before the registration goes out, so a push that follows at once is
  // recorded. The arrays keep filling after the function has returned.
  socket.on('incoming_sos', (payload, ack) => {
    alerts.push(payload);
    ack?.();
  });
  socket.on('broadcast', (payload) => announcements.push(payload.message));
  const answer = await new Promise<EventAnswer>((resolve) =>
    socket.emit('register', { phone: number, name: 'Not Ravi' }, resolve),
  );
  // The socket is still open here; the caller has to disconnect it.
  return { socket, alerts, announcements, answer };
}

test('an impostor who claims B while B is offline gets nothing; B rings on return', async ({
  openPhone,
}) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });

  await test.step('A and B sign up through the app, each the first contact of the other', async () => {
    await signUpThroughApp(ravi, { name: 'Asha', number: asha.number });
    await signUpThroughApp(asha, { name: 'Ravi', number: ravi.number });
  });

  await test.step('B closes the app', async () => {
    await storeValues(ravi, {});
    // Asks the service rather than the page. registered stays true because the account outlasts
    // the connection.
    await expect
      .poll(presenceOf(ravi), { timeout: ONLINE_TIMEOUT_MS })
      .toEqual({ online: false, registered: true });
  });

  const impostor = await impostorAs(ravi.number);
  try {
    await test.step("someone registers as B's number; the service answers ok", async () => {
      expect(impostor.answer).toEqual({ ok: true });
    });

    await test.step('A taps SOS; the alert waits for B', async () => {
      await sosButton(asha.page).click();
      // The one waiting recipient is B, although a connection registered under B's number is open.
      await expect(asha.page.getByText(/delivered when they open the app \(1\)/)).toBeVisible();
    });

    await test.step('the impostor got nothing', async () => {
      // Pushes to one connection arrive in order: once the announcement is in, an alert would be.
      await adminBroadcast('Service check');
      // Receiving the announcement also proves this socket is connected and listening, so the
      // empty alert list below is not the silence of a dead connection.
      await expect.poll(() => impostor.announcements).toEqual(['Service check']);
      expect(impostor.alerts).toEqual([]);
    });
  } finally {
    // Runs after a failed step too, so no connection stays open under B's number.
    impostor.socket.disconnect();
  }

  await test.step("B opens the app again and rings with A's alert, A's number not in doubt", async () => {
    await ravi.openApp();
    const alarm = alarmOn(ravi.page);
    await expect(alarm).toContainText('Asha');
    await expect(alarm).not.toContainText('Unverified number');
  });
});

test("an SOS in A's name from a device A never verified rings B, marked as unverified", async ({
  openPhone,
}) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
  // Nothing proves this phone's owner holds A's number: it never confirmed a code.
  const stranger = await openPhone({ name: 'Asha', phone: asha.number });
  await openSignedIn(ravi);

  const answer = await sendSosAs(stranger, [ravi]);
  // The missing proof does not hold the alert back; it shows only in the mark on the alarm.
  expect(answer.results).toEqual({ [ravi.number]: 'delivered' });
  const alarm = alarmOn(ravi.page);
  await expect(alarm).toContainText('Asha');
  await expect(alarm.getByText('Unverified number')).toBeVisible();
});
