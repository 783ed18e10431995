// The suite tests the built app as the service serves it, with reverse geocoding pointed at the
// local stand-in, because Vite bakes that address into the bundle at build time.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { APP_DIR, TEST_APP_BUILD_INFO, TEST_APP_DIST, VITE_BIN } from './paths.ts';
import { runToEnd } from './run-process.ts';

/**
 * Scenarios move a phone and expect its very next position there, so the test build takes no
 * cached position at all instead of the app's 15 s.
 */
const TEST_POSITION_MAX_AGE_MS = '0';

interface BuildInfo {
  nominatimUrl: string;
  positionMaxAgeMs: string;
}

export async function buildApp(nominatimUrl: string): Promise<void> {
  await runToEnd(
    process.execPath,
    [VITE_BIN, 'build', '--outDir', TEST_APP_DIST, '--emptyOutDir'],
    {
      cwd: APP_DIR,
      env: {
        ...process.env,
        VITE_NOMINATIM_URL: nominatimUrl,
        VITE_POSITION_MAX_AGE_MS: TEST_POSITION_MAX_AGE_MS,
        // Empty means "the page's own origin", whatever a developer's .env file says.
        VITE_SERVICE_BASE_URL: '',
      },
    },
  );
  const info: BuildInfo = { nominatimUrl, positionMaxAgeMs: TEST_POSITION_MAX_AGE_MS };
  writeFileSync(TEST_APP_BUILD_INFO, JSON.stringify(info));
}

/** The stand-in address of the last build, or null when there is no usable build. */
export function previousBuildNominatimUrl(): string | null {
  if (!existsSync(TEST_APP_DIST) || !existsSync(TEST_APP_BUILD_INFO)) return null;
  try {
    const info = JSON.parse(readFileSync(TEST_APP_BUILD_INFO, 'utf8')) as Partial<BuildInfo>;
    // A build with other settings than these is no build to reuse either.
    if (info.positionMaxAgeMs !== TEST_POSITION_MAX_AGE_MS) return null;
    return typeof info.nominatimUrl === 'string' ? info.nominatimUrl : null;
  } catch {
    // A damaged record is no build to reuse; the caller builds afresh.
    return null;
  }
}
