// Where the app runs, decided once at start: inside the Android shell, installed on the home
// screen, or in a plain browser tab.
import { Capacitor } from '@capacitor/core';

export interface PlatformConditions {
  /** Inside the Android app shell. */
  nativeShell: boolean;
  /** Installed as a web app on the home screen. */
  standalone: boolean;
  /** Neither of the two: an ordinary browser tab. */
  plainBrowser: boolean;
  /** The user-agent names Android. */
  android: boolean;
}

/** The shell loads the app through its own URL scheme. */
const SHELL_PROTOCOL = 'capacitor:';

interface NavigatorWithStandalone extends Navigator {
  standalone?: boolean;
}

export function detectPlatform(): PlatformConditions {
  const nativeShell =
    Capacitor.isNativePlatform() || globalThis.location?.protocol === SHELL_PROTOCOL;
  const standalone =
    globalThis.matchMedia?.('(display-mode: standalone)').matches === true ||
    (globalThis.navigator as NavigatorWithStandalone | undefined)?.standalone === true;
  const android = /android/i.test(userAgent());
  return { nativeShell, standalone, plainBrowser: !nativeShell && !standalone, android };
}

/** The browser's user-agent text, read afresh; empty where there is none. */
export function userAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}

let conditions: PlatformConditions | null = null;

/** The conditions of this launch; computed on first use and then fixed. */
export function platform(): PlatformConditions {
  conditions ??= detectPlatform();
  return conditions;
}

/** Replaces the conditions; for tests that play another platform. */
export function setPlatformForTests(next: Partial<PlatformConditions> | null): void {
  conditions = next ? { ...detectPlatform(), ...next } : null;
}
