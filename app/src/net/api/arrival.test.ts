// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { json, type HttpTestServer } from '../testing/http-test-server.ts';
import { setUpTestService } from '../testing/test-service.ts';
import { rejectionsLeftUnhandled } from '../testing/unhandled-rejections.ts';
import { cancelArrival, reachArrival, startArrival } from './arrival.ts';
import { cancelCareDeadline, registerCareDeadline } from './care-deadline.ts';

const testService = setUpTestService();
let service: HttpTestServer | undefined;

const START = {
  phone: '+919876543210',
  minutesFromNow: 30,
  destination: '',
  contacts: ['+919812345678', '+919887654321'],
};
const CANCEL = { phone: '+919876543210' };
const DEADLINE = {
  phone: '+919876543210',
  kind: 'checkin' as const,
  key: 'daily',
  at: 1_700_000_000_000,
  contacts: ['+919812345678'],
};
const DEADLINE_CANCEL = { phone: '+919876543210', kind: 'medicine' as const, key: '1@08:00' };
const REACHED = { phone: '+919876543210', name: 'Asha', contacts: ['+919812345678'] };

describe('safe-arrival requests (local stand-in for the service)', () => {
  // One table covers both modules because all five functions only pass a path and their argument
  // to `postAndForget`. Each row holds the name for the title, the call, the path and the object
  // that must arrive unchanged.
  it.each([
    ['startArrival', () => startArrival(START), '/api/arrival/start', START],
    ['reachArrival', () => reachArrival(REACHED), '/api/arrival/reached', REACHED],
    ['cancelArrival', () => cancelArrival(CANCEL), '/api/arrival/cancel', CANCEL],
    ['registerCareDeadline', () => registerCareDeadline(DEADLINE), '/api/care/deadline', DEADLINE],
    [
      'cancelCareDeadline',
      () => cancelCareDeadline(DEADLINE_CANCEL),
      '/api/care/deadline/cancel',
      DEADLINE_CANCEL,
    ],
  ])('%s posts its body and returns at once', async (_name, call, path, body) => {
    service = await testService.start(json(200, { ok: true }));

    // There is no promise to await, so the test has to learn of the request from the server.
    // Reading `requests` straight away could find it empty while the request is still on its way.
    expect(call()).toBeUndefined();
    const [request] = await service.waitForRequests(1);
    expect(request).toMatchObject({ method: 'POST', url: path });
    expect(JSON.parse(request!.body)).toEqual(body);
  });

  it('swallows an unreachable service', async () => {
    await testService.pointAtNothing();

    // Neither call returns a promise that could be checked, so a failure could only show up as an
    // unhandled rejection. The empty list shows that the `catch` inside `postAndForget` took both.
    await expect(
      rejectionsLeftUnhandled(() => {
        startArrival(START);
        reachArrival(REACHED);
      }),
    ).resolves.toEqual([]);
  });
});
