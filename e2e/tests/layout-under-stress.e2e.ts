// The home tab as people under stress see it: text scaled to 200 %, a narrow 320 px phone. Nothing
// may spill sideways, no name may be cut, the floating 112 button may cover no control that has
// the focus, and every control is at least 44 × 44 px.
import { expect, type Page, type Route } from '@playwright/test';
import { API_PATHS } from '@velmora/protocol/api';
import { tabTo } from '../fixtures/keyboard.ts';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { sendSosAs } from '../fixtures/alert-sender.ts';
import { openHome, openSignedIn, openTab, sosButton } from '../fixtures/steps.ts';
import { test } from '../fixtures/test.ts';

/** WCAG 2.5.5's size, which the home tab, the alarm screen and the sheets keep. */
const LARGE_TARGET_PX = 44;

/**
 * Each entry gives one test in both loops below. `textScale` becomes the root element's font size,
 * so 200% doubles whatever is sized in rem and leaves pixel sizes alone.
 */
const LAYOUTS = [
  { name: '412 px wide, text at 200 %', width: 412, height: 915, textScale: '200%' },
  { name: '320 px wide', width: 320, height: 640, textScale: '100%' },
];

const policeButton = (page: Page) => page.getByTitle('Call Police / Emergency 112');

/** The visible controls inside `root`, each as its name and box; the 112 button left out. */
function controlsIn(page: Page, root: string) {
  // The callback runs in the browser and cannot see this file's variables, so the selector is
  // passed in as an argument. Elements cannot be returned either, hence the plain objects with
  // name and size.
  return page.evaluate((rootSelector) => {
    const main = document.querySelector(rootSelector)!;
    // A visually hidden input is left out and its label measured instead, because the label is
    // what a finger hits.
    const controls = main.querySelectorAll<HTMLElement>(
      'button, a[href]:not([href="tel:112"][title]), input:not(.sr-only), label:has(> input.sr-only)',
    );
    return [...controls]
      .map((control) => {
        // An element that is not rendered has a box of zero width, and the filter at the end drops
        // it.
        const box = control.getBoundingClientRect();
        // The name plays no part in the measuring; it tells which control was too small when a
        // list expected to be empty is not.
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        return { name: name.trim(), width: box.width, height: box.height };
      })
      .filter((control) => control.width > 0);
  }, root);
}

/**
 * One short side is enough to be listed. Half a pixel is allowed for fractional layout: 43.5 px
 * passes, 43.4 px is reported.
 */
async function smallControlsIn(page: Page, root: string) {
  return (await controlsIn(page, root)).filter(
    (control) => control.width < LARGE_TARGET_PX - 0.5 || control.height < LARGE_TARGET_PX - 0.5,
  );
}

/** Texts cut off inside their box under `root`: names, numbers and chip labels must show whole. */
function cutTexts(page: Page, root = 'main') {
  // A text counts as cut when it is wider than its box and the box does not let it show.
  // `scrollWidth` and `clientWidth` are rounded to whole pixels, so one pixel is forgiven: 121 in
  // 120 passes, 122 does not. Overflow that stays visible is left to the width check, and hidden
  // or screen-reader text is skipped. The `:is(...)` keeps `root` in front of each tag in the
  // list.
  return page.evaluate(
    (rootSelector) =>
      [...document.querySelectorAll<HTMLElement>(`${rootSelector} :is(h1, h2, p, span, button, a)`)]
        .filter((element) => element.closest('[aria-hidden="true"], .sr-only') === null)
        .filter((element) => element.scrollWidth > element.clientWidth + 1)
        .filter((element) => getComputedStyle(element).overflowX !== 'visible')
        .map((element) => element.textContent),
    root,
  );
}

/** How far the page and `root` reach sideways, beside the window's width. */
function widths(page: Page, root = 'main') {
  // `scrollWidth` includes content that overflows. Both elements are read because a root that
  // scrolls by itself can be too wide while the document is not.
  return page.evaluate(
    (rootSelector) => ({
      page: document.documentElement.scrollWidth,
      root: document.querySelector(rootSelector)!.scrollWidth,
      window: window.innerWidth,
    }),
    root,
  );
}

async function expectNothingSpills(page: Page, root = 'main') {
  const reach = await widths(page, root);
  expect(reach.page).toBeLessThanOrEqual(reach.window);
  expect(reach.root).toBeLessThanOrEqual(reach.window);
  expect(await cutTexts(page, root)).toEqual([]);
}

/**
 * The size is an inline style on the current document, so it has to be set after the app has
 * loaded, and it stays until it is set again.
 */
const scaleText = (page: Page, scale: string) =>
  page.evaluate((value) => {
    document.documentElement.style.fontSize = value;
  }, scale);

/**
 * The shape `boundingBox()` returns: the top left corner and the size in CSS pixels, relative to
 * the viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A missing box, which is what an element that is not visible has, overlaps nothing. Edges that
 * only touch do not count: a box from 0 to 10 and one starting at 10 fail the strict `10 < 10`.
 */
