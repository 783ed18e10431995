// A real HTTP server standing in for the service's endpoints in screen tests, answering each path
// from a script. The screens run in a browser-like window on another origin, so it answers the
// CORS preflight the way the service does.
import type { ServerResponse } from 'node:http';
import type { RecordedRequest } from './http-test-server.ts';
import { startTestService } from './test-service.ts';

export type StandInAnswer =
  { status?: number; body: unknown; until?: Promise<void> } | { unreadable: true };

export interface ServiceStandIn {
  /** Its base address, which requests now go to. */
  url: string;
  /** Every request apart from preflights, in arrival order. */
  requests: RecordedRequest[];
  /** The JSON bodies posted to `path`, in order. */
  posted(path: string): unknown[];
  /** Resolves once `count` bodies have been posted to `path`. */
  waitForPosts(path: string, count: number): Promise<unknown[]>;
  /** Resolves once `count` requests have arrived at paths starting with `prefix`. */
  waitFor(prefix: string, count: number): Promise<RecordedRequest[]>;
  /** Paths of the user status checks, in order. */
  statusChecks(): string[];
  /** Resolves once every request that arrived has been answered, so closing cuts none of them. */
  idle(): Promise<void>;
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

/** Status checks carry the number in their path, so one key answers all of them. */
const USER_STATUS_PREFIX = '/api/user/';

/**
 * Answers each path with its answers in turn, the last one repeating; the key "/api/user/" answers
 * every status check. Paths without answers get a 404 refusal, so a stray request fails a test
 * rather than hanging it.
 */
export async function startServiceStandIn(
  answers: Record<string, StandInAnswer[]>,
): Promise<ServiceStandIn> {
  const served = new Map<string, number>();
  const requests: RecordedRequest[] = [];
  const waiters = new Set<() => void>();
  let unanswered = 0;
  const wakeAll = () => waiters.forEach((wake) => wake());
  const until = (ready: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!ready()) return;
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      check();
    });
  const server = await startTestService((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    if (request.method === 'OPTIONS') {
      response.writeHead(204);
      response.end();
      return;
    }
    requests.push(request);
    unanswered += 1;
    response.on('close', () => {
      unanswered -= 1;
      wakeAll();
    });
    wakeAll();
    const key = request.url.startsWith(USER_STATUS_PREFIX) ? USER_STATUS_PREFIX : request.url;
    const list = answers[key] ?? [];
    const index = served.get(key) ?? 0;
    served.set(key, index + 1);
    const next = list[Math.min(index, list.length - 1)];
    answer(response, next ?? { status: 404, body: { ok: false, error: 'No such endpoint' } });
  });
  const matching = (prefix: string) => requests.filter((r) => r.url.startsWith(prefix));
  const posted = (path: string) =>
    requests
      .filter((r) => r.method === 'POST' && r.url === path)
      .map((r) => JSON.parse(r.body) as unknown);
  return {
    url: server.url,
    requests,
    posted,
    waitForPosts: (path, count) =>
      until(() => posted(path).length >= count).then(() => posted(path)),
    waitFor: (prefix, count) =>
      until(() => matching(prefix).length >= count).then(() => matching(prefix)),
    statusChecks: () => matching(USER_STATUS_PREFIX).map((r) => r.url),
    idle: () => until(() => unanswered === 0),
    close: () => server.close(),
  };
}
