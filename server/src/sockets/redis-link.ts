// Joins this process's realtime link to the other processes through Redis pub/sub, so a room,
// an acknowledged push and a question reach sockets held by any of them.
import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import { CLUSTER_ANSWER_MS } from './push-channel.ts';
import type { VelmoraServer } from './types.ts';

/** Tries of the first connection before start-up gives up: a wrong address shows at once. */
const START_TRIES = 5;
const START_RETRY_MS = 400;
/** Once it was reached, Redis is tried again for good, at most this far apart. */
const MAX_RETRY_MS = 2000;

export class RedisLinkError extends Error {
  override name = 'RedisLinkError';
}

/** The system's word for the fault (ECONNREFUSED, ENOTFOUND…), which names no address. */
function codeOf(error: unknown): string {
  const found = error as { code?: unknown; socketError?: unknown; errors?: unknown[] };
  if (typeof found.code === 'string') return found.code;
  // node-redis wraps the socket's error when the retries give up.
  if (found.socketError) return codeOf(found.socketError);
  if (found.errors?.length) return codeOf(found.errors[0]);
  return 'unreachable';
}

export interface RedisLink {
  close(): Promise<void>;
}

export async function joinRedis(
  io: VelmoraServer,
  settings: { url: string; prefix: string },
  log: FastifyBaseLogger,
): Promise<RedisLink> {
  const { url, prefix } = settings;
  let reached = false;
  const pub = createClient({
    url,
    socket: {
      reconnectStrategy: (retries, cause) => {
        if (!reached && retries >= START_TRIES) return cause;
        return reached ? Math.min(100 * 2 ** retries, MAX_RETRY_MS) : START_RETRY_MS;
      },
    },
  });
  const sub = pub.duplicate();
  // The address may hold a password: the log names the fault, never the address.
  let down = false;
  for (const [client, role] of [
    [pub, 'publish'],
    [sub, 'subscribe'],
  ] as const) {
    client.on('error', (error: Error & { code?: string }) => {
      // Before the first connection the start-up answers for it, with one line.
      if (down || !reached) return;
      down = true;
      log.error({ role, code: error.code ?? error.name }, 'Redis link lost; trying again');
    });
    client.on('ready', () => {
      if (down) log.info({ role }, 'Redis link back');
      down = false;
    });
  }
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (error) {
    await Promise.allSettled([pub.destroy(), sub.destroy()]);
    const code = codeOf(error);
    throw new RedisLinkError(`VELMORA_REDIS_URL cannot be reached (${code}).`);
  }
  reached = true;
  io.adapter(
    createAdapter(pub, sub, {
      key: prefix,
      requestsTimeout: CLUSTER_ANSWER_MS,
      // Answers go to the asking process alone, not to every process.
      publishOnSpecificResponseChannel: true,
    }),
  );
  return {
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
