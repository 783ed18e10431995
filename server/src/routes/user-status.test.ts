/*
 * Drives the user status route over HTTP and checks how much each kind of asker learns. Every test
 * builds its own service, opens phones and sessions on it as needed, then compares what the status
 * helper brings back. The number's own verified session gets presence and last-seen time, other
 * askers get registration alone, and an unreadable number gets a 400.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { bearer } from '@velmora/protocol/session';
import { build, type TestService } from '../test/build.ts';
import { ASHA, BINA } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { anonymousSession, verifiedSession } from '../test/sessions.ts';

/**
 * The number is percent-encoded because it can hold a plus sign and spaces. Without a session the
 * authorization header is left out altogether, not sent empty.
 */
async function status(test: TestService, number: string, session?: string) {
  const response = await fetch(`${test.url}${API_PATHS.userStatus}${encodeURIComponent(number)}`, {
    headers: session ? { authorization: bearer(session) } : {},
  });
  return { status: response.status, body: await response.json() };
}

describe('GET /api/user/<number>', () => {
  it('tells the number’s own session whether it is online and when it was last seen', async () => {
    const test = await build();
    const own = await verifiedSession(test, ASHA);
    // A verified session alone does not register the number: until a phone opens, registered is
    // false and lastSeen is null.
    expect((await status(test, ASHA, own)).body).toEqual({
      ok: true,
      registered: false,
      online: false,
      lastSeen: null,
      verified: true,
    });

    const asha = await openPhone(test, ASHA, { session: own });
    const connectedAt = new Date(test.clock.now()).toISOString();
    expect((await status(test, ASHA, own)).body).toEqual({
      ok: true,
      registered: true,
      online: true,
      lastSeen: connectedAt,
      verified: true,
    });

    // The clock moves a minute before the disconnect, so the time expected afterwards cannot be
    // mistaken for connectedAt.
    test.clock.advance(60_000);
    const onService = test.service.io.sockets.sockets.get(asha.socket.id ?? '');
    // The listener is attached before the client disconnects, or the event could pass unheard and
    // the promise would never resolve.
    const gone = new Promise((resolve) => onService?.once('disconnect', resolve));
    asha.socket.disconnect();
    await gone;
    // Polled, because the disconnect event does not promise that the new last-seen time is already
    // readable.
    await expect
      .poll(async () => (await status(test, ASHA, own)).body)
      .toEqual({
        ok: true,
        registered: true,
        online: false,
        lastSeen: new Date(test.clock.now()).toISOString(),
        verified: true,
      });
  });

  it.each<[string, (test: TestService) => Promise<string | undefined>]>([
    ['no session', async () => undefined],
    ['an anonymous session', anonymousSession],
    ['another number’s verified session', (test) => verifiedSession(test, BINA)],
  ])('tells %s only whether the number is registered', async (_case, sessionOf) => {
    const test = await build();
    await openPhone(test, ASHA);

    // toEqual takes the whole body, so a leaked online or lastSeen value would fail here.
    expect((await status(test, ASHA, await sessionOf(test))).body).toEqual({
      ok: true,
      registered: true,
    });
  });

  it('reads the number in any of the forms people write it', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    // Seeing online at all shows that the dashed form was matched to the session's number, since
    // other sessions never get that field.
    expect((await status(test, '98765-43210', asha.session!)).body).toMatchObject({
      online: true,
    });
  });

  it('refuses a number it cannot read', async () => {
    const test = await build();
    expect(await status(test, '+44 20 7946 0000')).toEqual({
      status: 400,
      body: { ok: false, error: expect.any(String), registered: false },
    });
  });
});
