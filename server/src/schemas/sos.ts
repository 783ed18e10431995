import { emailText, locationFix, nameText, phoneList, phoneText } from './common.ts';
import { MAX_MEDIA_CHARS, MAX_MESSAGE_CHARS } from './limits.ts';

const media = { type: ['string', 'null'], maxLength: MAX_MEDIA_CHARS } as const;

/** One SOS, the same over HTTP and over the realtime link. */
export const sosPayloadSchema = {
  type: 'object',
  required: ['targets', 'message'],
  properties: {
    targets: phoneList,
    // The whole stored profile travels, switches included; only the fields read here are checked.
    sender: {
      type: ['object', 'null'],
      properties: {
        name: nameText,
        phone: phoneText,
        email: emailText,
        autoWhatsapp: { type: 'boolean' },
        autoSMS: { type: 'boolean' },
      },
    },
    location: { anyOf: [locationFix, { type: 'null' }] },
    photo: media,
    message: { type: 'string', maxLength: MAX_MESSAGE_CHARS },
    voiceNote: media,
    isTest: { type: 'boolean' },
  },
} as const;
