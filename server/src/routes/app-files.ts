import { createReadStream } from 'node:fs';
import { createGzip } from 'node:zlib';
import { stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeOf } from '../lib/content-types.ts';
import { appNotBuiltPage, notFoundPage } from '../pages/not-found-page.ts';

export const APP_PATH = '/app';
/** The bundler puts a content hash in every name under assets/, so they never change. */
const HASHED_ASSETS_DIR = 'assets';
const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
const INDEX_CACHE = 'no-store';
/** Other files (service worker, manifest, icons) keep their names across builds. */
const STABLE_NAME_CACHE = 'no-cache';
const SERVICE_WORKER_FILE = 'sw.js';
/**
 * The installed web app starts at "/app" itself, which lies outside the /app/ that a worker under
 * /app/ may control by default; this header lets it take the scope "/app".
 */
const SERVICE_WORKER_SCOPE = APP_PATH;

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    // A missing or unreadable path is simply not a file to serve.
    return false;
  }
}

function cacheFor(relativePath: string): string {
  if (relativePath === 'index.html') return INDEX_CACHE;
  return relativePath.startsWith(`${HASHED_ASSETS_DIR}/`) ? HASHED_ASSET_CACHE : STABLE_NAME_CACHE;
}

/** The file under `root` that the request names, or null when it would leave `root`. */
function within(root: string, requested: string): string | null {
  const path = resolve(join(root, requested));
  const rel = relative(root, path);
  return rel.startsWith('..') || isAbsolute(rel) ? null : path;
}

/** Text files shrink to about a third gzipped; a phone on a slow network feels every byte. */
const COMPRESSIBLE_TYPE = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg)/;

function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'];
  return typeof accepted === 'string' && /\bgzip\b/.test(accepted);
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  cacheControl: string,
) {
  const type = contentTypeOf(path);
  reply
    .type(type)
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff');
  if (!COMPRESSIBLE_TYPE.test(type)) return reply.send(createReadStream(path));
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(request)) return reply.send(createReadStream(path));
  return reply.header('content-encoding', 'gzip').send(createReadStream(path).pipe(createGzip()));
}

/** Serves the built app under /app, with in-app paths falling back to its index. */
export function appFileRoutes(app: FastifyInstance, distDir: string): void {
  const root = resolve(distDir);
  const index = join(root, 'index.html');

  app.get(APP_PATH, async (request, reply) => {
    const query = request.url.slice(APP_PATH.length);
    return reply.redirect(`${APP_PATH}/${query}`, 302);
  });

  app.get<{ Params: { '*': string } }>(`${APP_PATH}/*`, async (request, reply) => {
    const requested = request.params['*'];
    const path = requested ? within(root, requested) : index;
    if (path === null) return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
    if (await isFile(path)) {
      const file = relative(root, path);
      if (file === SERVICE_WORKER_FILE)
        reply.header('service-worker-allowed', SERVICE_WORKER_SCOPE);
      return sendFile(request, reply, path, cacheFor(file));
    }
    // A missing file with an extension is a broken asset link, not an in-app page.
    if (extname(requested)) {
      return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
    }
    if (!(await isFile(index))) {
      return reply.code(503).type('text/html; charset=utf-8').send(appNotBuiltPage());
    }
    return sendFile(request, reply, index, INDEX_CACHE);
  });
}
