// The shell's in-app browser. Its module is loaded on first use only, so the first screen does not
// carry it; a failure reaches the caller, which then opens the link itself.
import type { BrowserPlugin } from '@capacitor/browser';

let browser: Promise<BrowserPlugin> | null = null;

export async function openInAppBrowser(url: string): Promise<void> {
  browser ??= import('@capacitor/browser').then((module) => module.Browser);
  try {
    await (await browser).open({ url });
  } catch (error) {
    // Let the next call try loading again instead of remembering a failed import.
    browser = null;
    throw error;
  }
}
