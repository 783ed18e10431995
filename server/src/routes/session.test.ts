/*
 * Exercises device sessions end to end against a freshly built test service: anonymous sessions,
 * verification by an emailed code, the cookie, logout, expiry and account deletion. Tokens come
 * from the test helpers or straight from the verify route, and the user-status route is then asked
 * how the service sees them. Expiry is tested by advancing the service's own clock, so no test
 * waits for real time. Live phone connections show what a session still receives, not just what it
 * may ask.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { bearer, SESSION_COOKIE } from '@velmora/protocol/session';
import { SESSION_LIFETIME_MS } from '../auth/sessions.ts';
import { build, post, type TestService } from '../test/build.ts';
import { ASHA, BINA, sosPayload } from '../test/fixtures.ts';
import { lastCodeFor } from '../test/mailbox.ts';
import { openPhone } from '../test/phones.ts';
import { anonymousSession, signIn, verifiedSession } from '../test/sessions.ts';

const EMAIL = 'asha@example.com';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether the service takes the headers as the verified session of Asha's number. */
async function verifiedForAsha(test: TestService, headers: Record<string, string>) {
  const response = await test.service.app.inject({
    url: `${API_PATHS.userStatus}${encodeURIComponent(ASHA)}`,
    headers,
  });
  // A refusal or an answer without the field also gives false, so false does not tell an unknown
  // token from an anonymous one.
  return (response.json() as { verified?: boolean }).verified === true;
}
const asBearer = (token: string) => ({ authorization: bearer(token) });

describe('device sessions', () => {
  it('hands out an anonymous session and keeps only a hash of its token', async () => {
    const test = await build();
    const token = await anonymousSession(test);

    // 43 characters are what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await verifiedForAsha(test, asBearer(token))).toBe(false);
    const dir = dirname(test.config.dbPath);
    // Matching by prefix also takes in side files the database may keep next to its main one,
    // where a raw token could linger just as well.
    for (const file of readdirSync(dir).filter((name) => name.startsWith('velmora.db'))) {
      expect(readFileSync(join(dir, file)).includes(token)).toBe(false);
    }
  });

  it('verifies the calling session under a new token; the old one stops working', async () => {
    const test = await build();
    const before = await anonymousSession(test);

    const { token, answer } = await signIn(test, ASHA, EMAIL, before);

    expect(answer).toEqual({ ok: true, session: token, email: EMAIL });
    expect(token).not.toBe(before);
    expect(await verifiedForAsha(test, asBearer(token))).toBe(true);
    expect(await verifiedForAsha(test, asBearer(before))).toBe(false);
    // The old token is tried on a live connection too, since a phone that claims Asha's number
    // with it must not get her alerts.
    const stale = await openPhone(test, ASHA, { session: before });
    await post(test, API_PATHS.sos, sosPayload({ targets: [ASHA] }));
    // The acknowledged update is a barrier: an alert sent earlier on this socket would have
    // arrived before the answer, so the empty list below is not just a look taken too soon.
    await stale.socket.emitWithAck('location_update', { lat: 1, lng: 2 });
    expect(stale.received('incoming_sos')).toEqual([]);
  });

  it('creates a verified session for a code confirmed without any session', async () => {
    const test = await build();
    await post(test, API_PATHS.sendOtp, { phone: ASHA, email: EMAIL });
    const code = await lastCodeFor(test, EMAIL);

    // No session is passed here, so the token in the answer must belong to a newly created one.
    const answer = await post(test, API_PATHS.verifyOtp, { phone: ASHA, code });

    expect(await verifiedForAsha(test, asBearer(answer.body.session as string))).toBe(true);
  });

  // The last column is the ending the cookie must have: `Secure` is expected only when the public
  // address is https.
  it.each([
    ['http', null, ''],
    ['https', 'https://velmora.example', '; Secure'],
  ])('sets the session cookie over %s, and reads it back', async (_case, publicUrl, secure) => {
    const test = await build({ publicUrl });
    await post(test, API_PATHS.sendOtp, { phone: ASHA, email: EMAIL });
    const code = await lastCodeFor(test, EMAIL);

    const response = await test.service.app.inject({
      method: 'POST',
      url: API_PATHS.verifyOtp,
      payload: { phone: ASHA, code },
    });
    const token = (response.json() as { session: string }).session;

    // Max-Age counts seconds while the constant is in milliseconds; 180 days come to 15552000.
    expect(response.headers['set-cookie']).toBe(
      `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${SESSION_LIFETIME_MS / 1000}${secure}`,
    );
    // Another cookie stands first, so the token must be found by its name and not by its position.
    expect(await verifiedForAsha(test, { cookie: `other=1; ${SESSION_COOKIE}=${token}` })).toBe(
      true,
    );
  });

  it('revokes the calling session on logout and closes its link', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    // Listening starts before the logout, because a disconnect that came first would be missed and
    // the wait below would never end.
    const closed = new Promise((resolve) => asha.socket.once('disconnect', resolve));

    const answer = await post(test, API_PATHS.logout, {}, asha.session!);

    expect(answer).toEqual({ status: 200, body: { ok: true } });
    await closed;
    expect(await verifiedForAsha(test, asBearer(asha.session!))).toBe(false);
  });

  it('lives 180 days after its last use, and no longer', async () => {
    const test = await build();
    const token = await verifiedSession(test, ASHA);

    // Each check is itself a use and renews the session. It passes at day 179 and again at day
    // 358, which it could not do if the lifetime ran from its creation. A full lifetime after that
    // last use it is over, the exact boundary included.
    test.clock.advance(SESSION_LIFETIME_MS - DAY_MS);
    expect(await verifiedForAsha(test, asBearer(token))).toBe(true);
    test.clock.advance(SESSION_LIFETIME_MS - DAY_MS);
    expect(await verifiedForAsha(test, asBearer(token))).toBe(true);
    test.clock.advance(SESSION_LIFETIME_MS);
    expect(await verifiedForAsha(test, asBearer(token))).toBe(false);

    // An expired session is anonymous, and its alert still goes.
    const bina = await openPhone(test, BINA);
    expect((await post(test, API_PATHS.sos, sosPayload(), token)).status).toBe(200);
    expect(bina.received('incoming_sos')).toEqual([
      expect.objectContaining({ senderVerified: false }),
    ]);
  });
});

describe('account deletion', () => {
  it('needs the number’s verified session as well as the code, and ends all its sessions', async () => {
    const test = await build();
    const { token } = await signIn(test, ASHA, EMAIL);
    const tablet = await verifiedSession(test, ASHA);
    await post(test, API_PATHS.sendOtp, { phone: ASHA, email: EMAIL });
    const code = await lastCodeFor(test, EMAIL);

    // The code is right and only the session is wrong. The refusal must also leave the code
    // usable, as the owner confirms with the same one next.
    const stranger = await post(
      test,
      API_PATHS.deleteAccount,
      { phone: ASHA, code },
      await anonymousSession(test),
    );
    expect(stranger).toEqual({
      status: 403,
      body: { ok: false, error: expect.stringContaining('not signed in') },
    });
    expect(await test.service.store.getAccount(ASHA)).not.toBeNull();

    const owner = await post(test, API_PATHS.deleteAccount, { phone: ASHA, code }, token);
    expect(owner).toEqual({ status: 200, body: { ok: true } });
    expect(await test.service.store.getAccount(ASHA)).toBeNull();
    // The tablet took no part in the deletion, yet its session ends with the account.
    expect(await verifiedForAsha(test, asBearer(tablet))).toBe(false);
  });
});
