// Builds the app against a local Nominatim stand-in and starts the service on a free port with a
// fresh database; the returned function is the global teardown.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { buildApp, previousBuildNominatimUrl } from './app-build.ts';
import { freePort } from './free-port.ts';
import { startNominatimStandIn, type NominatimStandIn } from './nominatim-stand-in.ts';
import { publishRunInfo } from './run-info.ts';
import { startService } from './service-process.ts';

const ADMIN_TOKEN_BYTES = 24;

/** Fast local loops may reuse the last build; CI always tests a fresh one. */
function mayReuseBuild(): boolean {
  return process.env.E2E_SKIP_BUILD === '1' && !process.env.CI;
}

/** The stand-in on the address the reused build knows, or null when that address is taken. */
async function standInForPreviousBuild(): Promise<NominatimStandIn | null> {
  const previous = previousBuildNominatimUrl();
  if (!previous) return null;
  try {
    return await startNominatimStandIn(Number(new URL(previous).port));
  } catch {
    // Another program holds that port now; a fresh build on a fresh port is the way out.
    return null;
  }
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const cleanups: (() => Promise<void>)[] = [];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    let nominatim = mayReuseBuild() ? await standInForPreviousBuild() : null;
    if (!nominatim) {
      nominatim = await startNominatimStandIn();
      cleanups.push(nominatim.close);
      await buildApp(nominatim.url);
    } else {
      cleanups.push(nominatim.close);
    }

    const workDir = await mkdtemp(join(tmpdir(), 'velmora-e2e-'));
    cleanups.push(() => rm(workDir, { recursive: true, force: true }));
    const adminToken = randomBytes(ADMIN_TOKEN_BYTES).toString('hex');
    const service = await startService({
      port: await freePort(),
      workDir,
      adminToken,
      geocoderUrl: nominatim.url,
    });
    cleanups.push(async () => {
      await service.stop();
      // The work directory goes away; the service's log stays with the test results.
      const resultsDir = config.projects[0]?.outputDir;
      if (resultsDir) {
        await mkdir(resultsDir, { recursive: true });
        await copyFile(service.logFile, join(resultsDir, 'service.log'));
      }
    });

    publishRunInfo({ serviceUrl: service.url, adminToken, nominatimUrl: nominatim.url });
    return teardown;
  } catch (error) {
    await teardown();
    throw error;
  }
}
