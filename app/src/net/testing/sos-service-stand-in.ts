// A local HTTP stand-in for the Velmora service's SOS and live-share endpoints, for home-screen
// and live-share tests. Each endpoint answers at once with its current answer, or holds its requests until
// the test lets them through, so a test can see what happens while an answer is on its way.
import type { ServerResponse } from 'node:http';
import { API_PATHS } from '@velmora/protocol/api';
import type { RecordedRequest } from './http-test-server.ts';
import { startTestService } from './test-service.ts';

export interface StandInAnswer {
  status: number;
  body: unknown;
}

interface Held {
  request: RecordedRequest;
  response: ServerResponse;
}

export interface ServiceStandIn {
  /** Every request but preflights, in arrival order. */
  readonly requests: RecordedRequest[];
  /** The requests to one path, their JSON bodies parsed. */
  bodies(path: string): unknown[];
  /** Answer for the path from now on. */
  answer(path: string, answer: StandInAnswer): void;
  /** Hold the path's requests until `release`. */
  hold(path: string): void;
  /** Answers the path's held requests (with its current answer) and stops holding. */
  release(path: string): void;
  /** Cuts the path's requests off without an answer: the network failed. */
  drop(path: string): void;
  /** Resolves once the path has seen `count` requests. */
  waitFor(path: string, count: number): Promise<unknown[]>;
  /** Resolves once every request the app has started so far is over. */
  idle(): Promise<void>;
  /** Closes once every request the app has started is over. */
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
};

const DEFAULT_ANSWERS: Record<string, StandInAnswer> = {
  [API_PATHS.sos]: { status: 200, body: { ok: true, results: {} } },
  [API_PATHS.shareStart]: {
    status: 200,
    body: { ok: true, url: '/live/v-1', token: 'token-1' },
  },
};

function send(response: ServerResponse, { status, body }: StandInAnswer): void {
  response.writeHead(status, { 'Content-Type': 'application/json', ...CORS });
  response.end(JSON.stringify(body));
}

/** Counts the app's requests until `stop()`, when the platform's own fetch goes back in place. */
function trackFetches(): { settled(): Promise<void>; stop(): void } {
  const pending = new Set<Promise<unknown>>();
  const fetch = globalThis.fetch;
  globalThis.fetch = (...args: Parameters<typeof fetch>) => {
    const request = fetch(...args);
    pending.add(request);
    void request.finally(() => pending.delete(request)).catch(() => undefined);
    return request;
  };
  return {
    async settled() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    stop() {
      globalThis.fetch = fetch;
    },
  };
}

export async function startServiceStandIn(): Promise<ServiceStandIn> {
  const answers = new Map(Object.entries(DEFAULT_ANSWERS));
  const holding = new Set<string>();
  const dropping = new Set<string>();
  const held: Held[] = [];
  const requests: RecordedRequest[] = [];
  const inFlight = trackFetches();
  const answerFor = (path: string) => answers.get(path) ?? { status: 200, body: { ok: true } };
  const pathOf = (request: RecordedRequest) => request.url.split('?')[0] ?? '';

  const server = await startTestService((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS);
      response.end();
      return;
    }
    requests.push(request);
    const path = pathOf(request);
    if (dropping.has(path)) {
      response.destroy();
      return;
    }
    if (holding.has(path)) {
      held.push({ request, response });
      return;
    }
    send(response, answerFor(path));
  });

  const bodies = (path: string) =>
    requests
      .filter((request) => pathOf(request) === path)
      .map((request) => JSON.parse(request.body) as unknown);

  return {
    requests,
    bodies,
    answer: (path, answer) => void answers.set(path, answer),
    hold: (path) => void holding.add(path),
    release(path) {
      holding.delete(path);
      for (const entry of held.filter((item) => pathOf(item.request) === path)) {
        held.splice(held.indexOf(entry), 1);
        send(entry.response, answerFor(path));
      }
    },
    drop: (path) => void dropping.add(path),
    async waitFor(path, count) {
      // Preflights count among the server's requests, so keep waiting until enough real ones came.
      let seen = server.requests.length;
      while (bodies(path).length < count) {
        seen += 1;
        await server.waitForRequests(seen);
      }
      return bodies(path);
    },
    idle: () => inFlight.settled(),
    async close() {
      // Usage events and share updates go out unawaited; they land before the port closes.
      // Requests still held end as a cut-off network would end them.
      for (const entry of held.splice(0)) entry.response.destroy();
      await inFlight.settled();
      inFlight.stop();
      await server.close();
    },
  };
}
