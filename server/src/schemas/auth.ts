/*
 * Describes the bodies for requesting and verifying a login code, looking up a number and deleting
 * an account.
 */
import { emailText, phoneText } from './common.ts';
import { MAX_CODE_CHARS } from './limits.ts';

const code = { type: 'string', maxLength: MAX_CODE_CHARS } as const;

export const sendOtpSchema = {
  type: 'object',
  required: ['phone'],
  properties: { phone: phoneText, email: emailText },
} as const;

export const verifyOtpSchema = {
  type: 'object',
  required: ['phone', 'code'],
  properties: { phone: phoneText, code },
} as const;

export const lookupSchema = {
  type: 'object',
  required: ['phone'],
  properties: { phone: phoneText },
} as const;

/**
 * The same object as verifyOtpSchema, so a change there also changes what deletion accepts.
 */
export const deleteAccountSchema = verifyOtpSchema;
