// Writes a brotli (.br) and a gzip (.gz) copy next to every text file of the finished build, so
// the service sends the smaller copy a browser accepts without compressing on each request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats shrink to a third or less; images, fonts and audio are compressed already. */
const TEXT_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.xml',
]);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Compresses one file both ways; a copy that would not be smaller is not written. */
async function precompressFile(path: string): Promise<string[]> {
  const source = await readFile(path);
  const copies: [string, Buffer][] = [
    [
      `${path}.br`,
      await brotli(source, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      }),
    ],
    [`${path}.gz`, await gzipped(source, { level: constants.Z_BEST_COMPRESSION })],
  ];
  const written: string[] = [];
  for (const [copy, bytes] of copies) {
    if (bytes.length >= source.length) continue;
    await writeFile(copy, bytes);
    written.push(copy);
  }
  return written;
}

/** Precompresses every text file under `dir`; answers the copies written. */
export async function precompressDir(dir: string): Promise<string[]> {
  const texts = (await filesUnder(dir)).filter((path) =>
    TEXT_EXTENSIONS.has(extname(path).toLowerCase()),
  );
  return (await Promise.all(texts.map(precompressFile))).flat();
}

/**
 * Runs once the whole build is on disk, after the plugins that still write files when the
 * bundle closes (the service worker) or rewrite them (the download page).
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
