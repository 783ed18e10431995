import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, type TestService } from '../test/build.ts';
import { ASHA } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';

async function status(test: TestService, number: string) {
  const response = await fetch(`${test.url}${API_PATHS.userStatus}${encodeURIComponent(number)}`);
  return { status: response.status, body: await response.json() };
}

describe('GET /api/user/<number>', () => {
  it('reports a number as registered and online while its app is connected', async () => {
    const test = await build();
    expect((await status(test, ASHA)).body).toEqual({ ok: true, online: false, registered: false });

    const asha = await openPhone(test, ASHA);
    expect((await status(test, ASHA)).body).toEqual({ ok: true, online: true, registered: true });

    const onService = test.service.io.sockets.sockets.get(asha.socket.id ?? '');
    const gone = new Promise((resolve) => onService?.once('disconnect', resolve));
    asha.socket.disconnect();
    await gone;
    expect((await status(test, ASHA)).body).toEqual({ ok: true, online: false, registered: true });
  });

  it('reads the number in any of the forms people write it', async () => {
    const test = await build();
    await openPhone(test, ASHA);
    expect((await status(test, '98765-43210')).body).toMatchObject({ online: true });
  });

  it('refuses a number it cannot read', async () => {
    const test = await build();
    expect(await status(test, '+44 20 7946 0000')).toEqual({
      status: 400,
      body: { ok: false, error: expect.any(String), online: false, registered: false },
    });
  });
});
