import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './support/chromium.ts';

/** A scenario is a few phones and a handful of steps; longer than this means it hangs. */
const TEST_TIMEOUT_MS = 30_000;

export default defineConfig({
  testDir: './tests',
  testMatch: '*.e2e.ts',
  outputDir: './test-results',
  globalSetup: './support/global-setup.ts',
  // One service for the whole run; tests keep apart by using fresh numbers, and one worker keeps
  // the machine's load, and with it the timing of realtime events, predictable.
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: TEST_TIMEOUT_MS,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
