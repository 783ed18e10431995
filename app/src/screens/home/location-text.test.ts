/*
 * Checks the texts the home screen writes for a position and the help text for allowing location,
 * calling the pure functions directly with no rendering. Expected strings are written out in full,
 * so a change to a separator, a rounding or the wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import { accuracyText, copiedLocationText, formatCoordinates } from './location-text.ts';
import { locationHelpText } from './location-help.ts';

/**
 * Holds no accuracy, so each accuracy case decides for itself whether that key exists.
 */
const FIX = { lat: 12.9716, lng: 77.5946, address: 'MG Road, Bengaluru' };

describe('location texts', () => {
  it('writes coordinates with six decimals', () => {
    expect(formatCoordinates({ lat: 12.9716, lng: -0.1 })).toBe('12.971600, -0.100000');
  });

  // 12.5 rounds up to 13 and 3.2 down to 3; 0 and undefined are both falsy, so neither yields a
  // text.
  it.each([
    [12.5, '±13m accuracy'],
    [3.2, '±3m accuracy'],
    [0, null],
    [undefined, null],
  ])('shows accuracy %j as %j', (accuracy, shown) => {
    // Undefined leaves the key out altogether instead of setting it to undefined, as a fix without
    // a reading would.
    expect(accuracyText({ ...FIX, ...(accuracy === undefined ? {} : { accuracy }) })).toBe(shown);
  });

  it('copies the address and the map link, or the coordinates alone', () => {
    expect(copiedLocationText(FIX)).toBe(
      'MG Road, Bengaluru\nhttps://www.openstreetmap.org/?mlat=12.9716&mlon=77.5946&zoom=16',
    );
    expect(copiedLocationText({ ...FIX, address: '' })).toBe('12.971600, 77.594600');
  });
});

describe('locationHelpText', () => {
  // "IPAD" in capitals matches because the patterns ignore case; the iPhone agent says "FxiOS",
  // not "Firefox", and gets the Apple path from the first check.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) FxiOS/120',
      'Settings → Privacy & Security → Location Services → Safari (or Chrome) → While Using',
    ],
    [
      'Mozilla/5.0 (IPAD; CPU OS 16_0)',
      'Settings → Privacy & Security → Location Services → Safari (or Chrome) → While Using',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0',
      'Click the lock icon in the address bar → Allow Location',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14) Chrome/120.0 Mobile',
      'Settings → Site settings → Location → Allow this site',
    ],
  ])('for %s', (userAgent, help) => {
    expect(locationHelpText(userAgent)).toBe(help);
  });
});
