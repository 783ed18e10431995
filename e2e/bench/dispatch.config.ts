// The dispatch benchmark: the same service, build and browser as the browser scenarios, one
// long run that prints its own table. Run it with `npm run bench:dispatch` at the root.
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../support/chromium.ts';

/** Four series of runs, each run a few seconds, plus a 15-second voice note. */
const BENCH_TIMEOUT_MS = 15 * 60_000;

export default defineConfig({
  testDir: '.',
  testMatch: 'dispatch.bench.ts',
  outputDir: '../test-results/bench',
  globalSetup: '../support/global-setup.ts',
  workers: 1,
  retries: 0,
  timeout: BENCH_TIMEOUT_MS,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
  },
});
