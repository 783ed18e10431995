// Joins this process's realtime link to the other processes through Redis pub/sub, so a room,
// an acknowledged push and a question reach sockets held by any of them.
import { RedisAdapter } from '@socket.io/redis-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import { randomUUID } from 'node:crypto';
import { CLUSTER_ANSWER_MS } from './push-channel.ts';
import { remotePusher, type PushLink, type RemotePusher } from './remote-push.ts';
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
  return error instanceof Error ? error.name : 'unreachable';
}

/**
 * The adapter publishes without waiting for the result, and socket.io asks it for the number of
 * processes without a catch: a publish that Redis refuses, or one still unsent after the
 * client's command timeout (5 s) while Redis is away, would otherwise end the whole process.
 * An unknown count counts as more processes than can answer, so every question and acknowledged
 * push runs to its own timeout and keeps what did come back.
 */
class SturdyRedisAdapter extends RedisAdapter {
  override async serverCount(): Promise<number> {
    try {
      return await super.serverCount();
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  }
}

/** The publishing client as the adapter sees it: a failed publish reached no one, and says so. */
function publishingSafely<C extends object>(client: C, failed: (error: unknown) => void): C {
  return new Proxy(client, {
    get(target, name) {
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      if (name !== 'publish') return value.bind(target);
      return (...args: unknown[]) =>
        (value.apply(target, args) as Promise<number>).catch((error: unknown) => {
          failed(error);
          return 0;
        });
    },
  });
}

export interface RedisLink {
  /** Acknowledged pushes to the sockets the other processes hold. */
  pusher: RemotePusher;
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
  let publishFailing = false;
  pub.on('ready', () => {
    publishFailing = false;
  });
  const publisher = publishingSafely(pub, (error) => {
    if (publishFailing) return;
    publishFailing = true;
    log.warn({ code: codeOf(error) }, 'a Redis publish failed; it reached this process only');
  });
  const options = {
    key: prefix,
    requestsTimeout: CLUSTER_ANSWER_MS,
    // Answers go to the asking process alone, not to every process.
    publishOnSpecificResponseChannel: true,
  };
  io.adapter(function adapterFor(nsp: unknown) {
    return new SturdyRedisAdapter(nsp, publisher, sub, options);
  } as unknown as Parameters<VelmoraServer['adapter']>[0]);
  const link: PushLink = {
    id: randomUUID(),
    publish: (channel, message) => void publisher.publish(`${prefix}-${channel}`, message),
    subscribe: (channel, listener) => sub.subscribe(`${prefix}-${channel}`, listener),
    async listeners(channel) {
      const name = `${prefix}-${channel}`;
      return Number((await pub.pubSubNumSub(name))[name] ?? 0);
    },
  };
  const pusher = await remotePusher(io, link);
  return {
    pusher,
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
