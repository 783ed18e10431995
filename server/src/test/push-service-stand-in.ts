// A push service stand-in on loopback: it receives the service's Web Push requests and checks each
// as a real push service would (VAPID token, content coding, Urgency, TTL, Topic), then decrypts
// the body with the subscriber's own keys (aes128gcm, RFC 8291), as the browser would. The real
// push services are out of reach here.
import { createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import { decryptPush, newPushSubscriber, type PushSubscriber } from './web-push-crypto.ts';

const DAY_SECONDS = 24 * 60 * 60;

export type StandInSubscriber = PushSubscriber;

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  /** What a push service would refuse the request for; empty when it is sound. */
  problems: string[];
  /** The decrypted body parsed as JSON; null when it could not be decrypted. */
  payload: Record<string, unknown> | null;
  jwt: Record<string, unknown> | null;
  bodyBytes: number;
}

export interface PushServiceStandIn {
  origin: string;
  /** A new browser subscription at this stand-in, answered with `statuses` in turn (then 201). */
  subscriber(statuses?: number[]): StandInSubscriber;
  received: ReceivedPush[];
  /** Resolves once `count` pushes have arrived in all. */
  until(count: number): Promise<ReceivedPush[]>;
}

function b64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

/** Checks `vapid t=<jwt>, k=<key>` (RFC 8292): ES256 under `k`, `aud` the origin, `exp`, `sub`. */
function checkVapid(header: string | undefined, origin: string, problems: string[]) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) {
    problems.push('Authorization is not "vapid t=…, k=…"');
    return null;
  }
  const [, token = '', key = ''] = match;
  const [head = '', claims = '', signature = ''] = token.split('.');
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: b64url(point.subarray(1, 33)),
      y: b64url(point.subarray(33, 65)),
    },
    format: 'jwk',
  });
  const header_ = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header_.alg !== 'ES256') problems.push(`JWT alg is ${header_.alg}`);
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) problems.push('JWT signature does not verify under k');
  const jwt = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  const now = Math.floor(Date.now() / 1000);
  if (jwt.aud !== origin) problems.push(`JWT aud ${String(jwt.aud)} is not ${origin}`);
  if (typeof jwt.exp !== 'number' || jwt.exp <= now || jwt.exp > now + DAY_SECONDS) {
    problems.push('JWT exp is not within 24 hours');
  }
  if (typeof jwt.sub !== 'string' || !/^(mailto:|https:)/.test(jwt.sub)) {
    problems.push('JWT sub is not mailto: or https:');
  }
  return jwt;
}

export async function startPushServiceStandIn(): Promise<PushServiceStandIn> {
  const subscribers = new Map<string, { subscriber: StandInSubscriber; statuses: number[] }>();
  const received: ReceivedPush[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let origin = '';

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = request.url ?? '';
      const entry = subscribers.get(path);
      const problems: string[] = [];
      const { headers } = request;
      if (request.method !== 'POST') problems.push(`method ${request.method}`);
      const jwt = checkVapid(headers.authorization, origin, problems);
      if (headers['content-encoding'] !== 'aes128gcm') problems.push('Content-Encoding');
      if (!['very-low', 'low', 'normal', 'high'].includes(String(headers.urgency))) {
        problems.push('Urgency');
      }
      if (!/^\d+$/.test(String(headers.ttl))) problems.push('TTL');
      const topic = headers.topic;
      if (topic !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(String(topic))) {
        problems.push('Topic');
      }
      let payload: Record<string, unknown> | null = null;
      if (entry) {
        try {
          payload = JSON.parse(decryptPush(body, entry.subscriber).toString('utf8'));
        } catch (error) {
          problems.push(`body does not decrypt: ${(error as Error).message}`);
        }
      } else {
        problems.push(`no subscription at ${path}`);
      }
      received.push({ path, headers, problems, payload, jwt, bodyBytes: body.length });
      response.statusCode = entry?.statuses.shift() ?? 201;
      response.end();
      for (const waiter of waiters.filter((w) => received.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );

  return {
    origin,
    received,
    subscriber(statuses = []) {
      const path = `/push/${randomBytes(8).toString('hex')}`;
      const subscriber = newPushSubscriber(`${origin}${path}`);
      subscribers.set(path, { subscriber, statuses: [...statuses] });
      return subscriber;
    },
    until(count) {
      if (received.length >= count) return Promise.resolve(received);
      return new Promise((resolve) => waiters.push({ count, resolve: () => resolve(received) }));
    },
  };
}
