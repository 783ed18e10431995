/*
 * Runs the push handlers outside a browser by installing them on a fake scope that records calls.
 * A test builds its scope, with or without open windows, dispatches one event by type, then checks
 * the notification, window or request calls that came out. Dispatch waits for the promise given to
 * waitUntil, so expectations see the finished work. A new scope per test keeps listeners and
 * recorded calls apart.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  installPushHandlers,
  type NotificationClickEventLike,
  type PushWorkerScope,
  type WindowClientLike,
} from './push-handlers.ts';

/**
 * The never parameter lets listeners for different event types share one map; dispatch has to cast
 * its event to match.
 */
type Listener = (event: never) => void;

const SUBSCRIPTION = { endpoint: 'https://push.example/new', keys: { p256dh: 'k', auth: 'a' } };
const made = { toJSON: () => SUBSCRIPTION };

/** Stands in for the service worker's global scope, which this test environment has none of. */
function workerScopeStandIn(windows: WindowClientLike[] = []) {
  const listeners = new Map<string, Listener>();
  const scope = {
    origin: 'https://velmora.example',
    registration: {
      showNotification: vi.fn(async () => undefined),
      pushManager: { subscribe: vi.fn(async () => made) },
    },
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
    },
    fetch: vi.fn(async (path: string) =>
      Response.json(path === '/api/push/key' ? { ok: true, publicKey: 'AQID' } : { ok: true }),
    ),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  installPushHandlers(scope as unknown as PushWorkerScope);
  const dispatch = async (type: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    // The handlers call waitUntil synchronously, so work already holds their promise when the next
    // line awaits it. With no listener for the type, dispatch simply resolves.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) } as never);
    await work;
  };
  return { scope, dispatch };
}

const click = (action: string): Omit<NotificationClickEventLike, 'waitUntil'> => ({
  action,
  notification: { data: { alertId: 'alert-1', phone: '+919876543210' }, close: vi.fn() },
});

describe('service worker push handlers (stand-in worker scope)', () => {
  it('subscribes again with the service key when the browser replaces the subscription', async () => {
    const { scope, dispatch } = workerScopeStandIn();

    await dispatch('pushsubscriptionchange', {});

    // The empty event carries no newSubscription, so the handler fetches the key first. 'AQID' is
    // four characters long, needs no padding, and decodes to the bytes 1, 2, 3.
    expect(scope.registration.pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: new Uint8Array([1, 2, 3]),
    });
    expect(scope.fetch).toHaveBeenLastCalledWith('/api/push/subscribe', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ subscription: SUBSCRIPTION }),
    });
  });

  it('opens the alert when the browser will not dial', async () => {
    const { scope, dispatch } = workerScopeStandIn();
    // Only the first call, the tel: link, rejects. The handler catches that, finds no app window
    // and calls openWindow again, hence the check on the last call.
    scope.clients.openWindow.mockRejectedValueOnce(new TypeError('not allowed'));

    await dispatch('notificationclick', click('call'));

    expect(scope.clients.openWindow).toHaveBeenLastCalledWith('/app?alert=alert-1');
  });

  it('shows a pushed SOS', async () => {
    const { scope, dispatch } = workerScopeStandIn();
    const message = { alertId: 'alert-1', kind: 'incoming_sos', name: 'Asha', text: 'Help' };

    await dispatch('push', { data: { json: () => message } });

    expect(scope.registration.showNotification).toHaveBeenCalledWith(
      '🚨 SOS from Asha',
      expect.objectContaining({ tag: 'alert-1', requireInteraction: true }),
    );
  });

  it('still shows something true for a push it cannot read', async () => {
    const { scope, dispatch } = workerScopeStandIn();

    // The parse throws inside json(); the handler turns that into null and shows its fallback
    // text.
    await dispatch('push', { data: { json: () => JSON.parse('not json') } });

    expect(scope.registration.showNotification).toHaveBeenCalledWith('Velmora', {
      body: 'Open Velmora to see what arrived.',
    });
  });

  it('focuses an open app window instead of opening another', async () => {
    // Same origin but outside /app, and listed first, so focusing the first window without
    // checking its path would fail here.
    const other = { url: 'https://velmora.example/download.html', focus: vi.fn() };
    const app = { url: 'https://velmora.example/app', focus: vi.fn() };
    const { scope, dispatch } = workerScopeStandIn([other, app]);

    await dispatch('notificationclick', click('open'));

    expect(app.focus).toHaveBeenCalled();
    expect(other.focus).not.toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['', '/app?alert=alert-1'],
    ['open', '/app?alert=alert-1'],
    ['call', 'tel:+919876543210'],
  ])('with no app window, the %j tap opens %s', async (action, url) => {
    const { scope, dispatch } = workerScopeStandIn();

    await dispatch('notificationclick', click(action));

    expect(scope.clients.openWindow).toHaveBeenCalledWith(url);
  });
});
