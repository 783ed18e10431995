import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { builtPageSecurityPolicy } from '../http/security-headers.ts';
import { contentTypeOf } from '../lib/content-types.ts';
import { homePage } from '../pages/home-page.ts';
import { notFoundPage } from '../pages/not-found-page.ts';
import { termsPage } from '../pages/terms-page.ts';

const PAGE_CACHE = 'public, max-age=300';
/** The download page is built with the app; until it exists the address answers a clear 404. */
const DOWNLOAD_PAGE_FILE = 'download.html';
/**
 * Files of the app's build that belong to the whole site: the web-app manifest sits at the root
 * so its icons resolve there, and browsers ask for /favicon.ico on every page.
 */
const SITE_ROOT_FILES = [
  'manifest.webmanifest',
  'icon-192.png',
  'icon-512.png',
  'favicon.ico',
] as const;
/** Their names stay the same across builds, so every use checks for a newer copy. */
const SITE_FILE_CACHE = 'no-cache';

async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    // A missing file (no package configured, app not built) is reported as a 404 page below.
    return null;
  }
}

export function sitePageRoutes(app: FastifyInstance, config: Config): void {
  const html = 'text/html; charset=utf-8';

  app.get('/', async (_request, reply) =>
    reply.type(html).header('cache-control', PAGE_CACHE).send(homePage()),
  );

  app.get('/terms', async (_request, reply) =>
    reply.type(html).header('cache-control', PAGE_CACHE).send(termsPage()),
  );

  app.get('/download', async (_request, reply) => {
    const path = join(config.appDistDir, DOWNLOAD_PAGE_FILE);
    if ((await fileSize(path)) === null) {
      return reply
        .code(404)
        .type(html)
        .send(notFoundPage('The download page is not available yet.'));
    }
    // Read whole (a few KB) to allow its inline clean-up script by hash.
    const page = await readFile(path, 'utf8');
    return reply
      .type(html)
      .header('cache-control', 'no-cache')
      .header('content-security-policy', builtPageSecurityPolicy(page))
      .send(page);
  });

  for (const name of SITE_ROOT_FILES) {
    app.get(`/${name}`, async (_request, reply) => {
      const path = join(config.appDistDir, name);
      const size = await fileSize(path);
      if (size === null) return reply.code(404).type(html).send(notFoundPage());
      return reply
        .type(contentTypeOf(path))
        .header('content-length', String(size))
        .header('cache-control', SITE_FILE_CACHE)
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(path));
    });
  }

  app.get('/Velmora.apk', async (_request, reply) => {
    const path = config.apkPath;
    const size = path ? await fileSize(path) : null;
    if (!path || size === null) {
      return reply
        .code(404)
        .type(html)
        .send(notFoundPage('The Android app package is not available from this service.'));
    }
    return reply
      .type(contentTypeOf(path))
      .header('content-length', String(size))
      .header('content-disposition', 'attachment; filename="Velmora.apk"')
      .header('cache-control', 'no-cache')
      .send(createReadStream(path));
  });
}
