/*
 * Checks a launch-scoped store over the environment's sessionStorage, over a fake one with a small
 * quota, and over storage that cannot be used. A function passed to openLaunchStore picks the
 * storage, so a case can hand in a broken one without touching globals. Tests that pass no
 * function share one sessionStorage, which is why it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeWebStorage } from './testing/fake-web-storage.ts';
import { LaunchKey } from './keys.ts';
import { openLaunchStore } from './launch-store.ts';

afterEach(() => sessionStorage.clear());

describe('launch store', () => {
  it('keeps values in sessionStorage, so a reload of the tab finds them', () => {
    const store = openLaunchStore();
    expect(store.set(LaunchKey.sessionVerified, '1')).toEqual({ ok: true });
    expect(sessionStorage.getItem(LaunchKey.sessionVerified)).toBe('1');
    // A second store finds the value, so it cannot live in the first store object alone.
    expect(openLaunchStore().get(LaunchKey.sessionVerified)).toBe('1');
    store.remove(LaunchKey.sessionVerified);
    expect(openLaunchStore().get(LaunchKey.sessionVerified)).toBeNull();
  });

  it('tells its listeners of each change', () => {
    const store = openLaunchStore();
    const heard: string[] = [];
    store.subscribe((key) => heard.push(key));
    store.set(LaunchKey.locGranted, '1');
    store.remove(LaunchKey.locGranted);
    expect(heard).toEqual([LaunchKey.locGranted, LaunchKey.locGranted]);
  });

  it('returns a refused write instead of throwing', () => {
    const store = openLaunchStore(() => createFakeWebStorage({}, { quotaChars: 10 }));
    // The value alone is 25 characters against a quota of 10.
    expect(store.set(LaunchKey.lastLocation, '{"lat":12.97,"lng":77.59}')).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/QuotaExceededError/),
    });
    expect(store.get(LaunchKey.lastLocation)).toBeNull();
  });

  it.each([
    ['throws when touched', () => createFakeWebStorage({}, { disabled: true })],
    ['is missing', () => null],
    [
      'throws on access',
      () => {
        // Here the pick function itself throws, so opening the store has to survive it.
        throw new DOMException('Access denied.', 'SecurityError');
      },
    ],
  ])('falls back to memory where sessionStorage %s', (_case, pick) => {
    const store = openLaunchStore(pick);
    expect(store.set(LaunchKey.sessionVerified, '1')).toEqual({ ok: true });
    expect(store.get(LaunchKey.sessionVerified)).toBe('1');
  });
});
