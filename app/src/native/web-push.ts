// The browser's Web Push: the notification permission, and this device's subscription with the
// push service, held by the app's service worker. Absent in the Android shell, whose native push
// needs a plug-in of its own.
import { platform } from './platform.ts';

/** The worker registers after the page loads; a browser that never gets one answers this late. */
const WORKER_READY_TIMEOUT_MS = 10_000;

export interface PushPlatform {
  /** False where this device can never subscribe (no worker, no push, or the Android shell). */
  supported(): boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** This device's subscription, or null when it has none. */
  current(): Promise<PushSubscriptionJSON | null>;
  /**
   * Subscribes with the service's key, reusing a subscription made with the same key and
   * replacing one made with another.
   */
  subscribe(publicKey: string): Promise<PushSubscriptionJSON>;
  /** Ends this device's subscription, if it has one. */
  unsubscribe(): Promise<void>;
}

function readyRegistration(): Promise<ServiceWorkerRegistration> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no service worker')), WORKER_READY_TIMEOUT_MS);
    navigator.serviceWorker.ready.then(
      (registration) => {
        clearTimeout(timer);
        resolve(registration);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error('no service worker'));
      },
    );
  });
}

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function sameKey(key: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!key || key.byteLength !== wanted.length) return false;
  const bytes = new Uint8Array(key);
  return bytes.every((byte, index) => byte === wanted[index]);
}

export const browserPush: PushPlatform = {
  supported: () =>
    !platform().nativeShell &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined',
  permission: () => Notification.permission,
  requestPermission: () => Notification.requestPermission(),
  async current() {
    const registration = await readyRegistration();
    return (await registration.pushManager.getSubscription())?.toJSON() ?? null;
  },
  async subscribe(publicKey) {
    const registration = await readyRegistration();
    const applicationServerKey = keyBytes(publicKey);
    const existing = await registration.pushManager.getSubscription();
    if (existing && sameKey(existing.options.applicationServerKey, applicationServerKey)) {
      return existing.toJSON();
    }
    // A subscription under an older key would be refused by the push service: it goes first.
    await existing?.unsubscribe();
    const made = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey,
    });
    return made.toJSON();
  },
  async unsubscribe() {
    const registration = await readyRegistration();
    await (await registration.pushManager.getSubscription())?.unsubscribe();
  },
};

let source: PushPlatform = browserPush;

export function pushPlatform(): PushPlatform {
  return source;
}

/** Swaps the browser's push for a stand-in; null restores it. For tests. */
export function setPushPlatformForTests(next: PushPlatform | null): void {
  source = next ?? browserPush;
}
