/*
 * Covers the parts of photo preparation that need no working canvas: the size arithmetic, the byte
 * count and the refusal of a file that is not an image.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlBytes, fitWithin, preparePhoto } from './prepare-photo.ts';

describe('preparePhoto', () => {
  // For 4032 × 3024 the scale is 1024 / 4032, which makes the short side 768. At 20000 × 1 the
  // height would round to 0, so it is held at 1.
  it.each([
    [
      { width: 4032, height: 3024 },
      { width: 1024, height: 768 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 768, height: 1024 },
    ],
    [
      { width: 800, height: 600 },
      { width: 800, height: 600 },
    ],
    [
      { width: 1024, height: 10 },
      { width: 1024, height: 10 },
    ],
    [
      { width: 20000, height: 1 },
      { width: 1024, height: 1 },
    ],
  ])('scales %j to %j', (size, scaled) => {
    expect(fitWithin(size)).toEqual(scaled);
  });

  // Both texts encode to 8 characters, or 6 bytes before padding: "abcd" has two padding signs and
  // gives 4, "abcde" has one and gives 5.
  it('measures the bytes a data URL carries', () => {
    expect(dataUrlBytes(`data:image/jpeg;base64,${btoa('abcd')}`)).toBe(4);
    expect(dataUrlBytes(`data:image/jpeg;base64,${btoa('abcde')}`)).toBe(5);
  });

  it('attaches nothing for a file that is not an image', async () => {
    // The failed decode is caught inside, so the promise resolves to null and does not reject.
    await expect(preparePhoto(`data:text/plain;base64,${btoa('not a photo')}`)).resolves.toBeNull();
  });
});
