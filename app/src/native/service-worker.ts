// The web app's service worker keeps every file of the app on the device, so an installed web app
// opens, with its stored inbox and contacts, without a network.
import { platform } from './platform.ts';

/** Where the build writes the worker (app/vite.config.ts). */
export const SERVICE_WORKER_URL = '/app/sw.js';
/**
 * "/app" itself and not only "/app/", because the installed app starts at "/app". A worker under
 * /app/ may claim that wider scope only because the service sends it with Service-Worker-Allowed.
 */
export const SERVICE_WORKER_SCOPE = '/app';

export interface ServiceWorkerTarget {
  /** The browser's worker registry; absent where service workers are unsupported. */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Off in development (the dev server has no worker) and in the Android shell (files are local). */
  enabled: boolean;
}

function browserTarget(): ServiceWorkerTarget {
  return {
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    enabled: import.meta.env.PROD && !platform().nativeShell,
  };
}

/** Resolves once the page and everything it loads have arrived. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers the worker once the page has loaded, so its precaching of every chunk never competes
 * with the first screen. A new version installs in the background and takes over on the next
 * launch. Resolves in every case: a refused registration only means no offline copy this time.
 */
export async function registerServiceWorker(target = browserTarget()): Promise<void> {
  const { container, enabled } = target;
  if (!enabled || !container) return;
  await pageLoaded();
  try {
    await container.register(SERVICE_WORKER_URL, {
      scope: SERVICE_WORKER_SCOPE,
      // The worker script itself is always checked with the service, never taken from a cache.
      updateViaCache: 'none',
    });
  } catch {
    // Private windows and locked-down browsers refuse workers; the app still runs, online only.
  }
}
