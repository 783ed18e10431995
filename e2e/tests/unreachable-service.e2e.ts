/*
 * Puts a pausable proxy between the sender's phone and the service, and follows the result panel
 * through an outage and its end. While traffic is held, the panel must offer SMS and WhatsApp
 * without claiming that the SOS is stored; once it flows, the same panel must report the ringing
 * alarm with no second tap. The receiver does not use the proxy, so his event record can show at
 * the end that he was alerted once.
 */
import { expect, type Page } from '@playwright/test';
import type { IncomingSosPayload } from '@velmora/protocol/events';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { sendSosAs } from '../fixtures/alert-sender.ts';
import { createPhone } from '../fixtures/phone.ts';
import { watchRealtimeEvents } from '../fixtures/realtime-events.ts';
import { openHome, openSignedIn, sosButton } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';
import { startPausableProxy } from '../support/pausable-proxy.ts';
import { runInfo } from '../support/run-info.ts';

/** With the service out of reach, the hand-offs show within this of the tap. */
const HAND_OFF_LIMIT_MS = 6_000;

const resultPanel = (page: Page) => page.getByRole('region', { name: 'SOS result' });

test('a phone whose network stops forwarding hands off within 6 s, never says "stored", and corrects itself once it flows', async ({
  browser,
  openPhone,
}) => {
  const ravi = await openPhone({ name: 'Ravi', phone: newPhoneNumber() });
  const raviEvents = watchRealtimeEvents(ravi);
  await openSignedIn(ravi);

  const proxy = await startPausableProxy(runInfo().serviceUrl);
  const asha = await createPhone(browser, proxy.url, { name: 'Asha', phone: newPhoneNumber() });
  try {
    // The home screen opens while the proxy still forwards; the pause comes after.
    await openHome(asha, [ravi]);
    const panel = resultPanel(asha.page);

    const tapped = await test.step('the network swallows everything; A taps SOS', async () => {
      proxy.pause();
      await sosButton(asha.page).click();
      // Taken once the click has finished, so the measured time leaves out the click itself.
      return Date.now();
    });

    const handOffMs =
      await test.step('the SMS and WhatsApp buttons show, nothing claims "stored"', async () => {
        await expect(panel.getByRole('button', { name: `SMS ${ravi.number}` })).toBeVisible({
          timeout: HAND_OFF_LIMIT_MS,
        });
        // Read before the remaining checks, so that their waiting does not add to the figure.
        const shownAfter = Date.now() - tapped;
        await expect(panel.getByRole('button', { name: `WhatsApp ${ravi.number}` })).toBeVisible();
        await expect(panel.getByRole('heading')).toHaveText('Still trying to reach Velmora…');
        await expect(panel.getByText(/SOS stored/)).toHaveCount(0);
        return shownAfter;
      });

    const correctedMs =
      await test.step('the network flows again; the panel says Ravi’s alarm sounds', async () => {
        proxy.resume();
        const resumed = Date.now();
        // The heading has to change on the open page, which is neither reloaded nor tapped again.
        await expect(panel.getByRole('heading')).toHaveText('SOS Sent over Internet ✓');
        await expect(panel.getByText('🔔 Alarm sounding on their phone now (1)')).toBeVisible();
        const correctedAfter = Date.now() - resumed;
        await expect(panel.getByText(/SOS stored/)).toHaveCount(0);
        return correctedAfter;
      });

    await test.step('both copies reached the service, and Ravi’s phone rang once', async () => {
      // Pushes to one phone arrive in order: once this test alert is in, any second ring is too.
      await sendSosAs(asha, [ravi], { isTest: true, message: '[TEST] sentinel' });
      // A function rather than a list, so each poll reads the events received by then.
      const alerts = () => raviEvents.received.named('incoming_sos') as IncomingSosPayload[];
      await expect.poll(() => alerts().some((alert) => alert.isTest)).toBe(true);
      expect(alerts().filter((alert) => !alert.isTest)).toHaveLength(1);
    });

    // Puts both timings in the test report. They are not compared with a limit here; the timeouts
    // above do that.
    test.info().annotations.push({
      type: 'measured',
      description: `hand-offs ${handOffMs} ms after the tap; corrected ${correctedMs} ms after the network flowed again`,
    });
  } finally {
    // A step that fails during the outage leaves the proxy paused, so traffic is let through
    // before closing. The phone closes before the proxy it is connected through.
    proxy.resume();
    await asha.close();
    await proxy.close();
  }
});
