// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPushPlatformForTests, type PushPlatform } from '../native/web-push.ts';
import { json, type Responder } from '../net/testing/http-test-server.ts';
import { setUpTestService } from '../net/testing/test-service.ts';
import { disablePush, enablePush } from './web-push.ts';

const testService = setUpTestService();
const KEY = 'BPublicKeyOfTheService';
const SUBSCRIPTION = {
  endpoint: 'https://push.example/device-1',
  expirationTime: null,
  keys: { p256dh: 'p256dh-key', auth: 'auth-secret' },
};

/** Stands in for the browser's push, which needs a push service this test cannot reach. */
function browserPushStandIn(permission: NotificationPermission, answer = permission) {
  // Without a second argument the prompt answers what the permission already was. Passing
  // 'default' and 'granted' plays a user who is asked and agrees.
  const push = {
    supported: () => true,
    permission: vi.fn(() => permission),
    requestPermission: vi.fn(async () => answer),
    current: vi.fn(async () => SUBSCRIPTION),
    subscribe: vi.fn(async () => SUBSCRIPTION),
    unsubscribe: vi.fn(async () => undefined),
  } satisfies PushPlatform;
  // `enablePush` and `disablePush` look the platform up on each call, so installing it here is
  // enough as long as it happens before they run.
  setPushPlatformForTests(push);
  return push;
}

/** The service stand-in: its key, and a subscribe answer. */
function service(subscribeStatus: number): Responder {
  return (request, response) => {
    // The key request succeeds whatever `subscribeStatus` is, so a 403 is met only at the
    // hand-over, after the browser has subscribed.
    if (request.url === '/api/push/key')
      return json(200, { ok: true, publicKey: KEY })(request, response);
    const ok = subscribeStatus === 200;
    return json(subscribeStatus, ok ? { ok } : { ok, error: 'Not signed in' })(request, response);
  };
}

afterEach(() => setPushPlatformForTests(null));

describe('web push on this device (stand-in browser push and service)', () => {
  it('asks, subscribes with the service key and hands the subscription over', async () => {
    const push = browserPushStandIn('default', 'granted');
    const server = await testService.start(service(200));

    await expect(enablePush()).resolves.toBe('on');

    expect(push.subscribe).toHaveBeenCalledWith(KEY);
    // The key request goes out before this one, so the post is found by its path and not by its
    // position.
    const posted = server.requests.find((request) => request.url === '/api/push/subscribe');
    expect(JSON.parse(posted?.body ?? '{}')).toEqual({ subscription: SUBSCRIPTION });
  });

  it.each<[string, NotificationPermission, number, string]>([
    ['a refused permission', 'denied', 200, 'denied'],
    ['a refused subscription', 'granted', 403, 'failed'],
  ])('answers %s without claiming push is on', async (_name, answer, status, outcome) => {
    const push = browserPushStandIn('default', answer);
    await testService.start(service(status));

    await expect(enablePush()).resolves.toBe(outcome);
    // Only the denied case ends before the browser subscribes; with a 403 the subscription is made
    // and the service's answer turns the outcome into `failed`.
    if (answer === 'denied') expect(push.subscribe).not.toHaveBeenCalled();
  });

  it('answers failed when the service cannot be reached', async () => {
    // The permission is already granted, so no prompt is involved and the outcome rests on the key
    // request alone.
    browserPushStandIn('granted');
    await testService.pointAtNothing();

    await expect(enablePush()).resolves.toBe('failed');
  });

  it('tells the service and the browser on the way out', async () => {
    const push = browserPushStandIn('granted');
    const server = await testService.start(json(200, { ok: true }));

    disablePush();

    // `disablePush` returns nothing to await, so the test waits for the request to arrive at the
    // server.
    const [request] = await server.waitForRequests(1);
    expect(request).toMatchObject({ method: 'POST', url: '/api/push/unsubscribe' });
    expect(push.unsubscribe).toHaveBeenCalled();
  });
});
