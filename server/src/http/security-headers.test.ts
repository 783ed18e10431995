import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type TestService } from '../test/build.ts';

const DOWNLOAD_SCRIPT = 'console.log("clean up")';

function writeDist(test: TestService): void {
  const dist = test.config.appDistDir;
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'index-1.js'), 'console.log(1)');
  writeFileSync(join(dist, 'download.html'), `<!doctype html><script>${DOWNLOAD_SCRIPT}</script>`);
}

/** The policy as a map of directive → its sources. */
function directives(header: unknown): Record<string, string[]> {
  expect(typeof header).toBe('string');
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

const PAGES = [
  ['the app', '/app/'],
  ['an app file', '/app/assets/index-1.js'],
  ['the home page', '/'],
  ['the terms', '/terms'],
  ['the download page', '/download'],
  ['a live-location page', '/live/AAAAAAAAAAAAAAAAAAAAAA'],
  ['a missing page', '/no-such-page'],
  ['an API answer', '/api/user/+919876543210'],
  ['the health check', '/healthz'],
] as const;

describe('security headers', () => {
  it.each(PAGES)('%s cannot be framed, is not sniffed and sends no referrer', async (_k, url) => {
    const test = await build();
    writeDist(test);

    const { headers } = await test.service.app.inject(url);

    expect(directives(headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  it('the app may load its own files, data and blob media, the map frame and the lookup', async () => {
    const test = await build({ geocoderUrl: 'http://127.0.0.1:9999/geo' });
    writeDist(test);

    const policy = directives(
      (await test.service.app.inject('/app/')).headers['content-security-policy'],
    );

    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'data:', 'blob:'],
      'frame-src': ['https://www.openstreetmap.org'],
      'connect-src': ["'self'", 'http://127.0.0.1:9999'],
      'base-uri': ["'none'"],
    });
    expect(policy['script-src']).toBeUndefined();
  });

  it('the pages the service renders run no script; the download page only its own by hash', async () => {
    const test = await build();
    writeDist(test);
    const hash = createHash('sha256').update(DOWNLOAD_SCRIPT).digest('base64');

    const home = directives(
      (await test.service.app.inject('/')).headers['content-security-policy'],
    );
    const download = directives(
      (await test.service.app.inject('/download')).headers['content-security-policy'],
    );

    expect(home['default-src']).toEqual(["'none'"]);
    expect(home['script-src']).toBeUndefined();
    expect(download['script-src']).toEqual([`'sha256-${hash}'`]);
  });

  it('the live page runs only its own script file, by the nonce on its tag', async () => {
    const test = await build();
    const page = await test.service.app.inject('/live/AAAAAAAAAAAAAAAAAAAAAA');
    const tag = /<script nonce="([^"]+)" src="[^"]+"><\/script>/.exec(page.body);

    expect(tag).not.toBeNull();
    expect(directives(page.headers['content-security-policy'])['script-src']).toEqual([
      `'nonce-${tag?.[1]}'`,
    ]);
  });

  it('HSTS is sent when the public address is https', async () => {
    const test = await build({ publicUrl: 'https://velmora.example' });
    const { headers } = await test.service.app.inject('/');
    expect(headers['strict-transport-security']).toMatch(/^max-age=31536000/);
  });
});

describe('the dev mailbox', () => {
  it.each([
    ['localhost', 200],
    ['127.0.0.1', 200],
    ['[::1]', 200],
    ['rebound.example', 403],
    ['localhost.rebound.example', 403],
  ])('answers for Host %s with %i', async (host, status) => {
    const test = await build();
    for (const url of ['/dev/mailbox', '/dev/mailbox.json']) {
      const response = await test.service.app.inject({
        url,
        headers: { host: `${host}:${test.port}` },
      });
      expect(response.statusCode).toBe(status);
    }
  });
});
