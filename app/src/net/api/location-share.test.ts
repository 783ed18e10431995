// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, type HttpTestServer } from '../testing/http-test-server.ts';
import { pointServiceAtNothing, startTestService } from '../testing/service-base.ts';
import { rejectionsLeftUnhandled } from '../testing/unhandled-rejections.ts';
import { startLocationShare, stopLocationShare, updateLocationShare } from './location-share.ts';

vi.mock('../../config.ts', async (original) =>
  (await import('../testing/service-base.ts')).withTestServiceBase(await original()),
);

let service: HttpTestServer | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

const UPDATE = { phone: '+919876543210', token: 't-1', lat: 12.97, lng: 77.59, address: '' };
const STOP = { phone: '+919876543210', token: 't-1' };

describe('live-location share requests (local stand-in for the service)', () => {
  it('starts a share for 60 minutes and answers its path and token', async () => {
    const answer = { ok: true, url: '/live/v-9', token: 't-1' };
    service = await startTestService(json(200, answer));

    await expect(startLocationShare({ phone: '+919876543210', name: 'Asha' })).resolves.toEqual(
      answer,
    );
    expect(service.requests[0]).toMatchObject({ method: 'POST', url: '/api/location/share/start' });
    expect(JSON.parse(service.requests[0]!.body)).toEqual({
      phone: '+919876543210',
      name: 'Asha',
      durationMinutes: 60,
    });
  });

  it.each([
    [
      'updateLocationShare',
      () => updateLocationShare(UPDATE),
      '/api/location/share/update',
      UPDATE,
    ],
    ['stopLocationShare', () => stopLocationShare(STOP), '/api/location/share/stop', STOP],
  ])('%s posts its body and returns at once', async (_name, call, path, body) => {
    service = await startTestService(json(200, { ok: true }));

    expect(call()).toBeUndefined();
    const [request] = await service.waitForRequests(1);
    expect(request).toMatchObject({ method: 'POST', url: path });
    expect(JSON.parse(request!.body)).toEqual(body);
  });

  it('swallows an unreachable service on update and stop', async () => {
    await pointServiceAtNothing();

    await expect(
      rejectionsLeftUnhandled(() => {
        updateLocationShare(UPDATE);
        stopLocationShare(STOP);
      }),
    ).resolves.toEqual([]);
  });
});
