/*
 * Checks the map addresses built from a position: the order of the coordinates, the size of the
 * embedded box and how numbers are written.
 */
import { describe, expect, it } from 'vitest';
import { googleMapsUrl, osmEmbedUrl, osmMapUrl } from './map-links.ts';

describe('map links', () => {
  const fix = { lat: 12.9716, lng: 77.5946 };

  it('frames the embedded map 0.005 degrees around the position, longitude first', () => {
    const url = new URL(osmEmbedUrl(fix));
    expect(url.pathname).toBe('/export/embed.html');
    const bbox = url.searchParams.get('bbox')!.split(',').map(Number);
    // Adding or subtracting 0.005 can leave a binary rounding error, so the edges are compared to
    // ten decimals, not exactly.
    expect(bbox[0]).toBeCloseTo(77.5896, 10);
    expect(bbox[1]).toBeCloseTo(12.9666, 10);
    expect(bbox[2]).toBeCloseTo(77.5996, 10);
    expect(bbox[3]).toBeCloseTo(12.9766, 10);
    expect(url.searchParams.get('layer')).toBe('mapnik');
    expect(url.searchParams.get('marker')).toBe('12.9716,77.5946');
  });

  it('writes coordinates in their shortest exact form', () => {
    expect(osmMapUrl(fix)).toBe('https://www.openstreetmap.org/?mlat=12.9716&mlon=77.5946&zoom=16');
    // 28.6 gains no padding zeros and -0.1234567 loses no digits.
    expect(googleMapsUrl({ lat: 28.6, lng: -0.1234567 })).toBe(
      'https://www.google.com/maps?q=28.6,-0.1234567',
    );
  });
});
