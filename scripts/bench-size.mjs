// Builds the app and prints the gzipped bytes of JavaScript and CSS that /app loads before the
// first screen shows: the entry chunk, everything it imports statically, and their styles.
// Lazily loaded chunks are left out: they load on demand (and the service worker precaches them).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const FIRST_SCREEN_BUDGET_BYTES = 150 * 1024;

const distDir = join(import.meta.dirname, '..', 'app', 'dist');
execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--manifest'], { stdio: 'inherit' });

const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
if (!entry) throw new Error('The build has no entry chunk');

const files = new Set();
const visit = (chunk) => {
  if (files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const key of chunk.imports ?? []) visit(manifest[key]);
};
visit(entry);

const sizes = { js: 0, css: 0 };
const rows = [];
for (const file of files) {
  const bytes = gzipSync(readFileSync(join(distDir, file))).length;
  const kind = file.endsWith('.css') ? 'css' : 'js';
  sizes[kind] += bytes;
  rows.push(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log('\nLoaded before the first screen (gzipped):');
console.log(rows.sort().join('\n'));
console.log(`JavaScript: ${kb(sizes.js)}`);
console.log(`CSS:        ${kb(sizes.css)}`);
console.log(
  `Total:      ${kb(sizes.js + sizes.css)} (first-screen budget ${kb(FIRST_SCREEN_BUDGET_BYTES)})`,
);
if (sizes.js + sizes.css > FIRST_SCREEN_BUDGET_BYTES) {
  console.log('OVER BUDGET');
  process.exitCode = 1;
}
