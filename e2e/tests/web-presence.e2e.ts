/*
 * Browser tests that open a site's download page and its installable web app in Chromium and check
 * what a visitor or an installed phone would get. Most start from a phone fixture: some need just
 * a blank tab, while the worker and offline scenarios first seed a profile and contacts, open the
 * app online and wait for its service worker. The worker is the state that links the two groups:
 * opening the app registers it, and opening the download page takes it away. The installability
 * test launches its own browser on a temporary profile instead of using the fixture.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { newPhoneNumber } from '../fixtures/numbers.ts';
import { APP_PATH, type Phone } from '../fixtures/phone.ts';
import { storeContacts, storeProfile } from '../fixtures/phone-storage.ts';
import { tabBar } from '../fixtures/steps.ts';
import { test, type PhoneFixtures } from '../fixtures/test.ts';
import { chromiumLaunchOptions } from '../support/chromium.ts';
import { runInfo } from '../support/run-info.ts';

const DOWNLOAD_PATH = '/download';
/** The worker precaches the whole build before it counts as active; ample on a loaded machine. */
const WORKER_READY_TIMEOUT_MS = 15_000;
/** Between these two widths the "How It Works" arrows appear (shown only wider than 600 px). */
const NARROW_VIEWPORT = { width: 500, height: 900 };
/**
 * 700 px clears both limits, 600 for the arrows and 640 for the boxes, so one resize serves the
 * arrow check and the side-by-side check.
 */
const WIDE_VIEWPORT = { width: 700, height: 900 };
/** At 640 px or less the two "Get the App" boxes stand one above the other. */
const STACKED_BOXES_VIEWPORT = { width: 640, height: 900 };

/**
 * Polygon corners, compared as exact strings, so even a change of spacing fails. The band shares
 * the shield's top corners (50,6, 88,18 and 12,18) but ends at 34 on the sides, where the shield
 * runs on down to 52.
 */
const SHIELD_POINTS = '50,6 88,18 88,52 50,94 12,52 12,18';
const BAND_POINTS = '50,6 88,18 88,34 50,30 12,34 12,18';

/** The worker registration of the page's site, once a worker is active: its scope path. */
async function activeWorkerScope(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // `ready` never rejects and stays pending until a registration covering this page has an
    // active worker. Callers therefore wrap this in a poll, whose timeout is what ends the wait.
    const registration = await navigator.serviceWorker.ready;
    // The origin is dropped, so the result does not depend on the host or port of the service
    // under test.
    return new URL(registration.scope).pathname;
  });
}

/** How many worker registrations and caches the site has in this browser. */
async function siteWorkersAndCaches(page: Page) {
  // Both lists belong to the whole origin, not to the page's scope, so the count also works from
  // the download page, which lies outside "/app".
  return page.evaluate(async () => ({
    workers: (await navigator.serviceWorker.getRegistrations()).length,
    caches: (await caches.keys()).length,
  }));
}

type OpenPhone = PhoneFixtures['openPhone'];

/** A phone's tab, for pages that need no stored account. */
async function visitorTab(openPhone: OpenPhone): Promise<Page> {
  return (await openPhone({ name: 'Visitor', phone: newPhoneNumber() })).page;
}

/** Who the phone in the offline scenarios keeps as contacts. */
const STORED_CONTACTS = [
  { name: 'Ravi', phone: '+919123456789' },
  { name: 'Meera', phone: '+919876543210' },
];

/** A signed-up phone with two contacts that opened the app once online, its worker now active. */
async function phoneThatOpenedTheAppOnce(openPhone: OpenPhone): Promise<Phone> {
  // The order matters: profile and contacts are stored before the app opens, so its first start
  // already finds them. Waiting for the worker comes last, because a caller that cuts the network
  // earlier could have no complete copy to load from.
  const asha = await openPhone({ name: 'Asha', phone: newPhoneNumber() });
  await storeProfile(asha);
  await storeContacts(asha, STORED_CONTACTS);
  await asha.openApp();
  await expect(tabBar(asha.page)).toBeVisible();
  await expect
    .poll(() => activeWorkerScope(asha.page), { timeout: WORKER_READY_TIMEOUT_MS })
    .toBe('/app');
  return asha;
}

