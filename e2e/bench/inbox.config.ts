// The full-inbox benchmark: the same service, build and browser as the browser scenarios, one
// long run that prints its own figures. Run it with `npm run bench:inbox` at the root.
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../support/chromium.ts';

/** 200 media alerts to store, then two receivers' series, with room for a loaded machine. */
const BENCH_TIMEOUT_MS = 20 * 60_000;

export default defineConfig({
  testDir: '.',
  testMatch: 'inbox.bench.ts',
  outputDir: '../test-results/bench-inbox',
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
