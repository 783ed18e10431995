/*
 * Checks the request limits counted per address, and the one thing they must leave alone, an SOS.
 * Requests are injected with a chosen remote address, so one test can act as several connections
 * against a freshly built service. The limits are set very low, which lets a few calls use them
 * up. The last part covers failed admin logins, where the count of failures also shuts out the
 * right token and the log must show no token.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { IpLimits } from '../config.ts';
import { build, TEST_ADMIN_TOKEN, type TestService } from '../test/build.ts';
import { ASHA, BINA, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';

/**
 * Two calls pass and the third is refused, which the loops and the expected lists below rely on.
 */
const LIMIT = 2;
const ipLimits: IpLimits = {
  sendOtp: LIMIT,
  verifyOtp: LIMIT,
  lookup: LIMIT,
  userStatus: LIMIT,
  session: LIMIT,
  care: LIMIT,
  adminFailures: LIMIT,
};
const TOO_MANY = 'Too many requests from this connection. Please wait 60 seconds and try again.';

interface Call {
  method: 'GET' | 'POST';
  url: string;
  payload?: object;
}

function from(
  test: TestService,
  address: string,
  call: Call,
  headers: Record<string, string> = {},
) {
  return test.service.app.inject({ ...call, remoteAddress: address, headers });
}

/**
 * Each entry builds its call from an index. `send-otp` uses it for a new number and mail address
 * every time, so repeating one number cannot be what brings the refusal.
 */
const ROUTES: [string, (i: number) => Call][] = [
  [
    'send-otp',
    (i) => ({
      method: 'POST',
      url: API_PATHS.sendOtp,
      payload: { phone: `+91900000000${i}`, email: `p${i}@example.com` },
    }),
  ],
  [
    'verify-otp',
    () => ({ method: 'POST', url: API_PATHS.verifyOtp, payload: { phone: ASHA, code: '123456' } }),
  ],
  ['lookup', () => ({ method: 'POST', url: API_PATHS.lookup, payload: { phone: ASHA } })],
  [
    'user status',
    () => ({ method: 'GET', url: `${API_PATHS.userStatus}${encodeURIComponent(ASHA)}` }),
  ],
  ['a new session', () => ({ method: 'POST', url: API_PATHS.session })],
  [
    'a safe-arrival start',
    () => ({
      method: 'POST',
      url: API_PATHS.arrivalStart,
      payload: { phone: ASHA, minutesFromNow: 5 },
    }),
  ],
  [
    'a check-in deadline',
    () => ({
      method: 'POST',
      url: API_PATHS.careDeadline,
      payload: { phone: ASHA, kind: 'checkin', key: 'daily', at: 0, contacts: [] },
    }),
  ],
  [
    'a push unsubscription',
    () => ({ method: 'POST', url: API_PATHS.pushUnsubscribe, payload: {} }),
  ],
];

