/*
 * Exercises the admin routes for broadcasting, blocking and unblocking, from the HTTP answer to
 * what connected phones receive. Requests are injected into the app with a bearer token, while the
 * phones hold live sockets, so a test can compare the answer, the store and the events after one
 * call.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, TEST_ADMIN_TOKEN, type TestService } from '../test/build.ts';
import { ASHA, BINA, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';

/**
 * An empty token sends a bearer header with nothing after the scheme, which the route reads as no
 * token given.
 */
async function admin(test: TestService, url: string, body: object, token = TEST_ADMIN_TOKEN) {
  const response = await test.service.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}` },
    payload: body,
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

describe('admin endpoints', () => {
  // Without a configured token the plugin returns before adding its routes, hence 404 and not 401.
  // One body carries both message and phone so that it can serve all three paths.
  it.each([API_PATHS.adminBroadcast, API_PATHS.adminBlock, API_PATHS.adminUnblock])(
    'do not exist while no admin token is set (%s)',
    async (path) => {
      const test = await build({ adminToken: null });
      expect((await admin(test, path, { message: 'x', phone: ASHA })).status).toBe(404);
    },
  );

  it.each([
    ['no token', ''],
    ['a wrong token', 'wrong-token-wrong-token'],
  ])('refuse %s', async (_case, token) => {
    const test = await build();
    const asha = await openPhone(test, ASHA);

    const answer = await admin(test, API_PATHS.adminBlock, { phone: ASHA }, token);

    expect(answer).toEqual({ status: 401, body: { ok: false, error: expect.any(String) } });
    // The status alone would not show that nothing happened, so the store and Asha's socket are
    // checked too.
    expect(await test.service.store.getBlock(ASHA)).toBeNull();
    expect(asha.received('user_blocked')).toEqual([]);
  });

  it('broadcasts to the connected apps only, without queueing', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const bina = await openPhone(test, BINA);

    const answer = await admin(test, API_PATHS.adminBroadcast, {
      title: 'Update',
      message: 'Hello',
    });
    // This phone connects after the broadcast; it is not among the two sockets counted and must
    // not get the message later.
    const later = await openPhone(test, '+919000000003');

    const expected = {
      title: 'Update',
      message: 'Hello',
      time: new Date(test.clock.now()).toISOString(),
    };
    expect(answer).toEqual({ status: 200, body: { ok: true, sockets: 2 } });
    // Waits for the event, since the HTTP answer may arrive before the socket message does.
    expect(await asha.until('broadcast')).toEqual([expected]);
    expect(await bina.until('broadcast')).toEqual([expected]);
    expect(later.received('broadcast')).toEqual([]);
  });

  it('blocks at once and on every register; unblocking relays alerts again', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const bina = await openPhone(test, BINA);

    // The number is given without its country code and is normalized to Asha's, so the block
    // reaches her socket.
    await admin(test, API_PATHS.adminBlock, { phone: '9876543210', message: 'Misuse.' });
    expect(await asha.until('user_blocked')).toEqual([{ message: 'Misuse.' }]);
    await asha.register();
    // One notice came from the block itself and one from registering again.
    expect(asha.received('user_blocked')).toHaveLength(2);
    expect(await asha.socket.emitWithAck('sos', sosPayload())).toMatchObject({ ok: false });

    expect((await admin(test, API_PATHS.adminUnblock, { phone: ASHA })).body).toEqual({
      ok: true,
      wasBlocked: true,
    });
    expect(await asha.socket.emitWithAck('sos', sosPayload())).toEqual({
      ok: true,
      results: { [BINA]: 'delivered' },
    });
    // Exactly one alert arrives: the one refused during the block was not kept for delivery after
    // it.
    expect(bina.received('incoming_sos')).toHaveLength(1);
  });

  it('refuses a block of a number it cannot read', async () => {
    const test = await build();
    expect((await admin(test, API_PATHS.adminBlock, { phone: 'everyone' })).status).toBe(400);
  });
});
