/*
 * Checks how typed numbers become the `+91` form and how that prefix comes off again. Normalizing
 * answers null for what it cannot read, while stripping hands back unchanged any text that does
 * not start with the prefix.
 */
import { describe, expect, it } from 'vitest';
import { isLocalForm, normalizePhone, stripCountryCode } from './phone.ts';

describe('normalizePhone', () => {
  it.each([
    ['+919876543210', '+919876543210'],
    ['9876543210', '+919876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['98765-43210', '+919876543210'],
    [' +91-98765-43210 ', '+919876543210'],
    ['+91\t9876543210', '+919876543210'],
  ])('reads %j as %s', (raw, expected) => {
    expect(normalizePhone(raw)).toBe(expected);
  });

  // Only whitespace and dashes are dropped before matching: `919876543210` is twelve digits
  // without a plus sign and fits neither form, and parentheses stay in and fail.
  it.each([
    '',
    '987654321',
    '98765432101',
    '919876543210',
    '+9198765432',
    '+449876543210',
    '(987) 654-3210',
    'call me',
  ])('cannot read %j', (raw) => {
    expect(normalizePhone(raw)).toBeNull();
  });

  it.each([undefined, null, 9876543210, {}])('cannot read a %s that is not text', (raw) => {
    expect(normalizePhone(raw)).toBeNull();
  });
});

describe('isLocalForm', () => {
  it.each([
    ['9876543210', true],
    ['98765 43210', true],
    ['+919876543210', false],
  ])('%j → %s', (raw, expected) => {
    expect(isLocalForm(raw)).toBe(expected);
  });
});

describe('stripCountryCode', () => {
  // Nothing is trimmed here, so a leading space hides the prefix, and a doubled prefix loses just
  // its first copy.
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
