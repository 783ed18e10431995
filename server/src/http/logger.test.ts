/*
 * Runs real requests through a service whose log lines are collected in an array, then searches
 * the joined text for the values those requests carried. The codes, session, token and share id
 * are taken from the run itself, so the search looks for what was really in use. The last cases
 * check the path rewriting on its own.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { BINA, sosPayload } from '../test/fixtures.ts';
import { lastCodeFor } from '../test/mailbox.ts';
import { openPhone } from '../test/phones.ts';
import { redactPath } from './logger.ts';

describe('logging', () => {
  it('never writes a code, photo, voice note, token, session, share link, number or address', async () => {
    const lines: string[] = [];
    // At trace level the quieter debug lines are collected too, so a leak in one of them fails the
    // test.
    const test = await build(
      { logLevel: 'trace' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    await openPhone(test, BINA, { email: 'bina@example.com' });
    const photo = 'data:image/jpeg;base64,UEhPVE9QSE9UTw';
    const voiceNote = 'data:audio/webm;base64,Vk9JQ0VWT0lDRQ';
    await post(test, API_PATHS.sos, sosPayload({ photo, voiceNote }));
    await post(test, API_PATHS.sendOtp, { phone: BINA, email: 'bina@example.com' });
    const code = await lastCodeFor(test, 'bina@example.com');
    const verified = await post(test, API_PATHS.verifyOtp, { phone: BINA, code });
    const session = verified.body.session as string;
    const share = await post(
      test,
      API_PATHS.shareStart,
      { phone: BINA, name: 'B', durationMinutes: 60 },
      session,
    );
    const token = share.body.token as string;
    // The last segment of the share link is the id that opens it, and the request to /live/ below
    // puts it in a logged path.
    const viewId = (share.body.url as string).split('/').pop() as string;
    await post(test, API_PATHS.shareUpdate, {
      phone: BINA,
      token,
      lat: 1,
      lng: 2,
      address: '12 Secret Lane',
    });
    await test.service.app.inject(`/live/${viewId}`);
    await test.service.app.inject(`${API_PATHS.userStatus}${encodeURIComponent(BINA)}`);

    const log = lines.join('');
    // An empty log would pass each check below, so this first shows that lines were collected.
    expect(log).toContain('push');
    for (const secret of [
      code,
      'UEhPVE9QSE9UTw',
      'Vk9JQ0VWT0lDRQ',
      token,
      session,
      viewId,
      BINA.slice(3),
      '12 Secret Lane',
      'MG Road',
      'bina@example.com',
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('never writes a number, code or address on the code, lookup and status routes', async () => {
    const lines: string[] = [];
    const test = await build(
      { logLevel: 'trace', otpResendSeconds: 0 },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const digits = BINA.slice(3);
    await post(test, API_PATHS.sendOtp, { phone: digits, email: 'bina@example.com' });
    await post(test, API_PATHS.sendOtp, { phone: BINA, email: 'bina@example.com' });
    const code = await lastCodeFor(test, 'bina@example.com');
    // The code must be wrong for certain: 000000 is sent unless that is the real one, then 111111.
    // This covers the refused attempt before the accepted one.
    await post(test, API_PATHS.verifyOtp, {
      phone: BINA,
      code: code === '000000' ? '111111' : '000000',
    });
    await post(test, API_PATHS.verifyOtp, { phone: BINA, code });
    await post(test, API_PATHS.lookup, { phone: BINA });
    await test.service.app.inject(`${API_PATHS.userStatus}${encodeURIComponent(BINA)}`);

    const log = lines.join('');
    expect(log).toContain('login code sent');
    expect(log).toContain('/api/user/[number]');
    // The shortened form of the address counts as a leak too.
    for (const secret of [digits, code, 'bina@example.com', 'b••a@']) {
      expect(log).not.toContain(secret);
    }
  });

  // The id ends at a slash, ? or #, so abcDEF?x=1 becomes [id]?x=1 with its query kept, while
  // /api/sos matches no pattern and stays whole.
  it.each([
    ['/live/abcDEF123_-xyz', '/live/[id]'],
    ['/api/location/share/view/abcDEF?x=1', '/api/location/share/view/[id]?x=1'],
    ['/api/user/%2B919876543210', '/api/user/[number]'],
    ['/api/sos', '/api/sos'],
    ['/api/user/%2B919812345678', '/api/user/[number]'],
  ])('redacts the path %s', (url, expected) => {
    expect(redactPath(url)).toBe(expected);
  });
});
