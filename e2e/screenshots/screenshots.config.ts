// The README's screenshots: the same service, build and browser as the browser scenarios, run on
// demand with `npm run screenshots` at the root and never as part of `npm test`.
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../support/chromium.ts';

/** Three phones and three screens; longer than this means a step hangs. */
const SCREENSHOTS_TIMEOUT_MS = 60_000;

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: '../test-results/screenshots',
  globalSetup: '../support/global-setup.ts',
  workers: 1,
  retries: 0,
  timeout: SCREENSHOTS_TIMEOUT_MS,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
});
