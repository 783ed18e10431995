// For the operator's monitor and a load balancer: 200 while the service can take an SOS, 503
// with the reason while it cannot keep one (the database fails a write, the disk is nearly full).
import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OkAnswer } from '@velmora/protocol/api';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';

export const HEALTH_PATH = '/healthz';
const UNAVAILABLE = 503;
const BYTES_PER_MB = 1024 * 1024;
/** Anyone may ask; the database is written at most once in this long, whatever the callers. */
const CHECK_EVERY_MS = 1000;

async function freeBytes(path: string): Promise<number | null> {
  try {
    const info = await statfs(dirname(path));
    return info.bavail * info.bsize;
  } catch {
    // An in-memory database or a folder statfs cannot read: the write probe still judges.
    return null;
  }
}

/** The reason the service is unhealthy, or null. */
async function fault(deps: ServiceDeps): Promise<string | null> {
  try {
    await deps.store.checkHealth(deps.clock.now());
  } catch (error) {
    return `database: ${error instanceof Error ? error.message : String(error)}`;
  }
  // A PostgreSQL server keeps its data on its own disk, which its own monitoring watches.
  if (deps.config.databaseUrl) return null;
  const free = await freeBytes(deps.config.dbPath);
  if (free !== null && free < deps.config.minFreeDiskBytes) {
    const mb = (bytes: number) => Math.floor(bytes / BYTES_PER_MB);
    return `disk: ${mb(free)} MB free beside the database, below the ${mb(deps.config.minFreeDiskBytes)} MB threshold.`;
  }
  return null;
}

export const healthRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  let last: { at: number; reason: Promise<string | null> } | null = null;
  const currentFault = () => {
    const now = deps.clock.now();
    if (!last || now - last.at >= CHECK_EVERY_MS) last = { at: now, reason: fault(deps) };
    return last.reason;
  };

  app.get(
    HEALTH_PATH,
    { schema: { response: { 200: OkAnswer, 503: OkAnswer } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const reason = await currentFault();
      if (reason) {
        request.log.warn({ reason }, 'health check failed');
        return refuse(reply, UNAVAILABLE, reason);
      }
      return { ok: true };
    },
  );
};
