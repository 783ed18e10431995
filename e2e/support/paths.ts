import { fileURLToPath } from 'node:url';

const here = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));

export const REPO_ROOT = here('../../');
export const APP_DIR = here('../../app/');
export const SERVICE_ENTRY = here('../../server/src/server.ts');
export const VITE_BIN = here('../../node_modules/vite/bin/vite.js');
/** The suite's own build of the app; app/dist stays whatever the developer built. */
export const TEST_APP_DIST = here('../dist/app/');
/** Remembers which stand-in address the build above was made for. */
export const TEST_APP_BUILD_INFO = here('../dist/app-build.json');
