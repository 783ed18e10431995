/*
 * Drives the live-location endpoints, and the page behind a share link, through a service built
 * afresh for each case. startShare opens a share and splits the answer into a view id and a token;
 * update writes with the token, and view reads with the id. The clock is moved by hand, so an hour
 * of idleness costs no waiting and times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post, type TestService } from '../test/build.ts';
import { ASHA } from '../test/fixtures.ts';
import { verifiedSession } from '../test/sessions.ts';
import { SHARE_IDLE_LIMIT_MS } from './location-share.ts';

const MINUTE_MS = 60_000;

/**
 * Starting needs a session verified for the same number, or the route answers 403. Extra fields
 * are spread last, so a case can add a location or replace a default.
 */
async function startShare(test: TestService, fields: Record<string, unknown> = {}) {
  const answer = await post(
    test,
    API_PATHS.shareStart,
    { phone: ASHA, name: 'Asha', durationMinutes: 60, ...fields },
    await verifiedSession(test, ASHA),
  );
  const url = answer.body.url as string;
  // The answer carries no separate view id, so it is cut out of the link.
  return { url, viewId: url.replace('/live/', ''), token: answer.body.token as string };
}

async function view(test: TestService, viewId: string) {
  const response = await test.service.app.inject(`${API_PATHS.shareView}${viewId}`);
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * Sends no session: the token together with the phone number is all an update needs.
 */
const update = (
  test: TestService,
  token: string,
  lat = 12.97,
  phone = ASHA,
  fields: Record<string, unknown> = {},
) =>
  post(test, API_PATHS.shareUpdate, {
    phone,
    token,
    lat,
    lng: 77.59,
    address: 'MG Road',
    ...fields,
  });

describe('live-location shares', () => {
  it('answers a link and a separate token, each of at least 128 bits', async () => {
    const test = await build();
    const { url, viewId, token } = await startShare(test);

    // Sixteen bytes in base64url without padding make exactly 22 characters.
    expect(url).toMatch(/^\/live\/[A-Za-z0-9_-]{22}$/);
    expect(Buffer.from(viewId, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Everyone with the link knows the view id, so it must give away no part of the token.
    expect(token).not.toContain(viewId);
    expect(await view(test, viewId)).toEqual({
      status: 200,
      body: {
        ok: true,
        name: 'Asha',
        active: true,
        position: null,
        updatedAt: null,
        battery: null,
      },
    });
  });

  it("shows the position an SOS started the share with before any update, then each update's battery", async () => {
    const test = await build();
    const startedAt = new Date(test.clock.now()).toISOString();
    const { viewId, token } = await startShare(test, {
      location: { lat: 12.9716, lng: 77.5946, address: 'Cubbon Park, Bengaluru' },
    });
    // Moving on four seconds tells the start time apart from the time of viewing; the view must
    // still report the start.
    test.clock.advance(4_000);

    expect((await view(test, viewId)).body).toEqual({
      ok: true,
      name: 'Asha',
      active: true,
      position: { lat: 12.9716, lng: 77.5946, address: 'Cubbon Park, Bengaluru' },
      updatedAt: startedAt,
      battery: null,
    });

    await update(test, token, 12.98, ASHA, { battery: 63 });
    expect((await view(test, viewId)).body).toMatchObject({
      position: { lat: 12.98, lng: 77.59, address: 'MG Road' },
      updatedAt: new Date(test.clock.now()).toISOString(),
      battery: 63,
    });
    // An update from a phone that cannot tell its level keeps the last one known.
    await update(test, token, 12.99);
    expect((await view(test, viewId)).body).toMatchObject({ battery: 63 });
    // The request schema turns away a level above 100 before the handler runs.
    expect((await update(test, token, 12.99, ASHA, { battery: 101 })).status).toBe(400);

    // Stopping must hide the position, its time and the battery, all of which were showing a
    // moment ago.
    await post(test, API_PATHS.shareStop, { phone: ASHA, token });
    expect((await view(test, viewId)).body).toMatchObject({
      active: false,
      position: null,
      updatedAt: null,
      battery: null,
    });
  });

  it('starts a share whose position has no address with an empty one', async () => {
    const test = await build();
    const { viewId } = await startShare(test, { location: { lat: -33.9, lng: 151.2 } });
    expect((await view(test, viewId)).body).toMatchObject({
      position: { lat: -33.9, lng: 151.2, address: '' },
      battery: null,
    });
  });

  it('shows each update with its time, and nothing once stopped', async () => {
    const test = await build();
    const { viewId, token } = await startShare(test);

    expect((await update(test, token)).body).toEqual({ ok: true });
    expect((await view(test, viewId)).body).toEqual({
      ok: true,
      name: 'Asha',
      active: true,
      position: { lat: 12.97, lng: 77.59, address: 'MG Road' },
      updatedAt: new Date(test.clock.now()).toISOString(),
      battery: null,
    });

    expect((await post(test, API_PATHS.shareStop, { phone: ASHA, token })).body).toEqual({
      ok: true,
    });
    expect((await view(test, viewId)).body).toMatchObject({ active: false, position: null });
    // The answer is 410 rather than 404, since the token still finds the share but the share has
    // ended.
    expect((await update(test, token)).status).toBe(410);
  });

  it('lets only the token holder update or stop a share', async () => {
    const test = await build();
    const { viewId, token } = await startShare(test);

    // A viewer knows only the view id; used as a token, its hash matches no share.
    expect((await update(test, viewId)).status).toBe(404);
    // The token is right here but the number is another one, and the answer is the same 404.
    expect((await update(test, token, 1, '+919812345678')).status).toBe(404);
    expect((await post(test, API_PATHS.shareStop, { phone: ASHA, token: viewId })).status).toBe(
      404,
    );
    // None of the refused calls may have ended the share.
    expect((await view(test, viewId)).body).toMatchObject({ active: true });
  });

  it('ends a share 60 minutes after its last update', async () => {
    const test = await build();
    const { viewId, token } = await startShare(test);
    // The update at minute 50 restarts the idle hour, so the share lasts until minute 110. Counted
    // from the start, it would have ended at minute 60 and the next check would fail.
    test.clock.advance(50 * MINUTE_MS);
    await update(test, token);

    // One millisecond short of the limit is still active; the next one reaches it and ends the
    // share.
    test.clock.advance(SHARE_IDLE_LIMIT_MS - 1);
    expect((await view(test, viewId)).body).toMatchObject({ active: true });
    test.clock.advance(1);
    expect((await view(test, viewId)).body).toMatchObject({ active: false, position: null });
  });

  // The last two rows leave out name and duration, which are optional, so the position is their
  // only fault. No session is sent either: a bad body gets 400 before the session is looked at.
  it.each([
    ['an unreadable number', { phone: 'nobody', name: 'Asha', durationMinutes: 60 }],
    ['a duration that is text', { phone: ASHA, name: 'Asha', durationMinutes: 'an hour' }],
    ['a latitude past the pole', { phone: ASHA, location: { lat: 91, lng: 77.59 } }],
    ['a position without its longitude', { phone: ASHA, location: { lat: 12.97 } }],
  ])('refuses to start a share for %s', async (_case, body) => {
    const test = await build();
    expect(await post(test, API_PATHS.shareStart, body)).toEqual({
      status: 400,
      body: { ok: false, error: expect.any(String) },
    });
  });

  it('answers 404 for a view id that does not exist', async () => {
    const test = await build();
    // This id has the right form, so it reaches the store and is simply not found.
    expect((await view(test, 'A'.repeat(22))).status).toBe(404);
    // Dots are outside the view id's alphabet, so this one is refused without asking the store.
    expect((await view(test, '..%2F..')).status).toBe(404);
  });
});

describe('GET /live/<view id>', () => {
  it('is a small page of its own whose one script, a file the service serves, reads the share', async () => {
    const test = await build();
    const { url, viewId } = await startShare(test);

    const response = await test.service.app.inject(url);

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain('frame-src https://www.openstreetmap.org');
    expect(response.body).toContain(`data-view-id="${viewId}"`);
    // The page must not lean on the built app's files.
    expect(response.body).not.toContain('/app/assets');
    const scripts = [...response.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts).toHaveLength(1);
    // The first group holds the tag's attributes and the second its inline code, which must be
    // empty because the script is loaded through src.
    const [, attributes, inline] = scripts[0]!;
    expect(inline).toBe('');
    const nonce = /nonce="([^"]+)"/.exec(attributes!)?.[1];
    // The policy and the tag must carry the same nonce, or the browser would refuse to run the
    // script.
    expect(policy).toContain(`script-src 'nonce-${nonce}'`);
    const src = /src="([^"]+)"/.exec(attributes!)?.[1] ?? '';

    const script = await test.service.app.inject(src);
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toContain(API_PATHS.shareView);
    expect(script.body).toContain('This live-location share has ended.');
    // Building a Function parses the text without running it, which catches a syntax error in a
    // script the service holds as a string.
    expect(() => new Function(script.body)).not.toThrow();
  });

  it('gives every page its own nonce', async () => {
    const test = await build();
    const { url } = await startShare(test);
    // Both requests open the same link, so only the nonce can make their policies differ.
    const policies = await Promise.all(
      [1, 2].map(
        async () => (await test.service.app.inject(url)).headers['content-security-policy'],
      ),
    );
    expect(policies[0]).not.toEqual(policies[1]);
  });

  it('answers a 404 page for a malformed link', async () => {
    const test = await build();
    // The id decodes to a script tag, which the 404 page must not echo as markup.
    const response = await test.service.app.inject('/live/%3Cscript%3E');
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<script>');
  });
});
