/*
 * Checks which origins a browser would let read the service's answers. Requests are injected with
 * an `Origin` header, either as a preflight or as a plain GET, and the assertions look at the CORS
 * headers that come back. Access depends on two things at once: the origin must be configured and
 * the path must belong to the API. Each call of the helper builds a fresh service with two allowed
 * origins.
 */
import { API_PATHS } from '@velmora/protocol/api';
import { describe, expect, it } from 'vitest';
import { build } from '../test/build.ts';
import { ASHA } from '../test/fixtures.ts';

const APP_ORIGIN = 'https://localhost';
const OTHER_ORIGIN = 'https://evil.example';

async function corsService() {
  const test = await build({ appOrigins: [APP_ORIGIN, 'capacitor://localhost'] });
  // The two `access-control-request` headers are what a browser sends ahead of a JSON POST.
  const preflight = (url: string, origin: string) =>
    test.service.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
  const get = (url: string, origin: string) =>
    test.service.app.inject({ url, headers: { origin } });
  return { preflight, get };
}

describe('cross-origin calls', () => {
  it.each([APP_ORIGIN, 'capacitor://localhost'])(
    'answers the preflight of an app origin (%s) for the API',
    async (origin) => {
      const { preflight } = await corsService();

      const response = await preflight(API_PATHS.sos, origin);

      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(response.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
      expect(response.headers['access-control-allow-headers']).toBe('Content-Type, Authorization');
      expect(response.headers['access-control-max-age']).toBe('600');
      // The answer differs by origin, so without `Vary` a cache could hand one origin's answer to
      // another.
      expect(response.headers.vary).toContain('Origin');
    },
  );

  it('lets no other origin through the preflight', async () => {
    const { preflight } = await corsService();

    const response = await preflight(API_PATHS.sos, OTHER_ORIGIN);

    // The status is the same as for an allowed origin: it is the absent header that makes the
    // browser block the call.
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('names the app origin on an API answer, and no other origin', async () => {
    const { get } = await corsService();
    const url = `${API_PATHS.userStatus}${encodeURIComponent(ASHA)}`;

    const allowed = await get(url, APP_ORIGIN);
    const refused = await get(url, OTHER_ORIGIN);

    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(allowed.headers.vary).toContain('Origin');
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['/', '/terms', '/app/'])(
    'opens no site page to other origins, not even the app (%s)',
    async (url) => {
      const { preflight, get } = await corsService();

      const answer = await get(url, APP_ORIGIN);
      const asked = await preflight(url, APP_ORIGIN);

      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      // Outside the API no preflight is answered, so the OPTIONS request ends as an unknown route,
      // even for an origin that is allowed elsewhere.
      expect(asked.statusCode).toBe(404);
      expect(asked.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});
