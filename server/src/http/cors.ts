import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Browsers may reuse a preflight answer this long before asking again. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;
const API_PREFIX = '/api/';

/**
 * The Android shell loads the app from its own origin, so its requests to the API are
 * cross-origin; only the configured origins are let through, and only to the API: the site's
 * pages and files answer no cross-origin reads and no preflight.
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const api: FastifyCorsOptions = {
    origin: [...origins],
    methods: ['GET', 'POST', 'OPTIONS'],
    // The app names its session in Authorization.
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: PREFLIGHT_MAX_AGE_SECONDS,
    // Every OPTIONS under /api/ is answered 204, as a preflight or not.
    strictPreflight: false,
  };
  const elsewhere: FastifyCorsOptions = { origin: false };
  await app.register(fastifyCors, {
    delegator: (request, callback) =>
      callback(null, request.url.startsWith(API_PREFIX) ? api : elsewhere),
  });
}
