// Points the app's service setting at a server a test started. Test files wire it in with
//   vi.mock('<path>/config.ts', async (original) =>
//     (await import('<path>/testing/service-base.ts')).withTestServiceBase(await original()));
import {
  startHttpTestServer,
  unreachableUrl,
  type HttpTestServer,
  type Responder,
} from './http-test-server.ts';

let baseUrl = '';

/** The settings module, with `serviceBaseUrl` read from the test's current choice. */
export function withTestServiceBase<T extends object>(settings: T): T {
  return Object.defineProperty({ ...settings }, 'serviceBaseUrl', {
    get: () => baseUrl,
    enumerable: true,
  });
}

/** Starts a stand-in for the service and sends every request there; close it after the test. */
export async function startTestService(respond: Responder): Promise<HttpTestServer> {
  const server = await startHttpTestServer(respond);
  baseUrl = server.url;
  return server;
}

/** Sends every request to an address where nothing listens. */
export async function pointServiceAtNothing(): Promise<void> {
  baseUrl = await unreachableUrl();
}