describe('limits per address', () => {
  it.each(ROUTES)(
    'refuse %s past the limit in the usual shape, for that address only',
    async (_name, call) => {
      const test = await build({ ipLimits });
      for (let i = 0; i < LIMIT; i += 1) {
        // Any answer but 429 will do: several of these calls carry no session or an incomplete
        // body, and the test is only about the limit.
        expect((await from(test, '203.0.113.5', call(i))).statusCode).not.toBe(429);
      }

      // The third call from this address, sent with the app's origin so that the CORS header on a
      // refusal can be checked too.
      const refused = await from(test, '203.0.113.5', call(LIMIT), { origin: 'https://localhost' });
      const elsewhere = await from(test, '198.51.100.7', call(LIMIT + 1));

      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ ok: false, error: TOO_MANY });
      // In seconds, matching the wait named in the text: the clock of the limit is a one-minute
      // window.
      expect(refused.headers['retry-after']).toBe('60');
      // The app reads the text cross-origin from the Android shell.
      expect(refused.headers['access-control-allow-origin']).toBe('https://localhost');
      expect(elsewhere.statusCode).not.toBe(429);
    },
  );

  it.each([
    [0, 'counts every forwarded address as the connection itself', 429],
    [1, 'counts the address the proxy forwards', 200],
  ])('with %i proxy hops trusted %s', async (trustProxyHops, _case, status) => {
    const test = await build({ ipLimits, trustProxyHops });
    // Entry 2 is `lookup`; changing the order of `ROUTES` would change what this test sends.
    const lookup = ROUTES[2]![1](0);
    for (let i = 0; i < LIMIT; i += 1) {
      await from(test, '10.0.0.1', lookup, { 'x-forwarded-for': `203.0.113.${i}` });
    }
    const next = await from(test, '10.0.0.1', lookup, { 'x-forwarded-for': '203.0.113.99' });
    // Folds every status but 429 into 200, as what the lookup itself answers does not matter here.
    expect(next.statusCode === 429 ? 429 : 200).toBe(status);
  });

  it('never limit an SOS, over HTTP or the realtime link', async () => {
    const test = await build({
      ipLimits: {
        sendOtp: 1,
        verifyOtp: 1,
        lookup: 1,
        userStatus: 1,
        session: 1,
        care: 1,
        adminFailures: 1,
      },
    });
    const bina = await openPhone(test, BINA);
    // Three calls against a limit of one use up this address for `send-otp` before the SOS
    // messages go out from the same address.
    for (let i = 0; i < 3; i += 1) await from(test, '127.0.0.1', ROUTES[0]![1](i));

    const answers = [];
    for (let i = 0; i < 25; i += 1) {
      const answer = await from(test, '127.0.0.1', {
        method: 'POST',
        url: API_PATHS.sos,
        payload: sosPayload({ message: `Help ${i}` }),
      });
      answers.push(answer.statusCode);
    }
    const asha = await openPhone(test, ASHA);
    const realtime = await asha.socket.emitWithAck('sos', sosPayload({ message: 'Help again' }));

    expect(answers).toEqual(Array(25).fill(200));
    expect(realtime).toEqual({ ok: true, results: { [BINA]: 'delivered' } });
    // 25 over HTTP and one over the realtime link: the contact's phone must get them all, not just
    // the senders a good answer.
    expect(await bina.until('incoming_sos', 26)).toHaveLength(26);
  });
});

describe('failed admin authentications', () => {
  const block = (token: string) => ({
    method: 'POST' as const,
    url: API_PATHS.adminBlock,
    payload: { phone: ASHA },
    headers: { authorization: `Bearer ${token}` },
  });

  it('are logged without the token and limited per address, then even the right token waits', async () => {
    const lines: string[] = [];
    const test = await build(
      { ipLimits, logLevel: 'warn' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const wrong = 'guessed-token-guessed-token';
    const tries = async (token: string, remoteAddress = '203.0.113.9') =>
      (await test.service.app.inject({ ...block(token), remoteAddress })).statusCode;

    const statuses = [];
    // Three wrong tries against a limit of two: the first two are answered 401 and the third 429.
    for (let i = 0; i < LIMIT + 1; i += 1) statuses.push(await tries(wrong));
    // From the same address as the wrong tries, so a correct guess after too many failures gains
    // nothing.
    const right = await tries(TEST_ADMIN_TOKEN);
    const elsewhere = await tries(TEST_ADMIN_TOKEN, '198.51.100.7');

    expect(statuses).toEqual([401, 401, 429]);
    expect(right).toBe(429);
    expect(elsewhere).toBe(200);
    const log = lines.join('');
    // Two entries for three tries: the one refused by the limit is not logged as a failed
    // authentication.
    expect(log.match(/admin authentication failed/g)).toHaveLength(LIMIT);
    expect(log).toContain('203.0.113.9');
    expect(log).not.toContain(wrong);
    expect(log).not.toContain(TEST_ADMIN_TOKEN);
  });
});
