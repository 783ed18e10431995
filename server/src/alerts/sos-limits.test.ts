/*
 * Sends SOS to services built with very low limits and checks who is refused, with which status
 * and text, and when sending works again. Callers without a session are counted by address and
 * verified ones by number, so the tests choose the address or session of a request to pick the
 * counter it lands on. Time windows end by advancing the test clock, not by waiting. The closing
 * table checks directly how an address becomes a counter key.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { SosLimits } from '../config.ts';
import { build, testConfig, type TestService } from '../test/build.ts';
import { ASHA, BINA, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { verifiedSession } from '../test/sessions.ts';
import { addressKey } from './sos-limits.ts';

const MINUTE_MS = 60 * 1000;

/**
 * Overrides only the limits a test names; the others keep the test configuration's values, as
 * `build` is given the whole `sosLimits` object.
 */
async function withLimits(limits: Partial<SosLimits>): Promise<TestService> {
  const sosLimits = { ...testConfig('/tmp').sosLimits, ...limits };
  return build({ sosLimits });
}

/**
 * Shared by the whole file and not reset between tests, so default messages do not repeat.
 */
let sent = 0;
/** An HTTP SOS from an address; each call's message differs, as separate alerts' do. */
async function sos(
  test: TestService,
  options: { address?: string; session?: string; message?: string; photo?: string } = {},
) {
  sent += 1;
  const payload = sosPayload({
    message: options.message ?? `Help ${sent}`,
    ...(options.photo ? { photo: options.photo } : {}),
  });
  // `inject` needs no network connection, so a test can name any client address. Calls that name
  // none share one default address and therefore one anonymous counter.
  const response = await test.service.app.inject({
    method: 'POST',
    url: API_PATHS.sos,
    payload,
    remoteAddress: options.address ?? '203.0.113.7',
    ...(options.session ? { headers: { authorization: `Bearer ${options.session}` } } : {}),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

describe('SOS limits', () => {
  it('refuses an anonymous address past its minute with 429 and a readable error, until the minute ends', async () => {
    const test = await withLimits({ anonymousPerMinute: 3 });
    for (let i = 0; i < 3; i += 1) expect((await sos(test)).status).toBe(200);

    // The clock has not moved since the first alert, so the whole minute is still to wait: 60
    // seconds.
    const refused = await sos(test);

    expect(refused).toEqual({
      status: 429,
      body: {
        ok: false,
        error:
          'Too many alerts from this connection without a confirmed number. Please wait 60 seconds, or call 112.',
      },
    });
    expect((await sos(test, { address: '198.51.100.4' })).status).toBe(200);
    // A window ends once its full length has passed, so advancing by exactly one minute already
    // starts a new count.
    test.clock.advance(MINUTE_MS);
    expect((await sos(test)).status).toBe(200);
  });

  it('counts an IPv6 /64 as one address', async () => {
    const test = await withLimits({ anonymousPerMinute: 1 });
    // The first two addresses agree in their first four groups and share a counter, so the second
    // finds 1 of 1 used. The third differs in the fourth group, 3 instead of 2, and starts its
    // own.
    expect((await sos(test, { address: '2001:db8:1:2::1' })).status).toBe(200);
    expect((await sos(test, { address: '2001:db8:1:2:ffff::9' })).status).toBe(429);
    expect((await sos(test, { address: '2001:db8:1:3::1' })).status).toBe(200);
  });

  it('refuses an anonymous address past its day', async () => {
    // The high minute limit leaves the daily one as the only limit that can refuse here.
    const test = await withLimits({ anonymousPerMinute: 100, anonymousPerDay: 2 });
    expect((await sos(test)).status).toBe(200);
    test.clock.advance(MINUTE_MS);
    expect((await sos(test)).status).toBe(200);
    test.clock.advance(MINUTE_MS);

    const refused = await sos(test);

    expect(refused.status).toBe(429);
    // Two minutes of the day have passed, so 23 hours and 58 minutes remain, which the text gives
    // as 24 hours.
    expect(refused.body.error).toMatch(/Please wait 24 hours, or call 112\.$/);
  });

  it('lets a verified session send far past the anonymous limit, up to its own', async () => {
    const test = await withLimits({ anonymousPerMinute: 1, verifiedPerMinute: 5 });
    const session = await verifiedSession(test, ASHA);
    // These come from the same default address, so if they were counted as anonymous the second
    // would already be refused. The sixth finds 5 of 5 used.
    for (let i = 0; i < 5; i += 1) expect((await sos(test, { session })).status).toBe(200);

    const refused = await sos(test, { session });

    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/^Too many alerts from this number/);
  });

  it('limits the media of anonymous alerts only', async () => {
    const test = await withLimits({ anonymousMediaBytes: 1024 });
    // The limiter measures the length of the data URL text: 2000 characters plus the 23 of its
    // prefix, well over 1024.
    const photo = `data:image/jpeg;base64,${'A'.repeat(2000)}`;

    const anonymous = await sos(test, { photo });
    const verified = await sos(test, { photo, session: await verifiedSession(test, ASHA) });

    expect(anonymous.status).toBe(413);
    expect(anonymous.body.error).toMatch(/photo or voice note may be at most 1 KB/);
    expect(verified.status).toBe(200);
  });

  it('answers a realtime SOS past the limit with the error, keeping the connection', async () => {
    const test = await withLimits({ anonymousPerMinute: 1 });
    const bina = await openPhone(test, BINA);
    // Without a session the socket counts as an anonymous caller, so the limit of one applies to
    // it.
    const asha = await openPhone(test, ASHA, { session: null });

    expect(await asha.socket.emitWithAck('sos', sosPayload({ message: 'one' }))).toEqual({
      ok: true,
      results: { [BINA]: 'delivered' },
    });
    const refused = await asha.socket.emitWithAck('sos', sosPayload({ message: 'two' }));

    expect(refused).toEqual({ ok: false, error: expect.stringMatching(/^Too many alerts/) });
    expect(asha.socket.connected).toBe(true);
    expect(bina.received('incoming_sos')).toHaveLength(1);
  });

  it('counts the realtime and HTTP copies of one SOS once', async () => {
    const test = await withLimits({ anonymousPerMinute: 1 });
    const asha = await openPhone(test, ASHA, { session: null });

    expect(await asha.socket.emitWithAck('sos', sosPayload({ message: 'twin' }))).toEqual({
      ok: true,
      results: { [BINA]: 'queued' },
    });
    // The address must be the one the local socket connects from, or the copy would land on
    // another counter. Its message and targets match a copy counted on the other road, so it
    // passes although 1 of 1 is used; the next message is new and is refused.
    expect((await sos(test, { address: '127.0.0.1', message: 'twin' })).status).toBe(200);
    expect((await sos(test, { address: '127.0.0.1', message: 'another' })).status).toBe(429);
  });

  // The rows cover an IPv4 address as is and in its IPv6-mapped form, `::` filled up with zero
  // groups, and capitals and leading zeros. In the third, two groups before `::` and one after
  // leave five zeros to fill in, and the first four of the eight groups make the key.
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