test.describe('the download page', () => {
  test('a visitor sees the facts, features, steps and downloads under a top bar that stays, with the shield logo', async ({
    openPhone,
  }) => {
    const page = await visitorTab(openPhone);
    await page.goto(DOWNLOAD_PATH);

    await expect(page).toHaveTitle('Download Velmora — Emergency SOS App');
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    expect(description).toMatch(/GPS location/);
    expect(description).toMatch(/internet, WhatsApp and SMS/);

    const topBar = page.locator('body > header');
    expect(await topBar.evaluate((bar) => getComputedStyle(bar).position)).toBe('fixed');
    expect((await topBar.boundingBox())?.height).toBe(60);
    // Checking that the page really scrolled keeps the next check meaningful: on a page too short
    // to scroll, the bar would sit at 0 anyway. The box is measured against the viewport, so a bar
    // that scrolled away would have a negative y.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight / 2));
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect((await topBar.boundingBox())?.y).toBe(0);

    // One header, six sections and one footer, in document order. The indexes below rest on this
    // count: 1 is the hero, 2 the figures, 3 to 5 the features, steps and downloads, and 7 the
    // footer.
    const parts = page.locator('body > header, main > section, body > footer');
    await expect(parts).toHaveCount(8);
    // A list demands exactly these headings in this order; the last pattern accepts whatever text
    // the fourth heading has, as long as it is not empty.
    await expect(page.locator('main h2')).toHaveText([
      'Features',
      'How It Works',
      'Get the App',
      /.+/,
    ]);
    await expect(parts.nth(1).locator('h1 .accent')).toBeVisible();
    await expect(parts.nth(3).locator('.card')).toHaveCount(6);
    await expect(parts.nth(4).locator('.step')).toHaveCount(4);
    await expect(parts.nth(5).locator('h3')).toHaveText(['📱 Android APK', '🌐 iPhone / Laptop']);
    await expect(parts.nth(5).locator('.box').first().locator('li')).toHaveCount(4);
    await expect(parts.nth(5).locator('.box').last().locator('li')).toHaveCount(4);

    const hero = parts.nth(1);
    await expect(hero).toContainText('Android 5.1');
    await expect(hero).toContainText('1.4');
    await expect(hero).toContainText('About 8 MB');
    await expect(hero).toContainText(/iPhone and laptops.*browser/);
    const figures = parts.nth(2);
    await expect(figures).toContainText('1 tap');
    await expect(figures).toContainText(/3\s*delivery channels/);
    await expect(figures).toContainText('5.1+');
    const footer = parts.nth(7);
    await expect(footer).toContainText(/Velmora · v1\.4 · localhost · .+/);

    const logo = hero.getByRole('img', { name: 'Velmora logo' });
    await expect(logo.locator('polygon')).toHaveCount(2);
    expect(await logo.locator('polygon').first().getAttribute('points')).toBe(SHIELD_POINTS);
    expect(await logo.locator('polygon').last().getAttribute('points')).toBe(BAND_POINTS);
    const stops = await logo
      .locator('stop')
      .evaluateAll((elements) => elements.map((stop) => stop.getAttribute('stop-color')));
    expect(stops).toEqual(['#ef4444', '#991b1b']);
    const band = logo.locator('polygon').last();
    expect(await band.getAttribute('fill')).toBe('#ffffff');
    expect(await band.getAttribute('fill-opacity')).toBe('0.15');
    await expect(logo.locator('text')).toHaveText('V');
    // The computed style gives the colour in `rgb()` form whether it was set by an attribute or a
    // stylesheet, unlike the band's fill above, which is read as the raw attribute.
    expect(await logo.locator('text').evaluate((text) => getComputedStyle(text).fill)).toBe(
      'rgb(255, 255, 255)',
    );
  });

  test('every link leads where it should; each package link saves "Velmora.apk"', async ({
    openPhone,
  }) => {
    const page = await visitorTab(openPhone);
    await page.goto(`${DOWNLOAD_PATH}?from=profile`);

    // The list fixes the number of links at four before the loops below. `all()` does not wait,
    // and a loop over no links would pass without checking anything.
    const packageLinks = page.locator('a[href="/Velmora.apk"]');
    await expect(packageLinks).toHaveText([
      'Download APK',
      'Download APK',
      'Download APK · v1.4 · ~8 MB',
      'Download APK',
    ]);
    for (const link of await packageLinks.all()) {
      expect(await link.getAttribute('download')).toBe('Velmora.apk');
    }
    // The looser match would also find a package link with a different address, so an equal count
    // of four means there is none.
    expect(await page.locator('a[href*=".apk"]').count()).toBe(4);

    await expect(page.getByRole('link', { name: 'Velmora', exact: true })).toHaveAttribute(
      'href',
      '/',
    );
    // Without `exact` this name would also match the longer "🌐 Open Web App — No Install Needed"
    // link, and an assertion on two elements fails.
    await expect(page.getByRole('link', { name: '🌐 Open Web App', exact: true })).toHaveAttribute(
      'href',
      '/app',
    );
    await expect(
      page.getByRole('link', { name: '🌐 Open Web App — No Install Needed' }),
    ).toHaveAttribute('href', '/app');
    const footerNav = page.getByRole('navigation', { name: 'Site' });
    const footerLinks = await footerNav
      .getByRole('link')
      .evaluateAll((links) => links.map((link) => [link.textContent, link.getAttribute('href')]));
    // The contact address itself is left open; it must have a single @ and no spaces or percent
    // escapes.
    expect(footerLinks).toEqual([
      ['Home', '/'],
      ['Features', '/#features'],
      ['Web App', '/app'],
      ['Contact', expect.stringMatching(/^mailto:[^\s%@]+@[^\s%@]+$/)],
    ]);

    // The service here has no package, so the browser's download is answered by a stand-in file;
    // the name it is saved under comes from the link alone.
    await page.route('**/Velmora.apk', (route) =>
      route.fulfill({ contentType: 'application/vnd.android.package-archive', body: 'PK' }),
    );
    for (const link of await packageLinks.all()) {
      // The wait is set up before the click, so a download that starts at once is not missed.
      const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
      expect(download.suggestedFilename()).toBe('Velmora.apk');
      expect(new URL(download.url()).pathname).toBe('/Velmora.apk');
    }
  });

  test('the "How It Works" arrows show only wider than 600 px; the boxes stack at 640 px', async ({
    openPhone,
  }) => {
    const page = await visitorTab(openPhone);
    const arrows = page.locator('.arrow');
    const boxes = page.locator('.box');

    await page.setViewportSize(NARROW_VIEWPORT);
    await page.goto(DOWNLOAD_PATH);
    // The arrows stay in the document when hidden, so they can be counted first; with none found,
    // the loop below would check nothing.
    await expect(arrows).toHaveCount(3);
    for (const arrow of await arrows.all()) await expect(arrow).toBeHidden();

    await page.setViewportSize(WIDE_VIEWPORT);
    for (const arrow of await arrows.all()) await expect(arrow).toHaveText('→');
    for (const arrow of await arrows.all()) await expect(arrow).toBeVisible();
    const [android, web] = [await boxes.first().boundingBox(), await boxes.last().boundingBox()];
    // Equal tops mean the boxes stand side by side. Two missing boxes would also compare equal
    // here, but the next line then throws on the null box.
    expect(android?.y).toBe(web?.y);
    expect(android!.x).toBeLessThan(web!.x);

    await page.setViewportSize(STACKED_BOXES_VIEWPORT);
    const [top, bottom] = [await boxes.first().boundingBox(), await boxes.last().boundingBox()];
    // Stacked means the same left edge and no overlap: if the first box starts at y 100 and is 300
    // high, the second must start at 400 or lower.
    expect(top?.x).toBe(bottom?.x);
    expect(top!.y + top!.height).toBeLessThanOrEqual(bottom!.y);
  });

  test('opening it removes the web app worker and caches; the app still opens online after', async ({
    openPhone,
  }) => {
    const asha = await phoneThatOpenedTheAppOnce(openPhone);
    // Proves there is something to remove; without it, the zeros expected below could mean that no
    // worker was ever registered.
    expect(await siteWorkersAndCaches(asha.page)).toEqual({ workers: 1, caches: 1 });

    await asha.page.goto(DOWNLOAD_PATH);
    // Removal runs asynchronously after the page loads, so the counts are polled rather than read
    // once.
    await expect.poll(() => siteWorkersAndCaches(asha.page)).toEqual({ workers: 0, caches: 0 });

    await asha.openApp();
    await expect(tabBar(asha.page)).toBeVisible();
    await expect
      .poll(() => activeWorkerScope(asha.page), { timeout: WORKER_READY_TIMEOUT_MS })
      .toBe('/app');
  });
});

