// A stand-in for a photo taken at the scene: a street at dusk, drawn in the phone's own browser
// so the alert carries a real JPEG through the app's photo path.
import type { Page } from '@playwright/test';

const PHOTO_WIDTH_PX = 1600;
const PHOTO_HEIGHT_PX = 1200;
const JPEG_QUALITY = 0.9;

/**
 * The drawing callback runs inside the page, where this module's constants don't exist, so the
 * size and quality go in as an argument. Its result must survive serialization, so the JPEG comes
 * back as base64 text.
 */
export async function streetPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const horizon = height * 0.62;

      const sky = context.createLinearGradient(0, 0, 0, horizon);
      sky.addColorStop(0, '#1e293b');
      sky.addColorStop(0.6, '#7c3aed');
      sky.addColorStop(1, '#f59e0b');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, horizon);

      // A skyline of blocks with a few lit windows each.
      for (let x = 0, block = 0; x < width; block += 1) {
        // The remainders vary the blocks without randomness, so every run draws the same skyline:
        // block 1 is 120 + 53 = 173 wide and 220 + 97 = 317 high. Heights stay below 540, under
        // the horizon's 744.
        const blockWidth = 120 + ((block * 53) % 110);
        const blockHeight = 220 + ((block * 97) % 320);
        context.fillStyle = block % 2 ? '#111827' : '#1f2937';
        context.fillRect(x, horizon - blockHeight, blockWidth - 8, blockHeight);
        context.fillStyle = '#fde68a';
        for (let row = 30; row < blockHeight - 30; row += 46) {
          for (let column = 16; column < blockWidth - 36; column += 34) {
            // Both steps, 46 and 34, leave 1 when divided by 3, so lit windows fall on diagonals.
            // In block 0, row 76 and column 50 give 126, which is lit.
            if ((block + row + column) % 3 === 0) {
              context.fillRect(x + column, horizon - blockHeight + row, 14, 20);
            }
          }
        }
        x += blockWidth;
      }

      context.fillStyle = '#374151';
      context.fillRect(0, horizon, width, height - horizon);
      context.fillStyle = '#e5e7eb';
      for (let x = 40; x < width; x += 180) {
        context.fillRect(x, horizon + (height - horizon) * 0.55, 100, 14);
      }

      // toBlob passes null when encoding fails; rejecting then makes the evaluate call fail too.
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (made) => (made ? resolve(made) : reject(new Error('No JPEG'))),
          'image/jpeg',
          quality,
        ),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // btoa accepts only character codes up to 255, so each byte becomes one character.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width: PHOTO_WIDTH_PX, height: PHOTO_HEIGHT_PX, quality: JPEG_QUALITY },
  );
  return Buffer.from(base64, 'base64');
}
