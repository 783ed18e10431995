/*
 * Pins the exact link strings for WhatsApp and the SMS composer, including how the message text is
 * escaped.
 */
import { describe, expect, it } from 'vitest';
import { smsLink, whatsAppLink } from './chat-links.ts';

describe('chat links', () => {
  it('opens WhatsApp with the digits of the number and the text', () => {
    expect(whatsAppLink('+919812345678', 'Help me')).toBe(
      'https://wa.me/919812345678?text=Help%20me',
    );
  });

  it('opens the SMS composer with the number as stored', () => {
    // Unlike the WhatsApp link, this one keeps the "+" of the number.
    expect(smsLink('+919812345678', 'Help me')).toBe('sms:+919812345678?body=Help%20me');
  });

  // Each text goes through both links, so their escaping cannot drift apart; a space, for
  // instance, must become "%20" and not "+".
  it.each([
    ['unreserved marks stay', "a-z_0.9!~*'()", "a-z_0.9!~*'()"],
    ['line breaks, ampersands and the rest are escaped', 'a&b=c\n?#/+', 'a%26b%3Dc%0A%3F%23%2F%2B'],
    ['non-ASCII goes as its UTF-8 bytes', '🆘 é', '%F0%9F%86%98%20%C3%A9'],
  ])('percent-encodes the text: %s', (_case, text, encoded) => {
    expect(smsLink('+919812345678', text)).toBe(`sms:+919812345678?body=${encoded}`);
    expect(whatsAppLink('+919812345678', text)).toBe(`https://wa.me/919812345678?text=${encoded}`);
  });
});
