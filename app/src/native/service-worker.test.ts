/*
 * Checks when registerServiceWorker registers the worker, with which options, and that a refusal
 * does not reach the caller. Most tests pass their own target; one leaves it out, so that the
 * build mode, the platform and the navigator decide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from './platform.ts';
import { registerServiceWorker } from './service-worker.ts';

type Register = ServiceWorkerContainer['register'];

function fakeContainer(register: Register = async () => ({}) as ServiceWorkerRegistration) {
  return { register: vi.fn(register) };
}

function pageStillLoading() {
  vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
}

/** Puts a worker registry on the browser's navigator, as a browser with workers has. */
function installContainer(container: ReturnType<typeof fakeContainer>) {
  // The property must be configurable, or the cleanup after each test could not delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  setPlatformForTests(null);
  vi.unstubAllEnvs();
});

describe('registerServiceWorker (stand-in worker registry: happy-dom has none)', () => {
  it('registers the worker with the scope "/app", bypassing the HTTP cache for its script', async () => {
    const container = fakeContainer();

    await registerServiceWorker({ container, enabled: true });

    expect(container.register).toHaveBeenCalledOnce();
    expect(container.register).toHaveBeenCalledWith('/app/sw.js', {
      scope: '/app',
      updateViaCache: 'none',
    });
  });

  it('waits for the page to finish loading before it registers', async () => {
    pageStillLoading();
    const container = fakeContainer();

    const done = registerServiceWorker({ container, enabled: true });
    // Gives a premature registration one microtask turn to show itself; the call is held back by
    // the load event, which fires only below.
    await Promise.resolve();
    expect(container.register).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('load'));
    await done;
    expect(container.register).toHaveBeenCalledOnce();
  });

  // The row is spread over the container, so the second row replaces it with undefined and tests
  // the missing registry rather than the switch.
  it.each([
    ['in development builds and the Android shell', { enabled: false }],
    ['where the browser has no service workers', { enabled: true, container: undefined }],
  ])('registers nothing %s', async (_case, target) => {
    const container = fakeContainer();

    await registerServiceWorker({ container, ...target });

    expect(container.register).not.toHaveBeenCalled();
  });

  it.each([
    ['a production build in a browser', true, false, 1],
    ['a development build', false, false, 0],
    ['a production build inside the Android shell', true, true, 0],
  ])('uses the browser registry in %s', async (_case, production, nativeShell, registrations) => {
    // The default target is worked out at the moment of the call, so the build mode, platform and
    // registry all have to be in place before it.
    vi.stubEnv('PROD', production);
    setPlatformForTests({ nativeShell });
    const container = fakeContainer();
    installContainer(container);

    await registerServiceWorker();

    expect(container.register).toHaveBeenCalledTimes(registrations);
  });

  it('resolves when the browser refuses the worker', async () => {
    const container = fakeContainer(() =>
      Promise.reject(new DOMException('refused', 'SecurityError')),
    );

    await expect(registerServiceWorker({ container, enabled: true })).resolves.toBeUndefined();
    // Shows that the promise resolved after a refused attempt and not because registration was
    // skipped.
    expect(container.register).toHaveBeenCalledOnce();
  });
});
