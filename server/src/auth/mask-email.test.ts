/*
 * Runs maskEmail over a table of addresses, including some too short to mask or without an @, then
 * over its own output to show a second pass changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail } from './mask-email.ts';

describe('maskEmail', () => {
  it.each([
    ['abcdef@mailbox.com', 'a••••f@m•••••x.com'],
    ['ab@mailbox.co.in', 'ab@m•••••x.co.in'],
    ['asha@example.com', 'a••a@e•••••e.com'],
    ['x@y.z', 'x@y.z'],
    ['no-at-sign', 'no-at-sign'],
    ['', ''],
  ])('masks %j as %j', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });

  it('leaves a masked address as it is', () => {
    const masked = maskEmail('someone@provider.example');
    expect(maskEmail(masked)).toBe(masked);
  });
});
