import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { saveProfile } from '../store/profile-store.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores } from '../store/stores.ts';
import {
  liveLinkForSos,
  liveShareView,
  resetLiveShareForTests,
  SOS_SHARE_WAIT_MS,
  startLiveShare,
  stopLiveShare,
  subscribeShareFixes,
} from './live-share.ts';
import { location } from '../native/testing/location-stand-in.ts';
import { setBatteryForTests } from '../native/battery.ts';
import { startServiceStandIn, type ServiceStandIn } from '../net/testing/sos-service-stand-in.ts';

vi.mock(
  '../native/location-fix.ts',
  async () => (await import('../native/testing/location-stand-in.ts')).locationFixStandIn,
);

const ASHA = { name: 'Asha', phone: '+919876543210', email: 'asha@example.com' };
const HERE = { lat: 12.9716, lng: 77.5946, address: 'MG Road', accuracy: 10 };
const THERE = { lat: 12.9352, lng: 77.6245, address: 'Koramangala', accuracy: 10 };
const OWNER = { phone: ASHA.phone, name: 'Asha' };
const UP = { linkUp: true };

let service: ServiceStandIn;

beforeEach(async () => {
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
  saveProfile(ASHA);
  location.reset();
  location.answerEveryRequestWith(HERE);
  service = await startServiceStandIn();
});

afterEach(async () => {
  vi.useRealTimers();
  setBatteryForTests();
  // Clears the share and raises the generation, so a start still unanswered cannot become the next
  // test's share.
  resetLiveShareForTests();
  await service.close();
});

const updates = () => service.bodies(API_PATHS.shareUpdate);
/** Lets the 30-second timer run while requests go over the real loopback network. */
const fakeIntervals = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

