import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const BUILT_INDEX = join(REPO_ROOT, 'app/dist/index.html');
/** Written by the build's last step; a build from before that step lacks it. */
const BUILT_COMPRESSED_INDEX = `${BUILT_INDEX}.br`;
/** What the app's build reads: a change in any of them makes the build stale. */
const APP_SOURCES = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/build',
  'app/package.json',
  'protocol/src',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, entry) => Math.max(newest, newestChange(join(path, entry))),
    info.mtimeMs,
  );
}

export function appBuildIsStale(): boolean {
  if (!existsSync(BUILT_INDEX) || !existsSync(BUILT_COMPRESSED_INDEX)) return true;
  const built = statSync(BUILT_INDEX).mtimeMs;
  return APP_SOURCES.some((source) => newestChange(join(REPO_ROOT, source)) > built);
}

/** Builds the app with its own build script when needed; a failed build stops the start. */
export function ensureAppBuilt(): void {
  if (!appBuildIsStale()) return;
  process.stdout.write('Building the app (npm run build -w app)…\n');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    process.stderr.write('Velmora cannot start: the app did not build (see above).\n');
    process.exit(1);
  }
}
