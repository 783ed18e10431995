import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';

/** The service serves the app here; it is also the web app's start page and scope. */
const APP_PATH = '/app';
/** Files of public/ that the service serves at the site's root rather than under /app. */
const SITE_ROOT_FILES = ['manifest.webmanifest', 'icon-192.png', 'icon-512.png', 'favicon.ico'];
/** Sits outside the app and removes its worker, so the worker must never hand it out. */
const DOWNLOAD_PAGE_FILE = 'download.html';

/** The host name of an absolute address, or null for an empty or relative one. */
function hostNameOf(url: string | undefined): string | null {
  try {
    return url ? new URL(url).hostname : null;
  } catch {
    // A relative base (the app's own origin) names no host at build time.
    return null;
  }
}

/**
 * The download page is a plain file without a bundler pass, so the build writes the site's host
 * name and support address into the copy it ships, from the same settings the app reads.
 */
function downloadPageSettings(env: Record<string, string>): Plugin {
  const host = hostNameOf(env.VITE_SERVICE_BASE_URL) ?? 'localhost';
  const supportEmail = env.VITE_SUPPORT_EMAIL || `support@${host}`;
  return {
    name: 'velmora-download-page-settings',
    apply: 'build',
    async writeBundle(options) {
      if (!options.dir) return;
      const file = join(options.dir, DOWNLOAD_PAGE_FILE);
      const html = await readFile(file, 'utf8');
      await writeFile(
        file,
        html.replaceAll('%SITE_HOST%', host).replaceAll('%SUPPORT_EMAIL%', supportEmail),
      );
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  return {
    // Every asset path hangs off the path the service serves the app under.
    base: `${APP_PATH}/`,
    plugins: [
      react(),
      tailwindcss(),
      downloadPageSettings(env),
      VitePWA({
        // The worker is the app's own (src/worker/sw.ts): Workbox's precaching plus Web Push.
        strategies: 'injectManifest',
        srcDir: 'src/worker',
        filename: 'sw.ts',
        // The manifest is a checked-in file with its fields in a fixed order; no generated one.
        manifest: false,
        // The app registers the worker itself (src/native/service-worker.ts), with this scope.
        injectRegister: false,
        scope: APP_PATH,
        // A new version waits until every window of the old one is closed, so it takes over on
        // the next launch and never swaps the files under a ringing alarm.
        registerType: 'prompt',
        injectManifest: {
          // Lazily loaded chunks too: an installed app must open every screen without a network.
          globPatterns: ['**/*.{js,css,html,png,ico,svg,webmanifest,woff2}'],
          globIgnores: [DOWNLOAD_PAGE_FILE],
          manifestTransforms: [
            async (entries) => ({
              manifest: entries.map((entry) =>
                SITE_ROOT_FILES.includes(entry.url) ? { ...entry, url: `/${entry.url}` } : entry,
              ),
              warnings: [],
            }),
          ],
          // One classic script: the worker is registered without `type: 'module'`.
          rollupFormat: 'iife',
        },
      }),
      precompress(),
    ],
    build: {
      outDir: 'dist',
      sourcemap: false,
    },
    test: {
      environment: 'happy-dom',
      setupFiles: ['./test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
      restoreMocks: true,
    },
  };
});