function overlaps(a: Box | null, b: Box | null): boolean {
  if (!a || !b) return false;
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

for (const layout of LAYOUTS) {
  test(`the home tab at ${layout.name} keeps every control whole and reachable`, async ({
    openPhone,
  }) => {
    const asha = await openPhone({
      name: 'Asha Ramachandran',
      phone: newPhoneNumber(),
      contextOptions: { viewport: { width: layout.width, height: layout.height } },
    });
    const ravi = await openPhone({ name: 'Ravi Kumar Sharma', phone: newPhoneNumber() });
    const page = asha.page;
    // The realtime copy of an SOS answers within milliseconds; held here, with the HTTP copy
    // below, so that "SENDING…" stays on the button long enough to be measured.
    let holdingSos = false;
    // Routed before the app opens, since only sockets created afterwards are caught. Once
    // `onMessage` is set, the page's frames no longer pass by themselves, so the handler sends
    // each one on. Frames from the service to the page still flow on their own.
    await asha.context.routeWebSocket(/\/socket\.io\//, (app) => {
      const service = app.connectToServer();
      app.onMessage((frame) => {
        // Matches a Socket.IO event frame named `sos`, with or without an acknowledgement number:
        // `42["sos",…` and `4217["sos",…` both fit. Such a frame is dropped, not queued for later.
        if (holdingSos && typeof frame === 'string' && /^42\d*\["sos"/.test(frame)) return;
        service.send(frame);
      });
    });
    await openHome(asha, [ravi]);
    await scaleText(page, layout.textScale);

    await test.step('nothing spills sideways and no name is cut', async () => {
      await expectNothingSpills(page);
      const header = page.locator('main header');
      const title = await header.getByRole('heading', { name: 'Velmora' }).boundingBox();
      // The chips share the header with the title, so larger text could push one over the other
      // without anything spilling sideways.
      for (const chip of await header.getByRole('button').all()) {
        expect(overlaps(title, await chip.boundingBox())).toBe(false);
      }
    });

    await test.step('every control is at least 44 × 44 px, in the test sheet too', async () => {
      expect(await smallControlsIn(page, 'main')).toEqual([]);
      await page.getByTitle('Send test SOS').click();
      // Written as a CSS selector, not a role locator, because `controlsIn` hands it to
      // `querySelector` in the page.
      const sheet = '[role="dialog"][aria-label="Send a TEST SOS?"]';
      expect(await smallControlsIn(page, sheet)).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.locator(sheet)).toBeHidden();
    });

    await test.step('the 112 button covers no control that has the focus', async () => {
      // The count is read once, while `nth` looks the control up again on each turn, so the loop
      // relies on the set of controls staying the same while focus moves.
      const controls = page.locator('main').locator('button, a[href], input');
      const count = await controls.count();
      await page.locator('body').focus();
      for (let index = 0; index < count; index += 1) {
        const control = controls.nth(index);
        if (!(await control.isVisible()) || (await control.getAttribute('title'))?.includes('112'))
          continue;
        // Real focus makes the browser scroll the control into view. Its box is therefore read
        // only afterwards, when it lies where a keyboard user would see it beside the floating
        // button.
        await tabTo(page, control);
        const [box, police] = await Promise.all([
          control.boundingBox(),
          policeButton(page).boundingBox(),
        ]);
        expect(overlaps(box, police), `${await control.textContent()} under 112`).toBe(false);
      }
    });

    await test.step('"SENDING…" fits inside the SOS button', async () => {
      // The promise runs its callback at once, so `release` is set before the route can wait on
      // `held`. TypeScript cannot see that, hence the `undefined` in the type and the `?.` at the
      // call.
      let release: (() => void) | undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**${API_PATHS.sos}`, async (route: Route) => {
        await held;
        await route.continue();
      });
      // Both copies must be held before the click; if either got through, its answer could change
      // the label before it is measured.
      holdingSos = true;
      await sosButton(page).click();
      await expect(sosButton(page)).toHaveText('SENDING…');
      // The label's full text width is set against the button's inner width, borders excluded, so
      // a label wider than its button shows up even if it is clipped.
      const fit = await sosButton(page).evaluate((button) => {
        const label = button.querySelector('span')!;
        return { text: label.scrollWidth, room: button.clientWidth };
      });
      expect(fit.text).toBeLessThanOrEqual(fit.room);
      // Lets the HTTP copy go on to the service. The realtime frames are still dropped, as
      // `holdingSos` stays true.
      release?.();
      await expect(sosButton(page)).toHaveText(/^STOP/);
    });
  });
}

// Here Ravi's phone has the layout under test, and Asha's long name is the one that has to fit on
// it.
for (const layout of LAYOUTS) {
  test(`the other tabs and the alarm screen at ${layout.name} show every name whole`, async ({
    openPhone,
  }) => {
    const asha = await openPhone({ name: 'Asha Ramachandran', phone: newPhoneNumber() });
    const ravi = await openPhone({
      name: 'Ravi Kumar Sharma',
      phone: newPhoneNumber(),
      contextOptions: { viewport: { width: layout.width, height: layout.height } },
    });
    await openSignedIn(ravi, [asha]);
    const page = ravi.page;

    for (const tab of ['Contacts', 'Inbox', 'Care', 'Profile']) {
      await test.step(`the ${tab} tab`, async () => {
        // Each tab is opened at normal size and scaled only for the measuring. After the last tab
        // the layout's own scale stays on, so the alarm below is measured with it too.
        await scaleText(page, '100%');
        await openTab(page, tab);
        await scaleText(page, layout.textScale);
        await expectNothingSpills(page);
      });
    }

    await test.step("A's SOS rings on B: the alarm screen fits, its controls 44 px", async () => {
      await sendSosAs(asha, [ravi]);
      const alarm = page.getByRole('alertdialog', { name: 'Emergency SOS Received' });
      await expect(alarm).toContainText('Asha Ramachandran');
      // The alarm is its own root because the default, `main`, would measure the tab and not the
      // dialog.
      const root = '[role="alertdialog"]';
      await expectNothingSpills(page, root);
      expect(await smallControlsIn(page, root)).toEqual([]);
    });
  });
}
