/*
 * Describes the bodies of the admin broadcast, block and unblock requests.
 */
import { phoneText } from './common.ts';
import { MAX_MESSAGE_CHARS, MAX_TITLE_CHARS } from './limits.ts';

/**
 * An empty message is rejected wherever this is used, but only broadcast requires one; a block may
 * leave it out.
 */
const message = { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_CHARS } as const;

export const adminBroadcastSchema = {
  type: 'object',
  required: ['message'],
  properties: { title: { type: 'string', maxLength: MAX_TITLE_CHARS }, message },
} as const;

export const adminBlockSchema = {
  type: 'object',
  required: ['phone'],
  properties: { phone: phoneText, message },
} as const;

export const adminUnblockSchema = {
  type: 'object',
  required: ['phone'],
  properties: { phone: phoneText },
} as const;
