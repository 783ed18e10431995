import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE_DIGITS } from '@velmora/protocol/login-code';

const CODE_RANGE = 10 ** CODE_DIGITS;
const SALT_BYTES = 16;

/** Six digits from the operating system's cryptographic source. */
export function newLoginCode(): string {
  return String(randomInt(0, CODE_RANGE)).padStart(CODE_DIGITS, '0');
}

export function newSalt(): string {
  return randomBytes(SALT_BYTES).toString('hex');
}

export function hashLoginCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

export function loginCodeMatches(code: string, salt: string, expectedHash: string): boolean {
  const actual = Buffer.from(hashLoginCode(code, salt), 'hex');
  const expected = Buffer.from(expectedHash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
