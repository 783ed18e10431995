// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { json, type HttpTestServer } from '../testing/http-test-server.ts';
import { setUpTestService } from '../testing/test-service.ts';
import { deleteAccount, getUserStatus } from './account.ts';

const testService = setUpTestService();
let service: HttpTestServer | undefined;

describe('account requests (local stand-in for the service)', () => {
  it('asks the user status with the number as one percent-encoded path segment', async () => {
    // The responder is in place before the call, so the request meets a known answer and the
    // server's recorded `requests` can be read once the call has settled.
    service = await testService.start(json(200, { online: true, registered: true }));

    await expect(getUserStatus('+919876543210')).resolves.toEqual({
      online: true,
      registered: true,
    });
    expect(service.requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/user/%2B919876543210',
      body: '',
    });
  });

  it('keeps a free-text number inside its one segment', async () => {
    service = await testService.start(json(200, { online: false, registered: false }));

    await getUserStatus('98 76/54?3210');
    // `encodeURIComponent` turns the space into `%20`, the slash into `%2F` and the question mark
    // into `%3F`. Left raw, the slash would start another path segment and the question mark a
    // query string.
    expect(service.requests[0]!.url).toBe('/api/user/98%2076%2F54%3F3210');
  });

  it('posts the deletion with its code and answers a refusal as the service wrote it', async () => {
    service = await testService.start(json(400, { ok: false, error: 'Wrong code' }));

    // A 400 resolves here instead of rejecting, because `postJson` hands back the body for every
    // status. Callers have to look at `ok`, not wait for an exception.
    await expect(deleteAccount({ phone: '+919876543210', code: '654321' })).resolves.toEqual({
      ok: false,
      error: 'Wrong code',
    });
    expect(service.requests[0]).toMatchObject({ method: 'POST', url: '/api/account/delete' });
    expect(JSON.parse(service.requests[0]!.body)).toEqual({
      phone: '+919876543210',
      code: '654321',
    });
  });
});
