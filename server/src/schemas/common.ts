/*
 * Holds the field schemas the other request schemas are built from, so a limit changed here
 * applies wherever the field is used.
 */
import {
  MAX_ADDRESS_CHARS,
  MAX_EMAIL_CHARS,
  MAX_LIST_ITEMS,
  MAX_NAME_CHARS,
  MAX_PHONE_CHARS,
} from './limits.ts';

/**
 * Limits length only: an empty or unreadable number passes and has to be caught by later parsing.
 */
export const phoneText = { type: 'string', maxLength: MAX_PHONE_CHARS } as const;
export const nameText = { type: 'string', maxLength: MAX_NAME_CHARS } as const;
export const emailText = { type: 'string', maxLength: MAX_EMAIL_CHARS } as const;
export const addressText = { type: 'string', maxLength: MAX_ADDRESS_CHARS } as const;
/**
 * The bounds are inclusive, so both poles pass.
 */
export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

export const phoneList = {
  type: 'array',
  maxItems: MAX_LIST_ITEMS,
  items: phoneText,
} as const;

export const locationFix = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: latitude,
    lng: longitude,
    address: addressText,
    accuracy: { type: 'number', minimum: 0 },
  },
} as const;
