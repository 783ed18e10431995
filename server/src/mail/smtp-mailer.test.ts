import { describe, expect, it } from 'vitest';
import { quietSmtpUrl } from './smtp-mailer.ts';

describe('the SMTP transport', () => {
  it.each([
    ['smtp://u:p@mail.example:587', 'smtp://u:p@mail.example:587'],
    ['smtp://u:p@mail.example:587?logger=true', 'smtp://u:p@mail.example:587'],
    ['smtps://u:p%3F@mail.example?debug=true&pool=true', 'smtps://u:p%3F@mail.example?pool=true'],
    [
      'smtp://mail.example?pool=true&Logger=1&transactionLog=true&%64ebug=1',
      'smtp://mail.example?pool=true',
    ],
  ])('never logs what it sends: %s → %s', (url, expected) => {
    expect(quietSmtpUrl(url)).toBe(expected);
  });
});
