/*
 * Checks what the service answers for the built app under /app, for the build files that belong at
 * the site's root, and for the service's own pages. The tests write a small imitation of the build
 * into the configured folder and then request addresses from the running service, comparing
 * status, headers and bytes. Leaving out that writing step is how the "not built" cases are made.
 * The writers put known texts on disk, so a body can be compared exactly, after decompression
 * where needed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build, type TestService } from '../test/build.ts';

const INDEX = '<!doctype html><title>Velmora app</title><div id="root"></div>';
const SCRIPT = 'console.log(1)';
/**
 * The name carries a build hash, which is what allows the file to be cached for good: a changed
 * script gets a new address.
 */
const SCRIPT_URL = '/app/assets/index-4f9c2a.js';

/** Writes a build like the app's: text files with the .br and .gz copies its build adds. */
function writeDist(test: TestService) {
  const dist = test.config.appDistDir;
  // `recursive` creates the build folder along with `assets`, and does not fail where they already
  // exist.
  mkdirSync(join(dist, 'assets'), { recursive: true });
  const text = (name: string, body: string) => {
    writeFileSync(join(dist, name), body);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(body));
  };
  text('index.html', INDEX);
  text('assets/index-4f9c2a.js', SCRIPT);
  text('sw.js', 'self.skipWaiting()');
  // Lies one level above the build folder, as the bait for the tests that try to climb out of it.
  writeFileSync(join(dist, '..', 'secret.txt'), 'not for the web');
}

/**
 * Undoes each encoding the tests expect. `satisfies` keeps the exact keys, so a lookup with an
 * encoding that is not listed fails the type check.
 */
const DECODE = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes: Buffer) => bytes,
} satisfies Record<string, (bytes: Buffer) => Buffer>;

