// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { json, text, type HttpTestServer } from '../testing/http-test-server.ts';
import { setUpTestService } from '../testing/test-service.ts';
import { rejectionsLeftUnhandled } from '../testing/unhandled-rejections.ts';
import { startLocationShare, stopLocationShare, updateLocationShare } from './location-share.ts';

const testService = setUpTestService();
let service: HttpTestServer | undefined;

const UPDATE = { phone: '+919876543210', token: 't-1', lat: 12.97, lng: 77.59, address: '' };
const STOP = { phone: '+919876543210', token: 't-1' };

describe('live-location share requests (local stand-in for the service)', () => {
  it('starts a share for 60 minutes and answers its path and token', async () => {
    const answer = { ok: true, url: '/live/v-9', token: 't-1' };
    service = await testService.start(json(200, answer));

    await expect(startLocationShare({ phone: '+919876543210', name: 'Asha' })).resolves.toEqual(
      answer,
    );
    expect(service.requests[0]).toMatchObject({ method: 'POST', url: '/api/location/share/start' });
    // `durationMinutes` comes from the module's constant, not from the caller. No position was
    // passed, so the body must have no `location` key at all; a `location: null` would fail this
    // comparison.
    expect(JSON.parse(service.requests[0]!.body)).toEqual({
      phone: '+919876543210',
      name: 'Asha',
      durationMinutes: 60,
    });
  });

  it('updateLocationShare posts its body and returns at once', async () => {
    service = await testService.start(json(200, { ok: true }));

    // Nothing is returned to await, so the body is checked only after `waitForRequests` has seen
    // the request arrive.
    expect(updateLocationShare(UPDATE)).toBeUndefined();
    const [request] = await service.waitForRequests(1);
    expect(request).toMatchObject({ method: 'POST', url: '/api/location/share/update' });
    expect(JSON.parse(request!.body)).toEqual(UPDATE);
  });

  it('stopLocationShare posts its body and resolves once the service has answered', async () => {
    service = await testService.start(json(200, { ok: true }));

    // The service's `ok: true` is dropped and the caller gets no value. As the promise settles
    // only after the answer, the request can be counted at once, without the wait that the update
    // test needs.
    await expect(stopLocationShare(STOP)).resolves.toBeUndefined();
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0]).toMatchObject({ method: 'POST', url: '/api/location/share/stop' });
    expect(JSON.parse(service.requests[0]!.body)).toEqual(STOP);
  });

  // These rows take different routes to the same result. The 404 has a readable JSON object, so
  // `postJson` resolves and the refusal is ignored; the 502 text makes it reject as unreadable,
  // and the `catch` in `stopLocationShare` absorbs that.
  it.each([
    ['a refusal', json(404, { ok: false, error: 'No such share' })],
    ['an answer that is not JSON', text(502, 'Bad gateway')],
  ])('stopLocationShare resolves after %s', async (_case, respond) => {
    service = await testService.start(respond);

    await expect(stopLocationShare(STOP)).resolves.toBeUndefined();
  });

  it('swallows an unreachable service on update and stop', async () => {
    await testService.pointAtNothing();

    // The two calls handle a failure in separate places: the update in the `catch` of
    // `postAndForget`, the stop in its own `try`. The stop's promise is deliberately not awaited,
    // so a rejection escaping it would appear in the list.
    await expect(
      rejectionsLeftUnhandled(() => {
        updateLocationShare(UPDATE);
        void stopLocationShare(STOP);
      }),
    ).resolves.toEqual([]);
  });
});