test.describe('the installable web app', () => {
  test('a phone installing the web app gets its name, colours, start page and both icon sizes', async ({
    openPhone,
  }) => {
    const { request } = await visitorTab(openPhone);
    const response = await request.get('/manifest.webmanifest');

    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so this separate list is what pins their order in the
    // served file.
    expect(Object.keys(manifest)).toEqual([
      'name',
      'short_name',
      'description',
      'start_url',
      'display',
      'background_color',
      'theme_color',
      'lang',
      'scope',
      'orientation',
      'icons',
    ]);
    expect(manifest).toEqual({
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'Emergency SOS sender and receiver with location sharing',
      start_url: '/app',
      display: 'standalone',
      background_color: '#0f0f0f',
      theme_color: '#dc2626',
      lang: 'en',
      scope: '/app',
      orientation: 'portrait',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    });

    // The manifest's relative `src` values resolve against its own address at the site root, which
    // gives these two paths.
    for (const [path, size] of [
      ['/icon-192.png', 192],
      ['/icon-512.png', 512],
    ] as const) {
      const icon = await request.get(path);
      expect(icon.headers()['content-type']).toBe('image/png');
      // Byte 16 follows the 8-byte signature, the chunk's 4-byte length and its 4-byte type.
      const png = await icon.body();
      // A PNG's header chunk holds its width and height as big-endian numbers at bytes 16 and 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
  });

  test('the app page gives the browser and home screen its name, colour and icon before the app draws', async ({
    openPhone,
  }) => {
    const page = await visitorTab(openPhone);
    // Fetched without running any script, so the body is seen as served, with an empty root and
    // nothing beside it.
    const served = await (await page.request.get(APP_PATH)).text();
    expect(served).toMatch(/<body>\s*<div id="root"><\/div>\s*<\/body>/);

    await page.goto(APP_PATH);
    const head = await page.evaluate(() => {
      // These helpers live inside the callback because it runs in the page, where functions of the
      // test are out of reach. A missing tag gives undefined and fails the comparison.
      const meta = (name: string) =>
        document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
      const link = (rel: string) =>
        document.querySelector(`link[rel="${rel}"]`)?.getAttribute('href');
      return {
        lang: document.documentElement.lang,
        charset: document.characterSet,
        title: document.title,
        description: meta('description'),
        icon: link('icon'),
        viewport: meta('viewport'),
        themeColor: meta('theme-color'),
        capable: meta('apple-mobile-web-app-capable'),
        statusBar: meta('apple-mobile-web-app-status-bar-style'),
        homeScreenTitle: meta('apple-mobile-web-app-title'),
        manifest: link('manifest'),
      };
    });
    expect(head).toEqual({
      lang: 'en',
      charset: 'UTF-8',
      title: 'Velmora',
      description: 'Emergency SOS sender with GPS location and photo',
      icon: '/icon-192.png',
      viewport: 'width=device-width, initial-scale=1.0, maximum-scale=1.0, viewport-fit=cover',
      themeColor: '#dc2626',
      capable: 'yes',
      statusBar: 'black-translucent',
      homeScreenTitle: 'Velmora',
      manifest: '/manifest.webmanifest',
    });
  });

  test('Chromium finds the app installable, its worker covering "/app" itself', async () => {
    // Chromium never offers to install from a private profile, and every context a test browser
    // opens is one; a browser on a profile folder of its own is an ordinary phone's browser.
    const profileDir = await mkdtemp(join(tmpdir(), 'velmora-install-'));
    // This context does not come from the test fixtures, so it needs its own base URL for the
    // relative addresses used below.
    const browser = await chromium.launchPersistentContext(profileDir, {
      ...chromiumLaunchOptions(),
      baseURL: runInfo().serviceUrl,
    });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(APP_PATH);
      await expect
        .poll(() => activeWorkerScope(page), { timeout: WORKER_READY_TIMEOUT_MS })
        .toBe('/app');

      const cdp = await browser.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      const worker = await page.request.get('/app/sw.js');
      // A worker script at "/app/sw.js" may by default control only "/app/" and below. This header
      // widens the limit to "/app", the start address without the slash.
      expect(worker.headers()['service-worker-allowed']).toBe('/app');
      expect(worker.headers()['cache-control']).toBe('no-cache');
    } finally {
      // The browser closes first because it keeps using the profile folder while it runs;
      // `finally` does both steps even when a check fails.
      await browser.close();
      await rm(profileDir, { recursive: true, force: true });
    }
  });

  test('after one visit the app opens with the network cut, with its contacts and lazy screens', async ({
    openPhone,
  }) => {
    const asha = await phoneThatOpenedTheAppOnce(openPhone);
    const failed: string[] = [];
    // Listening starts before the network is cut. Only failures under "/app/" count, so other
    // requests may fail offline without failing the test.
    asha.page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.startsWith('/app/')) failed.push(request.url());
    });

    await asha.context.setOffline(true);
    // The installed app starts at the manifest's start URL, "/app" without the slash.
    await asha.page.goto('/app');

    const tabs = tabBar(asha.page);
    await tabs.getByRole('button', { name: 'Contacts' }).click();
    const contacts = asha.page.getByRole('list', { name: 'SOS contacts' });
    await expect(contacts).toContainText('Ravi');
    await expect(contacts).toContainText('Meera');
    // The care tools load on first use: their chunk must come from the worker's copy.
    await tabs.getByRole('button', { name: 'Care' }).click();
    await expect(asha.page.getByRole('main').getByRole('heading', { level: 1 })).toBeVisible();
    // Checked last, so that it also covers the files requested while opening the Care screen.
    expect(failed).toEqual([]);
  });
});
