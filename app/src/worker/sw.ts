// The app's service worker: every file of the app kept on the device (so an installed app opens
// without a network), and Web Push, which wakes a closed app for an alert.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installPushHandlers, type PushWorkerScope } from './push-handlers.ts';

interface WorkerGlobal {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

// The worker's own global; the build finds `self.__WB_MANIFEST` and writes the file list there.
declare const self: WorkerGlobal & PushWorkerScope;
const worker = self;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();
// In-app pages only ("/app", "/app/…", "/app?…"); every other page of the site is the network's.
// No runtime caching at all: /api/* and /socket.io/* always come from the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/app(?:[/?]|$)/],
  }),
);
// A new version waits until every window of the old one is closed, unless the app asks.
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void worker.skipWaiting();
});

installPushHandlers({
  origin: worker.location.origin,
  registration: worker.registration,
  clients: worker.clients,
  fetch: (input, init) => self.fetch(input, init),
  addEventListener: worker.addEventListener.bind(worker),
} as PushWorkerScope);
