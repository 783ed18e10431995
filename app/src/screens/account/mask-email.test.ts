/*
 * Checks maskEmail against a table of addresses, including very short names, a second at sign, a
 * domain without a point and text that is no address.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail } from './mask-email.ts';

describe('maskEmail', () => {
  it.each([
    ['abcdef@mailbox.com', 'a••••f@m•••••x.com'],
    ['ab@mailbox.com', 'ab@m•••••x.com'],
    ['a@mailbox.com', 'a@m•••••x.com'],
    ['abc@mail.example.co.in', 'a•c@m••l.example.co.in'],
    ['abcdef@mailbox.com@evil.org', 'a••••f@m•••••x.com'],
    ['abcdef@io', 'a••••f@io.'],
    ['', ''],
    ['not-an-address', 'not-an-address'],
  ])('%s shows as %s', (email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });
});
