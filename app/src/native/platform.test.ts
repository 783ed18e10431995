/*
 * Checks how detectPlatform reads the user agent and the display mode. It is called directly
 * because platform() would keep its first result from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectPlatform } from './platform.ts';

describe('detectPlatform', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The match ignores case and looks anywhere in the text, so the "ANDROID-like" row counts too.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false],
    ['Mozilla/5.0 (X11; Linux x86_64) ANDROID-like test agent', true],
  ])('reads Android from the user agent %s', (userAgent, android) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    expect(detectPlatform().android).toBe(android);
  });

  it('is a plain browser unless installed or inside the shell', () => {
    expect(detectPlatform()).toMatchObject({
      nativeShell: false,
      standalone: false,
      plainBrowser: true,
    });
    // Only the standalone query matches; plainBrowser then turns false because it is derived from
    // the other two.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(display-mode: standalone)',
    }));
    expect(detectPlatform()).toMatchObject({ standalone: true, plainBrowser: false });
  });
});
