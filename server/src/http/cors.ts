import type { FastifyInstance } from 'fastify';

/** Browsers may reuse a preflight answer this long before asking again. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * The Android shell loads the app from its own origin, so its requests to the API are
 * cross-origin; only the configured origins are let through.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!request.url.startsWith('/api/')) return;
    reply.header('vary', 'Origin');
    if (origin && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
  });

  app.options('/api/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type')
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS));
    }
    return reply.code(204).send();
  });
}
