/*
 * Checks an analytics event: a name of lowercase letters, digits and underscores is required,
 * phone and data are optional.
 */
import { phoneText } from './common.ts';
import { MAX_EVENT_NAME_CHARS } from './limits.ts';

export const analyticsEventSchema = {
  type: 'object',
  required: ['event'],
  properties: {
    event: { type: 'string', pattern: '^[a-z0-9_]+$', maxLength: MAX_EVENT_NAME_CHARS },
    phone: phoneText,
    data: { type: 'object' },
  },
} as const;
