/*
 * Checks which way openExternal leaves the app: a detached window in a browser, the in-app browser
 * in the shell, and the window again when that browser fails. Each test sets the platform first,
 * since openExternal asks for it at every call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from './platform.ts';

const openInAppBrowser = vi.fn<(url: string) => Promise<void>>();
// The shell's in-app browser cannot run here; this stand-in plays it.
vi.mock('./in-app-browser.ts', () => ({
  // The arrow looks the mock up only when called, because vi.mock is hoisted above the const it
  // refers to.
  openInAppBrowser: (url: string) => openInAppBrowser(url),
}));
const { openExternal } = await import('./open-links.ts');

describe('openExternal with a fake in-app browser', () => {
  afterEach(() => setPlatformForTests(null));

  it('opens a detached window in a browser', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    setPlatformForTests({ nativeShell: false });
    openExternal('https://example.test/terms');
    expect(open).toHaveBeenCalledWith(
      'https://example.test/terms',
      '_blank',
      'noopener,noreferrer',
    );
    expect(openInAppBrowser).not.toHaveBeenCalled();
  });

  it('uses the in-app browser inside the shell and falls back to a window when it fails', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    setPlatformForTests({ nativeShell: true });
    openInAppBrowser.mockRejectedValueOnce(new Error('plug-in missing'));
    openExternal('https://example.test/download');
    // openExternal returns nothing to await and its fallback runs in a later promise callback, so
    // the test polls for it.
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
    expect(openInAppBrowser).toHaveBeenCalledWith('https://example.test/download');
  });
});
