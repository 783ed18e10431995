import { COUNTRY_PREFIX } from '@velmora/protocol/records';

/** The number without a leading "+91", for display and for ten-digit inputs; removed once only. */
export function stripCountryCode(text: string): string;
export function stripCountryCode(text: string | null | undefined): string | null | undefined;
export function stripCountryCode(text: string | null | undefined): string | null | undefined {
  if (!text || !text.startsWith(COUNTRY_PREFIX)) return text;
  return text.slice(COUNTRY_PREFIX.length);
}
