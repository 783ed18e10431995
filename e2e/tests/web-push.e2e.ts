// Web Push in the browser. Chromium cannot subscribe here (its push service is out of reach), so
// the subscription the phone posts is a loopback stand-in's, and the stand-in's decrypted push is
// handed to the app's worker through DevTools (`ServiceWorker.deliverPushMessage`).
import { expect, type CDPSession, type Page } from '@playwright/test';
import { API_PATHS } from '@velmora/protocol/api';
import { bearer } from '@velmora/protocol/session';
import { sendSosAs } from '../fixtures/alert-sender.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { storeProfile } from '../fixtures/phone-storage.ts';
import { sessionOf } from '../fixtures/sessions.ts';
import { tabBar } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';
import { startPushStandIn, type PushStandIn } from '../support/push-service-stand-in.ts';

/** The worker precaches the whole build before it counts as active; ample on a loaded machine. */
const WORKER_READY_TIMEOUT_MS = 15_000;
/** How long a handed-over push may take to show before the stand-in hands it over again. */
const REDELIVERY_AFTER_MS = 5_000;
const PUSH_DELIVERIES = 3;
/** A plain page of the site, outside the app and its worker's scope: the app is closed there. */
const OUTSIDE_THE_APP = '/terms';

interface Registration {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}

/** The id DevTools gives the app's worker registration, once Chromium reports it. */
async function appWorkerRegistration(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const app = (registrations as Registration[]).find(
        (entry) => !entry.isDeleted && entry.scopeURL === `${origin}/app`,
      );
      if (app) resolve(app.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** What the app's worker shows now, read from a page of the same site. */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/app');
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
    }));
  });
}

const standIns: PushStandIn[] = [];
test.afterEach(async () => {
  await Promise.all(standIns.splice(0).map((standIn) => standIn.close()));
});

test('a pushed SOS wakes a closed app as a notification that stays until touched (stand-in push service)', async ({
  openPhone,
}) => {
  // Room for the worker's first start and every hand-over of the push on a loaded machine.
  test.setTimeout(60_000);
  const standIn = await startPushStandIn();
  standIns.push(standIn);
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  const bina = await openPhone({ name: 'Bina', phone: newPhoneNumber() });
  const origin = new URL(bina.serviceUrl).origin;
  await storeProfile(bina);
  await bina.context.grantPermissions(['notifications'], { origin });

  await test.step("B's app has run once, so its worker is active", async () => {
    await bina.openApp();
    await expect(tabBar(bina.page)).toBeVisible();
    await expect
      .poll(
        () =>
          bina.page.evaluate(async () => {
            const ready = await navigator.serviceWorker.ready;
            return ready.active?.state ?? null;
          }),
        { timeout: WORKER_READY_TIMEOUT_MS },
      )
      .toBe('activated');
  });
  const cdp = await bina.context.newCDPSession(bina.page);
  const registrationId = await appWorkerRegistration(cdp, origin);

  await test.step("B's device is subscribed (at the stand-in) and B's app is closed", async () => {
    const session = await sessionOf(bina);
    const { subscription } = standIn.subscriber();
    const answer = await fetch(new URL(API_PATHS.pushSubscribe, bina.serviceUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: bearer(session ?? '') },
      body: JSON.stringify({ subscription }),
    });
    expect(answer.status).toBe(200);
    await bina.page.goto(OUTSIDE_THE_APP);
  });

  const sos = await sendSosAs(asha, [bina], { message: '🆘 Asha needs help at MG Road' });
  expect(sos.results).toEqual({ [bina.number]: 'queued' });
  const pushed = await standIn.nextPush();
  const alertId = (JSON.parse(pushed) as { alertId: string }).alertId;

  await test.step("the push reaches B's worker, which shows an SOS that insists", async () => {
    const expected = [
      {
        title: '🚨 SOS from Asha',
        body: '🆘 Asha needs help at MG Road',
        tag: alertId,
        requireInteraction: true,
      },
    ];
    // DevTools answers a handed-over push at once, whether or not the worker took it, and on a
    // loaded machine one has now and then shown nothing. A push service keeps a message until
    // the browser has taken it, so the stand-in hands it over again; the alert's tag keeps it
    // one notification however often it arrives.
    for (let delivery = 1; ; delivery += 1) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: pushed });
      const last = delivery === PUSH_DELIVERIES;
      try {
        await expect
          .poll(() => shownNotifications(bina.page), {
            timeout: last ? WORKER_READY_TIMEOUT_MS : REDELIVERY_AFTER_MS,
          })
          .toEqual(expected);
        if (delivery > 1) {
          test.info().annotations.push({ type: 'push deliveries', description: String(delivery) });
        }
        return;
      } catch (error) {
        if (last) throw error;
      }
    }
  });

  await test.step('the app opened on the alert shows the alarm screen, with the queued alert', async () => {
    await bina.page.goto(`/app?alert=${encodeURIComponent(alertId)}`);
    const alarm = bina.page.getByRole('alertdialog', { name: 'Emergency SOS Received' });
    await expect(alarm).toBeVisible();
    await expect(alarm.getByText('Asha', { exact: true })).toBeVisible();
  });
});
