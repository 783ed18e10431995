// How a mobile number is written on the wire: "+91" followed by ten digits.

/** Numbers are "+91" followed by ten digits. */
export const COUNTRY_PREFIX = '+91';
/** Digits of a number after the country code; the sign-up form takes exactly these. */
export const LOCAL_NUMBER_DIGITS = 10;

const FULL_NUMBER = /^\+91\d{10}$/;
const LOCAL_NUMBER = /^\d{10}$/;

function compact(raw: string): string {
  return raw.replace(/[\s-]/g, '');
}

/**
 * Reads a number the way people write it: spaces and dashes are dropped, "+91" and ten digits
 * stays, ten digits alone gain "+91". Anything else is unreadable (null).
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

/** The stored form of the ten digits a form took. */
export function withCountryCode(digits: string): string {
  return COUNTRY_PREFIX + digits;
}

/** The number without a leading "+91", for display and for ten-digit inputs; removed once only. */
export function stripCountryCode(text: string): string;
export function stripCountryCode(text: string | null | undefined): string | null | undefined;
export function stripCountryCode(text: string | null | undefined): string | null | undefined {
  if (!text || !text.startsWith(COUNTRY_PREFIX)) return text;
  return text.slice(COUNTRY_PREFIX.length);
}
