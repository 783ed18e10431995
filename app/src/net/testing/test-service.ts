// Points the app's service setting at a server a test started. The test setup (test/setup.ts)
// puts `testServiceConfig` in place of the settings module for every test file, so a test file
// only calls `setUpTestService()`; until one of its tests starts a server, the built setting holds.
import { afterEach } from 'vitest';
import {
  startHttpTestServer,
  unreachableUrl,
  type HttpTestServer,
  type Responder,
} from './http-test-server.ts';

/** Where the current test sends its requests; null: where the build says. */
let testBaseUrl: string | null = null;

/** The settings module, with `serviceBaseUrl` read from the current test's choice. */
export function testServiceConfig<T extends { serviceBaseUrl: string }>(settings: T): T {
  const builtBaseUrl = settings.serviceBaseUrl;
  return Object.defineProperty({ ...settings }, 'serviceBaseUrl', {
    get: () => testBaseUrl ?? builtBaseUrl,
    enumerable: true,
  });
}

/** Sends the requests of the test that is running to `url`. */
function pointServiceAt(url: string): void {
  testBaseUrl = url;
}

/** Back to the built setting; the test setup calls it after every test. */
export function resetTestService(): void {
  testBaseUrl = null;
}

/** Starts a stand-in for the service and sends every request there; close it after the test. */
export async function startTestService(respond: Responder): Promise<HttpTestServer> {
  const server = await startHttpTestServer(respond);
  pointServiceAt(server.url);
  return server;
}

export interface TestService {
  /** Starts a stand-in answering with `respond`; it closes after the test. */
  start(respond: Responder): Promise<HttpTestServer>;
  /** Sends every request to an address where nothing listens. */
  pointAtNothing(): Promise<void>;
  /** Sends every request to `url`, for tests that only read the address. */
  pointAt(url: string): void;
}

/** The service stand-in of a test file: each test starts its own, closed once the test ends. */
export function setUpTestService(): TestService {
  let started: HttpTestServer[] = [];
  afterEach(async () => {
    const closing = started;
    started = [];
    await Promise.all(closing.map((server) => server.close()));
  });
  return {
    async start(respond) {
      const server = await startTestService(respond);
      started.push(server);
      return server;
    },
    async pointAtNothing() {
      pointServiceAt(await unreachableUrl());
    },
    pointAt: pointServiceAt,
  };
}
