/*
 * Describes the bodies that start an arrival timer and report the arrival.
 */
import { nameText, phoneList, phoneText } from './common.ts';
import { MAX_DESTINATION_CHARS, MAX_MINUTES } from './limits.ts';

export const arrivalStartSchema = {
  type: 'object',
  required: ['phone', 'minutesFromNow'],
  properties: {
    phone: phoneText,
    // The timer field accepts any whole number of minutes from 1 up.
    minutesFromNow: { type: 'integer', minimum: 1, maximum: MAX_MINUTES },
    destination: { type: 'string', maxLength: MAX_DESTINATION_CHARS },
    contacts: phoneList,
  },
} as const;

/**
 * Only the phone is required; name and contacts may be absent, so the code reading this body must
 * cope without them.
 */
export const arrivalReachedSchema = {
  type: 'object',
  required: ['phone'],
  properties: { phone: phoneText, name: nameText, contacts: phoneList },
} as const;
