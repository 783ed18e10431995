// The rules of the add/edit form: what the number field keeps, when the form can be confirmed,
// and how the typed number is stored.
import { COUNTRY_PREFIX } from '@velmora/protocol/records';
import type { ContactFields } from '../../store/contact-store.ts';

/** Digits of a national number after "+91". */
export const PHONE_DIGITS = 10;

/** What the number field keeps of any typed or pasted text: its first ten digits. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_DIGITS);
}

/** A name with a visible character and a number of exactly ten characters. */
export function canConfirm(name: string, phone: string): boolean {
  return name.trim() !== '' && phone.length === PHONE_DIGITS;
}

/**
 * The fields to store: the name exactly as typed, and "+91" before the number, unless it is an
 * untouched stored number that already carries its own "+" prefix.
 */
export function contactFields(name: string, phone: string): ContactFields {
  return { name, phone: phone.startsWith('+') ? phone : `${COUNTRY_PREFIX}${phone}` };
}
