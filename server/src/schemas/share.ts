/*
 * Describes the bodies that start, update and stop a location share. Starting needs only the
 * phone, while updating and stopping must also carry the token.
 */
import { addressText, latitude, longitude, nameText, phoneText } from './common.ts';
import { MAX_MINUTES, MAX_TOKEN_CHARS } from './limits.ts';

const token = { type: 'string', maxLength: MAX_TOKEN_CHARS } as const;

/**
 * Without durationMinutes the body is still valid, so the code that reads it has to handle an
 * absent duration.
 */
export const shareStartSchema = {
  type: 'object',
  required: ['phone'],
  properties: {
    phone: phoneText,
    name: nameText,
    durationMinutes: { type: 'integer', minimum: 1, maximum: MAX_MINUTES },
  },
} as const;

export const shareUpdateSchema = {
  type: 'object',
  required: ['phone', 'token', 'lat', 'lng'],
  properties: { phone: phoneText, token, lat: latitude, lng: longitude, address: addressText },
} as const;

export const shareStopSchema = {
  type: 'object',
  required: ['phone', 'token'],
  properties: { phone: phoneText, token },
} as const;
