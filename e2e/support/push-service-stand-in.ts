// A push service stand-in on loopback for browser scenarios: it takes the service's Web Push
// requests for subscriptions it made, answers 201 as a push service does, and decrypts each body
// with the subscriber's keys. Chromium cannot reach its real push service here, so a scenario
// posts this stand-in's subscription and hands what arrived to the browser through DevTools.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import {
  decryptPush,
  newPushSubscriber,
  type PushSubscriber,
} from '../../server/src/test/web-push-crypto.ts';
import { LOOPBACK_HOST } from './free-port.ts';

export interface PushStandIn {
  subscriber(): PushSubscriber;
  /** The decrypted body of the next push to arrive. */
  nextPush(): Promise<string>;
  close(): Promise<void>;
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const subscribers = new Map<string, PushSubscriber>();
  const arrived: string[] = [];
  const waiting: ((body: string) => void)[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const subscriber = subscribers.get(request.url ?? '');
      response.statusCode = subscriber ? 201 : 404;
      response.end();
      if (!subscriber) return;
      const body = decryptPush(Buffer.concat(chunks), subscriber).toString('utf8');
      const next = waiting.shift();
      if (next) next(body);
      else arrived.push(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK_HOST, resolve));
  const origin = `http://${LOOPBACK_HOST}:${(server.address() as AddressInfo).port}`;
  return {
    subscriber() {
      const path = `/push/${randomBytes(8).toString('hex')}`;
      const subscriber = newPushSubscriber(`${origin}${path}`);
      subscribers.set(path, subscriber);
      return subscriber;
    },
    nextPush() {
      const ready = arrived.shift();
      if (ready !== undefined) return Promise.resolve(ready);
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
