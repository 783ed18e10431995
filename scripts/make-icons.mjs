// Renders the web app's icons and the site's favicon from the one shield drawing in icon.svg, so
// every size stays the same picture. Run it after changing the drawing and commit the results:
//   node scripts/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const SOURCE = join(import.meta.dirname, 'icon.svg');
const PUBLIC_DIR = join(import.meta.dirname, '..', 'app', 'public');

/** The sizes the web-app manifest names, in pixels. */
const APP_ICON_SIZES_PX = [192, 512];
/** The sizes browsers pick from for tabs, bookmarks and the taskbar, in pixels. */
const FAVICON_SIZES_PX = [16, 32, 48];

const ICO_HEADER_BYTES = 6;
const ICO_ENTRY_BYTES = 16;
const ICO_TYPE_ICON = 1;
const ICO_BITS_PER_PIXEL = 32;

const svg = readFileSync(SOURCE, 'utf8');

function renderPng(sizePx) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: sizePx },
    background: 'rgba(0, 0, 0, 0)',
    // The drawing holds no text, so no font may change the picture from one machine to another.
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/** An ICO file whose images are PNGs, which every current browser reads. */
function packIco(images) {
  const header = Buffer.alloc(ICO_HEADER_BYTES);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(ICO_TYPE_ICON, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = ICO_HEADER_BYTES + ICO_ENTRY_BYTES * images.length;
  const entries = images.map(({ sizePx, png }) => {
    const entry = Buffer.alloc(ICO_ENTRY_BYTES);
    // A width or height of 0 stands for 256 pixels in this format.
    entry.writeUInt8(sizePx % 256, 0);
    entry.writeUInt8(sizePx % 256, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(ICO_BITS_PER_PIXEL, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

for (const sizePx of APP_ICON_SIZES_PX) {
  const file = join(PUBLIC_DIR, `icon-${sizePx}.png`);
  const png = renderPng(sizePx);
  writeFileSync(file, png);
  console.log(`${file} (${png.length} bytes)`);
}

const favicon = packIco(FAVICON_SIZES_PX.map((sizePx) => ({ sizePx, png: renderPng(sizePx) })));
const faviconFile = join(PUBLIC_DIR, 'favicon.ico');
writeFileSync(faviconFile, favicon);
console.log(`${faviconFile} (${favicon.length} bytes)`);
