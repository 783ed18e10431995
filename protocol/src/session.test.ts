/*
 * Round-trips a session token through the `Authorization` header value and expects null for
 * headers of another form.
 */
import { describe, expect, it } from 'vitest';
import { bearer, SESSION_TOKEN_CHARS, tokenFromBearer } from './session.ts';

const token = 'A'.repeat(SESSION_TOKEN_CHARS - 1) + '_';

describe('tokenFromBearer', () => {
  // Dropping one character before adding `=` keeps the length at 43, so that row fails on the
  // character alone.
  it.each([
    ['its own bearer value', bearer(token), token],
    ['no header', undefined, null],
    ['another scheme', `Basic ${token}`, null],
    ['a token one character short', bearer(token.slice(1)), null],
    ['a token with a padding sign', bearer(token.slice(1) + '='), null],
  ])('reads %s', (_case, header, expected) => {
    expect(tokenFromBearer(header)).toBe(expected);
  });
});
