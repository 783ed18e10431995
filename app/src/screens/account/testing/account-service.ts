// A real HTTP server standing in for the service's account endpoints in page tests. The pages run
// in a browser-like window on another origin, so it answers the CORS preflight the way the
// service does.
import type { ServerResponse } from 'node:http';
import type { HttpTestServer, RecordedRequest } from '../../../net/testing/http-test-server.ts';
import { startTestService } from '../../../net/testing/service-base.ts';

export type StandInAnswer =
  { status?: number; body: unknown; until?: Promise<void> } | { unreadable: true };

export interface AccountServiceStandIn {
  /** Its base address, which requests now go to. */
  url: string;
  /** The JSON bodies posted to `path`, in order. */
  posted(path: string): unknown[];
  /** Resolves once `count` bodies have been posted to `path`. */
  waitForPosts(path: string, count: number): Promise<unknown[]>;
  close(): Promise<void>;
}

/** A promise and the function that settles it, to hold an answer back while a test looks. */
export function gate(): { until: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const until = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { until, open };
}

function answer(response: ServerResponse, next: StandInAnswer): void {
  if ('unreadable' in next) {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<html>proxy error</html>');
    return;
  }
  const write = () => {
    response.writeHead(next.status ?? 200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(next.body));
  };
  if (next.until) void next.until.then(write);
  else write();
}

/**
 * Answers each path with its answers in turn; the last one repeats. Paths without answers get a
 * 404 refusal, so an unexpected request shows up as a failing test rather than a hang.
 */
export async function startAccountService(
  answers: Record<string, StandInAnswer[]>,
): Promise<AccountServiceStandIn> {
  const served = new Map<string, number>();
  const server: HttpTestServer = await startTestService((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    if (request.method === 'OPTIONS') {
      response.writeHead(204);
      response.end();
      return;
    }
    const list = answers[request.url] ?? [];
    const index = served.get(request.url) ?? 0;
    served.set(request.url, index + 1);
    const next = list[Math.min(index, list.length - 1)];
    answer(response, next ?? { status: 404, body: { ok: false, error: 'No such endpoint' } });
  });
  const posts = (path: string, requests: RecordedRequest[]) =>
    requests
      .filter((request) => request.method === 'POST' && request.url === path)
      .map((request) => JSON.parse(request.body) as unknown);
  return {
    url: server.url,
    posted: (path) => posts(path, server.requests),
    async waitForPosts(path, count) {
      while (posts(path, server.requests).length < count) {
        await server.waitForRequests(server.requests.length + 1);
      }
      return posts(path, server.requests);
    },
    close: () => server.close(),
  };
}
