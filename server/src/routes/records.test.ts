/*
 * Checks three smaller parts of the API against a freshly built service: safe-arrival timers,
 * usage counts, and the answers given to unknown paths and to other origins. Timers are judged by
 * what a contact's open phone receives, counts by reading the store directly, and the edge by
 * status codes and headers.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { ASHA, BINA } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { verifiedSession } from '../test/sessions.ts';
import { utcDay } from './analytics.ts';

describe('safe-arrival timers', () => {
  it('records start and reached without alarming anyone', async () => {
    const test = await build();
    // The contact's phone is open before the timer starts, so an alarm sent at any point would
    // show up in what it received.
    const bina = await openPhone(test, BINA);
    const asha = await verifiedSession(test, ASHA);

    const started = await post(
      test,
      API_PATHS.arrivalStart,
      { phone: ASHA, minutesFromNow: 1, destination: 'Home', contacts: [BINA] },
      asha,
    );
    // Two minutes take the clock past the one-minute timer, so the arrival is reported late and
    // still must alarm nobody.
    test.clock.advance(2 * 60_000);
    const reached = await post(
      test,
      API_PATHS.arrivalReached,
      { phone: ASHA, name: 'Asha', contacts: [BINA] },
      asha,
    );

    expect(started).toEqual({ status: 200, body: { ok: true } });
    expect(reached).toEqual({ status: 200, body: { ok: true } });
    expect(bina.received('safety_event')).toEqual([]);
  });

  it.each([
    ['minutes as text', { phone: ASHA, minutesFromNow: '30', destination: '', contacts: [] }],
    ['fractional minutes', { phone: ASHA, minutesFromNow: 2.5, destination: '', contacts: [] }],
    ['contacts that are not a list', { phone: ASHA, minutesFromNow: 30, contacts: BINA }],
  ])('refuses a start with %s', async (_case, body) => {
    const test = await build();
    // No session is sent, yet the answer is 400: the body is refused whoever sends it.
    expect((await post(test, API_PATHS.arrivalStart, body)).status).toBe(400);
  });
});

describe('POST /api/analytics/event', () => {
  it('counts events per name and day, and keeps no number', async () => {
    const test = await build();
    const day = utcDay(test.clock.now());
    const report = (event: string) =>
      post(test, API_PATHS.analyticsEvent, { event, phone: ASHA, data: {} });

    await report('app_open');
    await report('app_open');
    await report('sos_sent');
    // Exactly 24 hours lead to the same time on the next UTC day, so the next event belongs to a
    // new count.
    test.clock.advance(24 * 60 * 60_000);
    await report('app_open');

    // The exact match also proves that the number sent with each event left no entry among the
    // counts.
    expect(await test.service.store.usageCounts(day)).toEqual({ app_open: 2, sos_sent: 1 });
    expect(await test.service.store.usageCounts(utcDay(test.clock.now()))).toEqual({
      app_open: 1,
    });
  });

  it('refuses an event name that is not a plain name', async () => {
    const test = await build();
    const answer = await post(test, API_PATHS.analyticsEvent, { event: 'DROP TABLE', phone: '' });
    expect(answer.status).toBe(400);
  });
});

describe('the API edge', () => {
  it('answers an unknown API path with a 404 refusal', async () => {
    const test = await build();
    const response = await test.service.app.inject('/api/nothing/here');
    expect(response.statusCode).toBe(404);
    // Parsing as JSON matters here: a web page served for the unknown path would fail.
    expect(response.json()).toEqual({ ok: false, error: expect.any(String) });
  });

  it('lets the configured app origins call the API across origins, and no others', async () => {
    const test = await build({ appOrigins: ['https://localhost'] });
    // Imitates the OPTIONS request a browser sends by itself before a POST to another origin.
    const preflight = (origin: string) =>
      test.service.app.inject({
        method: 'OPTIONS',
        url: API_PATHS.sos,
        headers: { origin, 'access-control-request-method': 'POST' },
      });

    const allowed = await preflight('https://localhost');
    const refused = await preflight('https://evil.example');
    const get = await test.service.app.inject({
      url: `${API_PATHS.userStatus}${encodeURIComponent(ASHA)}`,
      headers: { origin: 'https://localhost' },
    });

    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(allowed.headers['access-control-allow-methods']).toContain('POST');
    // The refusal lies in the missing header: without it the browser blocks the call, whatever the
    // status.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    // The answer to the real request needs the header too, or the browser would keep it from the
    // app.
    expect(get.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});
