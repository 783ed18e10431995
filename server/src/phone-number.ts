import { COUNTRY_PREFIX } from '@velmora/protocol/records';

const FULL_NUMBER = /^\+91\d{10}$/;
const LOCAL_NUMBER = /^\d{10}$/;

/** Shown by every endpoint about one number when that number cannot be read. */
export const UNREADABLE_NUMBER_ERROR = 'Enter a valid mobile number: +91 followed by ten digits.';

function compact(raw: string): string {
  return raw.replace(/[\s-]/g, '');
}

/**
 * Reads a number the way people write it: spaces and dashes are dropped,
 * "+91" and ten digits stays, ten digits alone gain "+91". Anything else is unreadable (null).
 */
export function normalizePhone(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const number = compact(raw);
  if (FULL_NUMBER.test(number)) return number;
  if (LOCAL_NUMBER.test(number)) return COUNTRY_PREFIX + number;
  return null;
}

/** Sign-up is the one caller that sends the ten digits without the country code. */
export function isLocalForm(raw: string): boolean {
  return LOCAL_NUMBER.test(compact(raw));
}