describe('the built app under /app', () => {
  it('redirects /app to /app/, keeping the query', async () => {
    const test = await build();
    const response = await test.service.app.inject('/app?from=home');
    expect(response.statusCode).toBe(302);
    // The target ends in a slash, so relative addresses in the page resolve inside /app/.
    expect(response.headers.location).toBe('/app/?from=home');
  });

  // `/app/inbox` is no file of the build; it gets the index page so that the app can show the view
  // itself. The index is not stored, the hashed script is kept for a year (31536000 seconds is 365
  // days), and the worker, whose name stays the same, is checked on each use.
  it.each([
    ['/app/', 'text/html', 'no-store', INDEX],
    ['/app/index.html', 'text/html', 'no-store', INDEX],
    ['/app/inbox', 'text/html', 'no-store', INDEX],
    [SCRIPT_URL, 'text/javascript', 'public, max-age=31536000, immutable', SCRIPT],
    ['/app/sw.js', 'text/javascript', 'no-cache', 'self.skipWaiting()'],
  ])('serves %s', async (url, type, cache, body) => {
    const test = await build();
    writeDist(test);
    const response = await test.service.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.body).toBe(body);
  });

  // Brotli wins wherever it is accepted, even when listed last, and gzip comes next. `deflate` has
  // no copy in the build, so it changes nothing. The last row sends no header at all.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ] as const)(
    'answers Accept-Encoding %j with the build copy compressed as %s',
    async (accepted, encoding) => {
      const test = await build();
      writeDist(test);

      const response = await test.service.app.inject({
        url: SCRIPT_URL,
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      });

      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // Needed on the plain answer as well: without it a shared cache could hand a compressed copy
      // to a client that cannot read it, or the other way round.
      expect(response.headers.vary).toContain('accept-encoding');
      // The type is that of the script itself, not of the `.br` or `.gz` file the bytes came from.
      expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Works on the raw bytes, since compressed data does not survive being read as text.
      expect(DECODE[encoding](response.rawPayload).toString()).toBe(SCRIPT);
    },
  );

  // Covers the two cache rules the hashed script does not show: a compressed copy must keep the
  // rule of the file it stands for.
  it.each([
    ['/app/inbox', 'no-store', INDEX],
    ['/app/sw.js', 'no-cache', 'self.skipWaiting()'],
  ])('sends the brotli copy for %s too, with its own headers', async (url, cache, body) => {
    const test = await build();
    writeDist(test);

    const response = await test.service.app.inject({ url, headers: { 'accept-encoding': 'br' } });

    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe(cache);
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(body);
  });

  it('sends a file without a compressed copy as it is', async () => {
    const test = await build();
    writeDist(test);
    // Written on its own, without the `.br` and `.gz` copies that `writeDist` adds for text files,
    // so both accepted encodings find nothing to use.
    writeFileSync(join(test.config.appDistDir, 'assets/logo-77aa.png'), '\x89PNG-logo');

    const response = await test.service.app.inject({
      url: '/app/assets/logo-77aa.png',
      headers: { 'accept-encoding': 'gzip, br' },
    });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.body).toBe('\x89PNG-logo');
  });

  it.each(['identity', 'br'])(
    'answers 304 to a revalidation with the ETag it gave (Accept-Encoding %s)',
    async (accepted) => {
      const test = await build();
      writeDist(test);
      const headers = { 'accept-encoding': accepted };

      const first = await test.service.app.inject({ url: '/app/sw.js', headers });
      const etag = first.headers.etag;
      // Repeats the same Accept-Encoding, because the tag belongs to one encoding of the file.
      const again = await test.service.app.inject({
        url: '/app/sw.js',
        headers: { ...headers, 'if-none-match': String(etag) },
      });
      // The counterpart: a tag from another build must bring the full file again, or a browser
      // would stay on the old worker.
      const stale = await test.service.app.inject({
        url: '/app/sw.js',
        headers: { ...headers, 'if-none-match': '"an-older-build"' },
      });

      expect(etag).toEqual(expect.any(String));
      expect(again.statusCode).toBe(304);
      // The 304 repeats the file's own headers, so the copy a browser already holds keeps its
      // cache rule and its scope.
      expect(again.headers['cache-control']).toBe('no-cache');
      expect(again.headers['service-worker-allowed']).toBe('/app');
      expect(again.body).toBe('');
      expect(stale.statusCode).toBe(200);
    },
  );

  it('gives the plain and the brotli copy different ETags', async () => {
    const test = await build();
    writeDist(test);
    // With one tag for both copies, a 304 could confirm bytes in an encoding other than the one
    // the client holds.
    const etagFor = async (accepted: string) =>
      (await test.service.app.inject({ url: SCRIPT_URL, headers: { 'accept-encoding': accepted } }))
        .headers.etag;

    expect(await etagFor('br')).not.toBe(await etagFor('identity'));
  });

  it('answers a range request with 206 and exactly those bytes', async () => {
    const test = await build();
    writeDist(test);

    // Asks for the plain file, so that the range counts the script's own bytes and not those of a
    // compressed copy.
    const response = await test.service.app.inject({
      url: SCRIPT_URL,
      headers: { 'accept-encoding': 'identity', range: 'bytes=2-6' },
    });

    expect(response.statusCode).toBe(206);
    // A range includes both its ends: bytes 2 to 6 of the 14 are the five characters `nsole`.
    // `slice` leaves its end out, hence the 7 below.
    expect(response.headers['content-range']).toBe(`bytes 2-6/${SCRIPT.length}`);
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.body).toBe(SCRIPT.slice(2, 7));
  });

  it('answers 416 to a range past the end of the file, not to be kept like the file', async () => {
    const test = await build();
    writeDist(test);

    // The script has only 14 bytes, so nothing of this range exists.
    const response = await test.service.app.inject({
      url: SCRIPT_URL,
      headers: { 'accept-encoding': 'identity', range: 'bytes=500-600' },
    });

    expect(response.statusCode).toBe(416);
    // With the script's year-long rule on it, the error could be kept in place of the file.
    expect(response.headers['cache-control']).toBeUndefined();
  });

  it('lets the worker take the scope "/app", wider than its own folder, and no other file', async () => {
    const test = await build();
    writeDist(test);

    // A worker may by default control only addresses below its own folder, here `/app/`. The scope
    // `/app` without the slash is wider, so the browser asks for this header.
    const worker = await test.service.app.inject('/app/sw.js');
    const asset = await test.service.app.inject(SCRIPT_URL);
    const index = await test.service.app.inject('/app/');

    expect(worker.headers['service-worker-allowed']).toBe('/app');
    expect(asset.headers['service-worker-allowed']).toBeUndefined();
    expect(index.headers['service-worker-allowed']).toBeUndefined();
  });

  // A missing asset must not fall back to the index page as `/app/inbox` does, or the browser
  // would take HTML for a script. The other two spell a step up to the file beside the build
  // folder, with the dots or the slash percent-encoded.
  it.each(['/app/assets/missing-123.js', '/app/%2e%2e/secret.txt', '/app/..%2fsecret.txt'])(
    'answers 404 for %s',
    async (url) => {
      const test = await build();
      writeDist(test);
      const response = await test.service.app.inject(url);
      expect(response.statusCode).toBe(404);
      // The status alone would not show that none of the outside file's text went into the answer.
      expect(response.body).not.toContain('not for the web');
    },
  );

  it('explains how to build the app when it has not been built', async () => {
    const test = await build();
    const response = await test.service.app.inject('/app/');
    // A 503 rather than a 404: the address is right, but the service has no build to serve yet.
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build -w app');
  });
});

