// A phone whose owner asked the system for less motion: nothing pings, pulses or flashes, and the
// alarm still rings behind a steady red frame.
import { expect, type Page } from '@playwright/test';
import { sendSosAs } from '../fixtures/alert-sender.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { openSignedIn } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';

const alarmOn = (page: Page) => page.getByRole('alertdialog', { name: 'Emergency SOS Received' });

/** Elements of the page that run a CSS animation other than a loading spinner. */
const movingParts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('*')]
      .filter((element) => !['none', 'spin'].includes(getComputedStyle(element).animationName))
      .map((element) => element.className),
  );

test("with reduced motion B's alarm neither pings nor flashes, and shows a steady red frame", async ({
  openPhone,
}) => {
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  const ravi = await openPhone({
    name: 'Ravi',
    phone: newPhoneNumber(),
    contextOptions: { reducedMotion: 'reduce' },
  });
  await openSignedIn(ravi);
  await sendSosAs(asha, [ravi]);
  const alarm = alarmOn(ravi.page);
  await expect(alarm).toContainText('Asha');

  expect(await movingParts(ravi.page)).toEqual([]);
  const bar = ravi.page.getByTestId('alarm-flash-bar');
  const colourWhen = async (flashing: boolean) => {
    await expect(bar).toHaveAttribute('data-flash', String(flashing));
    return bar.evaluate((element) => getComputedStyle(element).backgroundColor);
  };
  // The ring cycle still flashes in its state; the screen shows the same red either way.
  expect(await colourWhen(true)).toBe(await colourWhen(false));
  expect(await alarm.evaluate((element) => getComputedStyle(element).borderTopWidth)).not.toBe(
    '0px',
  );
});
