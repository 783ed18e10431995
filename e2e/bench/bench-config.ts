// What every benchmark shares: the same service, build and browser as the browser scenarios, one
// long run that prints its own figures.
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../support/chromium.ts';

export function benchConfig(options: { file: string; outputDir: string; timeoutMs: number }) {
  return defineConfig({
    testDir: '.',
    testMatch: options.file,
    outputDir: `../test-results/${options.outputDir}`,
    globalSetup: '../support/global-setup.ts',
    workers: 1,
    retries: 0,
    timeout: options.timeoutMs,
    reporter: 'list',
    use: {
      browserName: 'chromium',
      launchOptions: chromiumLaunchOptions(),
    },
  });
}
