// The stop-on-return benchmark: the same service, build and browser as the browser scenarios, one
// long run that prints its own figures. Run it with `npm run bench:stop` at the root.
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../support/chromium.ts';

/** Ten stops of a few seconds each, with room for a loaded machine. */
const BENCH_TIMEOUT_MS = 10 * 60_000;

export default defineConfig({
  testDir: '.',
  testMatch: 'stop-on-return.bench.ts',
  outputDir: '../test-results/bench-stop',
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
