// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { StoreKey } from '../store/keys.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores, persistentStore } from '../store/stores.ts';
import { reportEvent, runLaunchReports } from './report-event.ts';
import { json, type HttpTestServer } from './testing/http-test-server.ts';
import { setUpTestService } from './testing/test-service.ts';
import { rejectionsLeftUnhandled } from './testing/unhandled-rejections.ts';

const testService = setUpTestService();

/**
 * Stays undefined until a test calls `startService`, which is why the cleanup closes it with an
 * optional call.
 */
let server: HttpTestServer | undefined;

/**
 * Keeps the server in the shared variable, where `reportedBodies` and the cleanup find it. Call it
 * before reporting an event.
 */
async function startService(): Promise<HttpTestServer> {
  server = await testService.start(json(200, { ok: true }));
  return server;
}

/**
 * Installs a new memory store, so nothing an earlier test wrote is read here. Values are the raw
 * strings as stored, which lets a test seed broken JSON.
 */
function seedStore(values: Record<string, string> = {}) {
  installStores({ persistent: createMemoryStore(values) });
}

/**
 * `fields` is spread last, so it can override the defaults; with `{}` the profile has no `phone`
 * key at all.
 */
const profile = (fields: object) =>
  JSON.stringify({ name: 'Asha', email: 'a@example.com', ...fields });

/**
 * The count runs from the server's start, not from the previous call: after two requests, two more
 * are awaited with 4, and the earlier bodies are returned again. Needs a started server.
 */
async function reportedBodies(count: number) {
  const requests = await server!.waitForRequests(count);
  return requests.map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

// Cleared after closing, so a test that starts no server does not close the previous one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('reportEvent (local stand-in for the service)', () => {
  // Each row gives the case's name, the stored values and the phone expected in the body. The
  // second row's JSON is cut off in the middle, and it must give the empty phone just as a missing
  // profile does.
  it.each([
    ['no profile', {}, ''],
    ['an unreadable profile', { [StoreKey.profile]: '{"phone":' }, ''],
    ['a profile without a number', { [StoreKey.profile]: profile({}) }, ''],
    [
      'a profile with a number',
      { [StoreKey.profile]: profile({ phone: '+919876543210' }) },
      '+919876543210',
    ],
  ])('with %s posts the event, phone %j and empty data', async (_case, stored, phone) => {
    seedStore(stored);
    const { waitForRequests } = await startService();

    // The caller gets no promise to wait on, so the arrival of the request has to be awaited at
    // the server.
    expect(reportEvent('sos_sent')).toBeUndefined();
    const [request] = await waitForRequests(1);
    expect(request).toMatchObject({ method: 'POST', url: '/api/analytics/event' });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request!.body)).toEqual({ event: 'sos_sent', phone, data: {} });
  });

  it('reads the profile at the moment of each call and passes given data', async () => {
    seedStore();
    await startService();

    // The number is read before this call returns, so the profile stored on the next line cannot
    // reach this event, even if its request is still on its way.
    reportEvent('signup_complete', { step: 3 });
    persistentStore().set(StoreKey.profile, profile({ phone: '+919876543210' }));
    reportEvent('contact_added');

    const bodies = await reportedBodies(2);
    // The two posts are not awaited in turn and may arrive in either order, so the order is left
    // out of the comparison.
    expect(bodies).toEqual(
      expect.arrayContaining([
        { event: 'signup_complete', phone: '', data: { step: 3 } },
        { event: 'contact_added', phone: '+919876543210', data: {} },
      ]),
    );
  });

  it('swallows an unreachable service', async () => {
    seedStore();
    await testService.pointAtNothing();

    // With no promise returned, a failed post could only show up as an unhandled rejection; an
    // empty list proves it was caught.
    await expect(rejectionsLeftUnhandled(() => reportEvent('app_open'))).resolves.toEqual([]);
  });
});

describe('runLaunchReports', () => {
  it('reports app_open on every launch and app_install on the first launch only', async () => {
    seedStore();
    await startService();

    runLaunchReports();
    const firstLaunch = (await reportedBodies(2)).map((body) => body.event);
    expect(firstLaunch.sort()).toEqual(['app_install', 'app_open']);
    expect(persistentStore().get(StoreKey.appInstalledTracked)).toBe('1');

    // Two further launches add one `app_open` each: 2 + 2 = 4 requests, still with a single
    // `app_install`.
    runLaunchReports();
    runLaunchReports();
    const allLaunches = (await reportedBodies(4)).map((body) => body.event);
    expect(allLaunches.sort()).toEqual(['app_install', 'app_open', 'app_open', 'app_open']);
  });

  it('reports no install when the installation was already counted, even after a log-out', async () => {
    seedStore({ [StoreKey.appInstalledTracked]: '1' });
    await startService();

    runLaunchReports();
    // This launch sends only `app_open`, so a second event is needed to complete the wait for two.
    // An `app_install` would have been sent ahead of it.
    reportEvent('checkin_enabled');
    const events = (await reportedBodies(2)).map((body) => body.event);
    expect(events.sort()).toEqual(['app_open', 'checkin_enabled']);
  });
});
