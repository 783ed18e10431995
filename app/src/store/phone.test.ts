/*
 * Checks that a leading +91 is dropped once, and that null and undefined pass through.
 */
import { describe, expect, it } from 'vitest';
import { stripCountryCode } from './phone.ts';

describe('stripCountryCode', () => {
  it.each([
    ['+919876543210', '9876543210'],
    ['9876543210', '9876543210'],
    ['+91+919876543210', '+919876543210'],
    ['98+9176543210', '98+9176543210'],
    [' +919876543210', ' +919876543210'],
    ['+91', ''],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('%j becomes %j', (text, shown) => {
    expect(stripCountryCode(text)).toBe(shown);
  });
});
