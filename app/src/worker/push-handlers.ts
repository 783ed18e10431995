// The service worker's Web Push: it shows each pushed alert as a notification, brings the app up
// when one is tapped, and subscribes again when the browser replaces the subscription. The alert
// itself reaches the app as before: once the app opens and registers, the service sends what is
// queued for the number.
import { API_PATHS, type PushSubscriptionJson } from '@velmora/protocol/api';
import {
  alertPageUrl,
  CALL_ACTION,
  isAppWindow,
  notificationFor,
  parsePushMessage,
  type NotificationData,
} from './push-notification.ts';

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}
export interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown } | null;
}
export interface NotificationClickEventLike extends ExtendableEventLike {
  action: string;
  notification: { data: unknown; close(): void };
}
export interface SubscriptionChangeEventLike extends ExtendableEventLike {
  newSubscription?: PushSubscription | null;
}
export interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
}

/** The parts of the worker's global scope these handlers use. */
export interface PushWorkerScope {
  origin: string;
  registration: Pick<ServiceWorkerRegistration, 'showNotification' | 'pushManager'>;
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  fetch(input: string, init?: RequestInit): Promise<Response>;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickEventLike) => void,
  ): void;
  addEventListener(
    type: 'pushsubscriptionchange',
    listener: (event: SubscriptionChangeEventLike) => void,
  ): void;
}

function readData(event: PushEventLike): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

async function showPush(scope: PushWorkerScope, event: PushEventLike): Promise<void> {
  const message = parsePushMessage(readData(event));
  // Browsers require a visible notification for every push; an unreadable one still says
  // something true and leads to the app.
  const shown = message
    ? notificationFor(message)
    : { title: 'Velmora', options: { body: 'Open Velmora to see what arrived.' } };
  await scope.registration.showNotification(shown.title, shown.options);
}

async function openApp(scope: PushWorkerScope, event: NotificationClickEventLike): Promise<void> {
  const data = (event.notification.data ?? {}) as Partial<NotificationData>;
  event.notification.close();
  if (event.action === CALL_ACTION && data.phone) {
    // A browser that will not hand a tel: link to the dialler still opens the alert.
    const dialled = await scope.clients.openWindow(`tel:${data.phone}`).then(
      () => true,
      () => false,
    );
    if (dialled) return;
  }
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => isAppWindow(client.url, scope.origin));
  if (open) {
    await open.focus();
    return;
  }
  await scope.clients.openWindow(data.alertId ? alertPageUrl(data.alertId) : '/app');
}

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/** The worker has no stored token: the verified session's cookie speaks for the number. */
async function subscribeAgain(
  scope: PushWorkerScope,
  event: SubscriptionChangeEventLike,
): Promise<void> {
  let subscription = event.newSubscription ?? null;
  if (!subscription) {
    const answer = (await (await scope.fetch(API_PATHS.pushKey)).json()) as { publicKey?: string };
    if (!answer.publicKey) return;
    subscription = await scope.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(answer.publicKey),
    });
  }
  const json = subscription.toJSON() as PushSubscriptionJson;
  await scope.fetch(API_PATHS.pushSubscribe, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ subscription: json }),
  });
}

export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event) => event.waitUntil(showPush(scope, event)));
  scope.addEventListener('notificationclick', (event) => event.waitUntil(openApp(scope, event)));
  scope.addEventListener('pushsubscriptionchange', (event) =>
    event.waitUntil(subscribeAgain(scope, event).catch(() => undefined)),
  );
}
