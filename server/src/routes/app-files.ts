import { stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { contentTypeOf } from '../lib/content-types.ts';
import { appNotBuiltPage, notFoundPage } from '../pages/not-found-page.ts';

export const APP_PATH = '/app';
/** The bundler puts a content hash in every name under assets/, so they never change. */
const HASHED_ASSETS_DIR = 'assets';
const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
const INDEX_FILE = 'index.html';
const INDEX_CACHE = 'no-store';
/** Other files (service worker, manifest, icons) keep their names across builds. */
const STABLE_NAME_CACHE = 'no-cache';
const SERVICE_WORKER_FILE = 'sw.js';
/**
 * The installed web app starts at "/app" itself, which lies outside the /app/ that a worker under
 * /app/ may control by default; this header lets it take the scope "/app".
 */
const SERVICE_WORKER_SCOPE = APP_PATH;
const HTML = 'text/html; charset=utf-8';
/** The whole file, a range of it, or "the copy you have is current". */
const FILE_STATUSES = new Set([200, 206, 304]);

export interface AppFilesOptions {
  /** The app's build: its files, and the .br and .gz copies its build writes next to them. */
  distDir: string;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    // A missing or unreadable path is simply not a file to serve.
    return false;
  }
}

function cacheFor(file: string): string {
  if (file === INDEX_FILE) return INDEX_CACHE;
  return file.startsWith(`${HASHED_ASSETS_DIR}/`) ? HASHED_ASSET_CACHE : STABLE_NAME_CACHE;
}

/** The file under `root` that the request names, or null when it would leave `root`. */
function within(root: string, requested: string): string | null {
  const path = resolve(join(root, requested));
  const rel = relative(root, path);
  return rel.startsWith('..') || isAbsolute(rel) ? null : path;
}

/**
 * Serves the built app under /app, with in-app paths falling back to its index. @fastify/static
 * answers conditional and range requests and picks the build's .br or .gz copy by the request's
 * Accept-Encoding; the routes here decide which file a path names and how long it may be kept.
 */
export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, options) => {
  const root = resolve(options.distDir);
  /** The build file each reply sends, by its path under the root. */
  const fileOfReply = new WeakMap<FastifyReply, string>();

  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    cacheControl: false,
  });

  // The file's own headers go on the file only: an error in its place (a range past the end)
  // must not be kept for a year. The type comes from the service's table, which names .js
  // text/javascript where @fastify/static's says application/javascript.
  app.addHook('onSend', async (_request, reply, payload) => {
    const file = fileOfReply.get(reply);
    if (file === undefined || !FILE_STATUSES.has(reply.statusCode)) return payload;
    if (reply.statusCode !== 304) reply.type(contentTypeOf(file));
    if (file === SERVICE_WORKER_FILE) reply.header('service-worker-allowed', SERVICE_WORKER_SCOPE);
    reply.header('cache-control', cacheFor(file)).header('x-content-type-options', 'nosniff');
    return payload;
  });

  function sendAppFile(reply: FastifyReply, file: string) {
    fileOfReply.set(reply, file);
    return reply.sendFile(file);
  }

  app.get(APP_PATH, async (request, reply) => {
    const query = request.url.slice(APP_PATH.length);
    return reply.redirect(`${APP_PATH}/${query}`, 302);
  });

  app.get<{ Params: { '*': string } }>(`${APP_PATH}/*`, async (request, reply) => {
    const requested = request.params['*'];
    const path = within(root, requested || INDEX_FILE);
    if (path === null) return reply.code(404).type(HTML).send(notFoundPage());
    if (await isFile(path)) return sendAppFile(reply, relative(root, path));
    // A missing file with an extension is a broken asset link, not an in-app page.
    if (extname(requested)) return reply.code(404).type(HTML).send(notFoundPage());
    if (!(await isFile(join(root, INDEX_FILE)))) {
      return reply.code(503).type(HTML).send(appNotBuiltPage());
    }
    return sendAppFile(reply, INDEX_FILE);
  });
};
