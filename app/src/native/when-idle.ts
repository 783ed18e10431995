// Work that start-up can do without: it runs once the browser is idle, or within a bound.

/** Past this the idle work runs even on a page that never goes idle. */
export const IDLE_TIMEOUT_MS = 2000;

/** Runs `run` once the first screen has drawn and the page is idle. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(run, 0);
  }
}
