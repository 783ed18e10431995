// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { json, text, type HttpTestServer, type Responder } from '../testing/http-test-server.ts';
import { setUpTestService } from '../testing/test-service.ts';
import { rejectionsLeftUnhandled } from '../testing/unhandled-rejections.ts';
import { bearer } from '@velmora/protocol/session';
import { createMemoryStore } from '../../store/memory-store.ts';
import { StoreKey } from '../../store/keys.ts';
import { installStores } from '../../store/stores.ts';
import { ServiceRequestError, getJson, postAndForget, postJson } from './http.ts';

const testService = setUpTestService();

let service: HttpTestServer | undefined;

/**
 * Keeps the server in `service` and also returns it, so a test can destructure what it needs.
 * Tests take `requests` before they send anything and read it afterwards, which relies on the
 * server adding to that same array.
 */
async function serve(respond: Responder) {
  service = await testService.start(respond);
  return service;
}

describe('JSON requests to a local stand-in for the service', () => {
  // Only the 200 row yields `ok: true`; the other three carry `ok: false`. All four must resolve,
  // since the status never decides whether `postJson` rejects.
  it.each([200, 400, 413, 500])(
    'postJson sends JSON and reads the answer with status %i',
    async (status) => {
      const { requests } = await serve(json(status, { ok: status === 200, error: 'Refused' }));

      await expect(postJson('/api/auth/lookup', { phone: '+919876543210' })).resolves.toEqual({
        ok: status === 200,
        error: 'Refused',
      });
      expect(requests[0]).toMatchObject({ method: 'POST', url: '/api/auth/lookup' });
      expect(requests[0]!.headers['content-type']).toBe('application/json');
      expect(JSON.parse(requests[0]!.body)).toEqual({ phone: '+919876543210' });
    },
  );

  it('getJson sends no body and reads the answer', async () => {
    const { requests } = await serve(json(404, { online: false, registered: false }));

    await expect(getJson('/api/user/x')).resolves.toEqual({ online: false, registered: false });
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/api/user/x', body: '' });
  });

  // The rows follow the checks in `send` in order: `fetch` throws, `response.json()` throws, the
  // parsed value is a string, and the parsed value is an array. The list needs its own row because
  // `typeof [1, 2]` is "object" and would pass the first type check. A null responder means that
  // no server is started.
  it.each<[string, Responder | null, string]>([
    ['the service cannot be reached', null, 'network'],
    ['the answer is not JSON', text(502, 'Bad Gateway'), 'unreadable'],
    ['the answer is JSON but not an object', json(200, 'ok'), 'unreadable'],
    ['the answer is a list', json(200, [1, 2]), 'unreadable'],
  ])('rejects with a ServiceRequestError when %s', async (_case, respond, failure) => {
    if (respond) await serve(respond);
    else await testService.pointAtNothing();

    // The requests are wrapped in functions so that the second starts only after the first has
    // been checked. Created up front, its rejection could go unhandled in the meantime.
    for (const request of [() => postJson('/api/a', {}), () => getJson('/api/b')]) {
      // Turns the rejection into a value to inspect. If the request resolved by mistake, `error`
      // would be the answer and the `instanceof` check below would fail.
      const error = await request().catch((reason: unknown) => reason);
      expect(error).toBeInstanceOf(ServiceRequestError);
      expect(error).toMatchObject({ failure });
    }
  });

  it('postAndForget sends JSON and returns at once', async () => {
    const { waitForRequests } = await serve(json(200, { ok: true }));

    expect(postAndForget('/api/location/share/stop', { token: 't' })).toBeUndefined();
    const [request] = await waitForRequests(1);
    expect(request).toMatchObject({ method: 'POST', url: '/api/location/share/stop' });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request!.body)).toEqual({ token: 't' });
  });

  // The two cases end differently inside `postAndForget`. An unreachable service makes `fetch`
  // reject, which its `catch` absorbs; a 500 still resolves, and the plain text does no harm
  // because the body is never parsed.
  it.each<[string, Responder | null]>([
    ['an unreachable service', null],
    ['an error page', text(500, 'Internal error')],
  ])('postAndForget swallows %s', async (_case, respond) => {
    if (respond) await serve(respond);
    else await testService.pointAtNothing();

    await expect(rejectionsLeftUnhandled(() => postAndForget('/api/x', {}))).resolves.toEqual([]);
  });
});

describe('the device session on every call', () => {
  // 6 × 7 + 1 = 43 characters, mixing upper and lower case, digits, "-" and "_".
  const TOKEN = 'Zz09-_'.repeat(7) + 'k';

  it.each<[string, (path: string) => unknown]>([
    ['postJson', (path) => postJson(path, {})],
    ['getJson', (path) => getJson(path)],
    ['postAndForget', (path) => postAndForget(path, {})],
  ])('%s sends the stored token as a bearer header', async (_name, request) => {
    // The store must be installed before the request, because the headers are built from the
    // current session at the moment of the call.
    installStores({ persistent: createMemoryStore({ [StoreKey.session]: TOKEN }) });
    const { waitForRequests } = await serve(json(200, { ok: true }));
    // Two of the rows return a promise and `postAndForget` returns nothing, so the result is
    // dropped and the header is read from what the server received.
    void request('/api/a');
    const [first] = await waitForRequests(1);
    expect(first!.headers.authorization).toBe(bearer(TOKEN));
  });

  it('a call without a stored token goes out without the header', async () => {
    // Something is stored here, but `currentSession` does not offer it as a token. The header is
    // then left out altogether instead of carrying a bad value, and the call still goes through.
    installStores({ persistent: createMemoryStore({ [StoreKey.session]: 'damaged' }) });
    const { requests } = await serve(json(200, { ok: true }));
    await postJson('/api/a', {});
    expect(requests[0]!.headers.authorization).toBeUndefined();
  });
});