/** What the app's build leaves at its root for the whole site, by file name. */
const SITE_FILES: Record<string, string> = {
  'download.html': '<!doctype html><title>Download Velmora</title>',
  'manifest.webmanifest': '{"name":"Velmora","start_url":"/app"}',
  'icon-192.png': '\x89PNG-192',
  'icon-512.png': '\x89PNG-512',
  'favicon.ico': 'ICO-bytes',
};

/**
 * Adds the root files without touching the `/app` ones, so a test can have either set or both.
 */
function writeSiteFiles(test: TestService) {
  const dist = test.config.appDistDir;
  mkdirSync(dist, { recursive: true });
  for (const [name, body] of Object.entries(SITE_FILES)) writeFileSync(join(dist, name), body);
}

describe('the site files the app build provides', () => {
  it.each([
    ['/download', 'download.html', 'text/html; charset=utf-8'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/icon-192.png', 'icon-192.png', 'image/png'],
    ['/icon-512.png', 'icon-512.png', 'image/png'],
    ['/favicon.ico', 'favicon.ico', 'image/x-icon'],
  ])('serves %s from the build, checked for a newer copy on every use', async (url, file, type) => {
    const test = await build();
    writeSiteFiles(test);

    const response = await test.service.app.inject(url);

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe('no-cache');
    // The body is looked up by file name because `/download` is served from a file with a
    // different name.
    expect(response.body).toBe(SITE_FILES[file]);
  });

  it.each(['/download', '/manifest.webmanifest', '/icon-192.png', '/icon-512.png', '/favicon.ico'])(
    'answers a 404 page for %s while the app is not built',
    async (url) => {
      const test = await build();

      const response = await test.service.app.inject(url);

      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toContain('text/html');
    },
  );

  // The last two exist in the build folder once both writers have run, and still get a 404. The
  // root serves chosen names and not whatever lies in that folder.
  it.each(['/icon-256.png', '/download.html', '/sw.js'])(
    'serves no other build file at the root (%s)',
    async (url) => {
      const test = await build();
      writeDist(test);
      writeSiteFiles(test);

      const response = await test.service.app.inject(url);

      expect(response.statusCode).toBe(404);
    },
  );
});

describe('the site pages', () => {
  it('has a home page linking the app and the download page', async () => {
    const test = await build();
    const response = await test.service.app.inject('/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('href="/app"');
    expect(response.body).toContain('href="/download"');
  });

  it('has a features section on the home page, where the download page links to', async () => {
    const test = await build();
    const response = await test.service.app.inject('/');
    // The id is the anchor other pages link to. Further attributes may change freely, but the
    // heading must open the section.
    expect(response.body).toMatch(/<section id="features"[^>]*>\s*<h2[^>]*>Features<\/h2>/);
  });

  it('has a plain terms-and-privacy page', async () => {
    const test = await build();
    const response = await test.service.app.inject('/terms');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Terms and privacy');
  });

  it('answers a clear 404 page for the package while none is configured', async () => {
    // No package path is passed to the build here, which is the case under test.
    const test = await build();
    const response = await test.service.app.inject('/Velmora.apk');
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('not available');
  });

  it('serves the configured package file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-apk-'));
    // Registered as soon as the folder exists, so it is removed even when a later step fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // The name on disk differs from the public one, which shows that the address and the download
    // name do not depend on it.
    const apk = join(dir, 'velmora-1.4.apk');
    writeFileSync(apk, 'PK-apk-bytes');
    const test = await build({ apkPath: apk });

    const response = await test.service.app.inject('/Velmora.apk');

    expect(response.statusCode).toBe(200);
    // The type follows from the file's ending; the content is plain text and could not give it
    // away.
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(response.headers['content-disposition']).toContain('Velmora.apk');
    expect(response.body).toBe('PK-apk-bytes');
  });

  it('answers other unknown addresses with a 404 page', async () => {
    const test = await build();
    const response = await test.service.app.inject('/nowhere');
    expect(response.statusCode).toBe(404);
    // A person who mistypes an address gets a readable page and not a JSON error.
    expect(response.headers['content-type']).toContain('text/html');
  });
});
