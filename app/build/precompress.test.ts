// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { precompressDir } from './precompress.ts';

/**
 * The 200 repeats make 1,200 characters that compress to far less than a quarter of their length,
 * which the size check in the first test relies on.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(200))};\n`;

/**
 * Has to be called while a test is running, because onTestFinished ties the removal to that test;
 * the directory then goes whether the test passes or fails.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('precompressing the build', () => {
  it('writes a brotli and a gzip copy of a text file, each decoding to the file', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets/index-abc.js'), SCRIPT);

    await precompressDir(dir);

    const file = join(dir, 'assets/index-abc.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(SCRIPT);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(SCRIPT.length / 4);
  });

  // The .png row holds the same compressible script, so only its extension can exclude it. The
  // one-byte .txt row passes the extension filter and is dropped because both compressed forms
  // come out longer than one byte.
  it.each([
    ['an image, already compressed', 'icon-192.png', SCRIPT],
    ['a text file too short to shrink', 'a.txt', 'x'],
  ])('writes no copies of %s', async (_what, name, body) => {
    const dir = tempDir();
    writeFileSync(join(dir, name), body);

    await precompressDir(dir);

    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });
});
