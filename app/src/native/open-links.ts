// Every way the app leaves its own screens: a detached new window, the shell's in-app browser,
// and the system handlers (tel:, sms:, mailto:, WhatsApp links).
import { openInAppBrowser } from './in-app-browser.ts';
import { platform } from './platform.ts';

/** Opens a link in a new window that cannot reach back into the app (no opener). */
export function openDetached(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The shell's in-app browser inside the Android shell, otherwise a detached new window. */
export function openExternal(url: string): void {
  if (!platform().nativeShell) {
    openDetached(url);
    return;
  }
  // Nothing is reported on failure; the detached window is the fallback.
  openInAppBrowser(url).catch(() => openDetached(url));
}

/** The in-app browser, falling back to a detached window when it cannot load or open. */
export function openInAppOrDetached(url: string): void {
  openInAppBrowser(url).catch(() => openDetached(url));
}
