// The browser is Debian's Chromium, never a downloaded one: this network cannot fetch browsers,
// and the suite must run the same Chromium that people here use.
import { execFileSync } from 'node:child_process';
import type { LaunchOptions } from '@playwright/test';

/**
 * Without the background-networking flags Chromium keeps calling hosts this closed network
 * refuses; the fake-media flags give every phone a microphone and camera that always say yes.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/** `CHROMIUM_PATH` when set, else `chromium` as found on PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // `which` exits non-zero when nothing is found; the error below says what to do.
  }
  throw new Error(
    "No Chromium found: install Debian's (apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

export function chromiumLaunchOptions(): LaunchOptions {
  return { executablePath: chromiumPath(), args: CHROMIUM_ARGS };
}