describe('live-location share (local service stand-in, stand-in position)', () => {
  it('a card start asks for 60 minutes, updates at once, then every 30 s', async () => {
    // Must come before the start: the interval is created when the share opens, and one made with
    // the real clock would not follow advanceTimersByTime.
    fakeIntervals();

    await startLiveShare();
    expect(liveShareView()).toEqual({
      active: true,
      link: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/live\/v-1$/),
      stopping: false,
    });
    expect(service.bodies(API_PATHS.shareStart)).toEqual([
      { phone: ASHA.phone, name: 'Asha', durationMinutes: 60 },
    ]);
    // The first update is not awaited by startLiveShare. Waiting for it here makes sure it has
    // read the first position before the position changes.
    await service.waitFor(API_PATHS.shareUpdate, 1);

    location.answerEveryRequestWith(THERE);
    vi.advanceTimersByTime(30000);
    await service.waitFor(API_PATHS.shareUpdate, 2);
    vi.advanceTimersByTime(30000);
    await service.waitFor(API_PATHS.shareUpdate, 3);

    // The first body has the old place and both timed ones the new place, so a fix is fetched anew
    // for each update. Accuracy stays on the device.
    expect(updates()).toEqual([
      { phone: ASHA.phone, token: 'token-1', lat: 12.9716, lng: 77.5946, address: 'MG Road' },
      { phone: ASHA.phone, token: 'token-1', lat: 12.9352, lng: 77.6245, address: 'Koramangala' },
      { phone: ASHA.phone, token: 'token-1', lat: 12.9352, lng: 77.6245, address: 'Koramangala' },
    ]);
  });

  it('an SOS start sends its first update only after 30 s, and a second SOS reuses the link', async () => {
    fakeIntervals();

    const link = await liveLinkForSos(OWNER, UP);
    expect(link).toMatch(/\/live\/v-1$/);

    // The running share answers at once from memory, so the count of start requests stays at one.
    await expect(liveLinkForSos(OWNER, UP)).resolves.toBe(link);
    expect(service.bodies(API_PATHS.shareStart)).toHaveLength(1);

    vi.advanceTimersByTime(30000);
    await service.waitFor(API_PATHS.shareUpdate, 1);
    // An update sent at the start would have arrived before this first timed one.
    expect(updates()).toHaveLength(1);
  });

  it("an SOS's share starts at the SOS's position, so the page has a place before any update", async () => {
    await liveLinkForSos(OWNER, { ...UP, location: THERE });
    expect(service.bodies(API_PATHS.shareStart)).toEqual([
      {
        phone: ASHA.phone,
        name: 'Asha',
        durationMinutes: 60,
        location: { lat: THERE.lat, lng: THERE.lng, address: 'Koramangala' },
      },
    ]);
  });

  // The fraction becomes a rounded whole percent: 0.426 * 100 = 42.6, sent as 43. NaN is not
  // finite, so the battery key is left out rather than sent as a bad number.
  it.each([
    ['a battery at 0.426', { level: 0.426, charging: false }, { battery: 43 }],
    ['a full battery', { level: 1, charging: true }, { battery: 100 }],
    ['a level the platform cannot tell', { level: Number.NaN, charging: false }, {}],
  ])('an update from a phone with %s tells the service its level', async (_case, status, sent) => {
    setBatteryForTests({ read: () => status, onLevelChange: () => () => undefined });
    await startLiveShare();
    const [body] = await service.waitFor(API_PATHS.shareUpdate, 1);
    expect(body).toEqual({
      phone: ASHA.phone,
      token: 'token-1',
      lat: HERE.lat,
      lng: HERE.lng,
      address: 'MG Road',
      ...sent,
    });
  });

  it('each update hands its fix to the screen', async () => {
    const heard: unknown[] = [];
    // Subscribed before the start, since the update sent at once already reports its fix.
    const stop = subscribeShareFixes((fix) => heard.push(fix));

    await startLiveShare();
    // Listeners hear the fix before the request goes out, so once the request has arrived the
    // listener has run.
    await service.waitFor(API_PATHS.shareUpdate, 1);
    stop();

    expect(heard).toEqual([HERE]);
  });

  it('skips an update without a fix and keeps the share', async () => {
    fakeIntervals();
    location.answerEveryRequestWith(null);

    await startLiveShare();
    // The update's position request was made before startLiveShare resolved, so it is already
    // waiting here. Its failure ends that update before any listener or request, and leaves the
    // timer running.
    location.fail(2);
    // The next update has a fix; anything the failed one sent would have arrived before it.
    location.answerEveryRequestWith(HERE);
    vi.advanceTimersByTime(30000);
    await service.waitFor(API_PATHS.shareUpdate, 1);

    expect(updates()).toEqual([
      { phone: ASHA.phone, token: 'token-1', lat: 12.9716, lng: 77.5946, address: 'MG Road' },
    ]);
    expect(liveShareView().active).toBe(true);
  });

  // A share needs ok to be exactly true and both url and token to be strings; otherwise the start
  // yields null and nothing is stored.
  it.each([
    ['ok false', { status: 200, body: { ok: false, error: 'No' } }],
    ['no token', { status: 200, body: { ok: true, url: '/live/v-1' } }],
    ['a server error', { status: 500, body: { ok: false } }],
  ])('a start answered with %s leaves the card as it was', async (_case, answer) => {
    service.answer(API_PATHS.shareStart, answer);

    await startLiveShare();
    // The refused start has already cleared the pending one, so this call asks the service again.
    await expect(liveLinkForSos(OWNER, UP)).resolves.toBeNull();

    expect(liveShareView()).toEqual({ active: false, link: null, stopping: false });
    expect(updates()).toEqual([]);
  });

  it('a card start without a number in the profile does nothing', async () => {
    saveProfile({ ...ASHA, phone: '' });

    await startLiveShare();

    expect(service.requests).toEqual([]);
  });

  it('an SOS waits at most 2 s for the start; a late share still runs and the next SOS uses it', async () => {
    service.hold(API_PATHS.shareStart);
    // Only the timeout is faked, so the wait of 2000 ms passes at once while the start request
    // stays held.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const waiting = liveLinkForSos(OWNER, UP);
    await vi.advanceTimersByTimeAsync(SOS_SHARE_WAIT_MS);
    await expect(waiting).resolves.toBeNull();
    // What follows depends on real network answers, so the real clock returns first.
    vi.useRealTimers();

    service.release(API_PATHS.shareStart);
    // Giving up only ends the wait. No stop raised the generation, so the late answer is accepted
    // as the running share.
    await vi.waitFor(() => expect(liveShareView().active).toBe(true));
    await expect(liveLinkForSos(OWNER, UP)).resolves.toMatch(/v-1$/);
    expect(service.bodies(API_PATHS.shareStart)).toHaveLength(1);
  });

  it('an SOS while the realtime link is down starts no share, but carries one that runs', async () => {
    await expect(liveLinkForSos(OWNER, { linkUp: false })).resolves.toBeNull();
    expect(service.bodies(API_PATHS.shareStart)).toEqual([]);

    // A running share is looked up before the link state, so its link is carried even with linkUp
    // false.
    await startLiveShare();
    await expect(liveLinkForSos(OWNER, { linkUp: false })).resolves.toMatch(/v-1$/);
  });

  it('Stop ends the share only once its request has finished, and no tick updates after it', async () => {
    fakeIntervals();
    await startLiveShare();
    // Lets the update sent at once arrive first, so the final count of one stands for it alone.
    await service.waitFor(API_PATHS.shareUpdate, 1);
    service.hold(API_PATHS.shareStop);

    const stopping = stopLiveShare();
    await service.waitFor(API_PATHS.shareStop, 1);
    // Two full intervals pass while the stop is held; the timer was cleared before the stop
    // request went out, so neither sends anything.
    vi.advanceTimersByTime(60000);
    expect(liveShareView()).toMatchObject({ active: true, stopping: true });

    service.release(API_PATHS.shareStop);
    await stopping;

    expect(liveShareView()).toEqual({ active: false, link: null, stopping: false });
    expect(service.bodies(API_PATHS.shareStop)).toEqual([{ phone: ASHA.phone, token: 'token-1' }]);
    // Gives a stray update time to arrive before the count.
    await service.idle();
    expect(updates()).toHaveLength(1);
  });

  it('a failed stop still ends the share on screen, without asking again', async () => {
    await startLiveShare();
    // The share is cleared after the awaited stop request with no catch around it, so this holds
    // only while stopLocationShare does not reject on a lost connection.
    service.drop(API_PATHS.shareStop);

    await stopLiveShare();

    expect(liveShareView().active).toBe(false);
    expect(service.bodies(API_PATHS.shareStop)).toHaveLength(1);
  });

  it('a stop during a start closes the late share with its own stop request', async () => {
    service.hold(API_PATHS.shareStart);
    const starting = startLiveShare();
    await service.waitFor(API_PATHS.shareStart, 1);

    // No share exists yet, so this sends no request and only raises the generation. The late
    // answer then finds its own number outdated and closes the share it opened.
    await stopLiveShare();
    service.release(API_PATHS.shareStart);
    await starting;

    expect(liveShareView().active).toBe(false);
    // That closing request is not awaited by the start, so it needs its own wait.
    await service.waitFor(API_PATHS.shareStop, 1);
    expect(service.bodies(API_PATHS.shareStop)).toEqual([{ phone: ASHA.phone, token: 'token-1' }]);
    expect(updates()).toEqual([]);
  });

  it('an SOS during a stop opens a new share instead of carrying the ending link', async () => {
    await startLiveShare();
    service.hold(API_PATHS.shareStop);
    const stopping = stopLiveShare();
    // Set after the first start, so only the second one receives token-2.
    service.answer(API_PATHS.shareStart, {
      status: 200,
      body: { ok: true, url: '/live/v-2', token: 'token-2' },
    });

    // A share whose token is being stopped no longer counts as usable, so this opens a new one.
    await expect(liveLinkForSos(OWNER, UP)).resolves.toMatch(/v-2$/);
    service.release(API_PATHS.shareStop);
    await stopping;

    // When the old stop finishes, it clears the share only if it is still the one it began with,
    // so token-2's share survives.
    expect(liveShareView()).toMatchObject({ active: true, link: expect.stringMatching(/v-2$/) });
  });
});
