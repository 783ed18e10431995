/*
 * Pins the masked form of whole addresses, then masks some results again to show that a second
 * pass changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail } from './mask-email.ts';

describe('maskEmail', () => {
  // Bullets replace hidden characters one for one: `mailbox` has seven, so five stand between `m`
  // and `x`.
  it.each([
    ['abcdef@mailbox.com', 'a••••f@m•••••x.com'],
    ['ab@mailbox.com', 'ab@m•••••x.com'],
    ['a@mailbox.com', 'a@m•••••x.com'],
    ['ab@mailbox.co.in', 'ab@m•••••x.co.in'],
    ['asha@example.com', 'a••a@e•••••e.com'],
    ['abc@mail.example.co.in', 'a•c@m••l.example.co.in'],
    ['abcdef@mailbox.com@evil.org', 'a••••f@m•••••x.com'],
    ['x@y.z', 'x@y.z'],
    ['a@io', 'a@io'],
    ['abcdef@mailbox', 'a••••f@m•••••x'],
    ['', ''],
    ['not-an-address', 'not-an-address'],
  ])('%j shows as %j', (email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });

  it.each(['someone@provider.example', 'abcdef@mailbox', 'a@io'])(
    'leaves the masked form of %j as it is',
    (email) => {
      const masked = maskEmail(email);
      expect(maskEmail(masked)).toBe(masked);
    },
  );
});
