// How contacts read on the home screen and what the inline form accepts.
import type { Contact } from '@velmora/protocol/records';
import { COUNTRY_PREFIX } from '@velmora/protocol/records';
import { stripCountryCode } from '../../store/phone.ts';

export const NUMBER_DIGITS = 10;
/** Longer names are cut on the small quick-alert chips. */
export const CHIP_NAME_MAX_CHARS = 10;

/** What a number field keeps of any typed or pasted text: its digits, at most ten. */
export function numberFieldValue(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, NUMBER_DIGITS);
}

export function isCompleteNumber(digits: string): boolean {
  return digits.length === NUMBER_DIGITS;
}

/** The stored form: "+91" and the ten digits. */
export function storedNumber(digits: string): string {
  return `${COUNTRY_PREFIX}${digits}`;
}

/** A chip shows ten characters of a longer name, followed by "…". */
export function chipName(name: string): string {
  const characters = Array.from(name);
  if (characters.length <= CHIP_NAME_MAX_CHARS) return name;
  return `${characters.slice(0, CHIP_NAME_MAX_CHARS).join('')}…`;
}

/** The name, or the number without "+91" when the name is empty. */
export function contactLabel(contact: Contact): string {
  return contact.name || stripCountryCode(contact.phone);
}
