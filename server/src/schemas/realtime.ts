/*
 * Describes what clients send over the realtime link: registration, locations, contacts, SOS stops
 * and acceptances, and safety events. Most are plain objects built from the shared fields; the
 * safety events come from one helper that adds to a common base.
 */
import type { OutboundSafetyEvent } from '@velmora/protocol/events';
import {
  addressText,
  emailText,
  latitude,
  longitude,
  nameText,
  phoneList,
  phoneText,
} from './common.ts';
import { MAX_DESTINATION_CHARS, MAX_LIST_ITEMS } from './limits.ts';

export const registerSchema = {
  type: 'object',
  required: ['phone'],
  properties: { phone: phoneText, name: nameText, email: emailText },
} as const;

export const locationUpdateSchema = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: { lat: latitude, lng: longitude, address: addressText },
} as const;

/**
 * The payload is the bare array, not an object around it. An empty list passes, and each entry
 * needs only a phone.
 */
export const contactsSyncSchema = {
  type: 'array',
  maxItems: MAX_LIST_ITEMS,
  items: {
    type: 'object',
    required: ['phone'],
    properties: { id: { type: 'number' }, name: nameText, phone: phoneText },
  },
} as const;

export const stopSosSchema = {
  type: 'object',
  required: ['targets'],
  properties: { targets: phoneList },
} as const;

export const acceptSosSchema = {
  type: 'object',
  required: ['senderPhone'],
  properties: { senderPhone: phoneText },
} as const;

const safetyBase = { contacts: phoneList, name: nameText } as const;

/**
 * Contacts are required in every safety event. For low_battery the required list becomes contacts
 * and battery, while the destination of arrival_missed is added without being required.
 */
function safetyEventSchema(extra: Record<string, object> = {}, required: string[] = []) {
  return {
    type: 'object',
    required: ['contacts', ...required],
    properties: { ...safetyBase, ...extra },
  } as const;
}

/**
 * Typed as a Record over the event union, so an event added to the protocol does not compile until
 * it has a schema here.
 */
export const safetyEventSchemas: Record<OutboundSafetyEvent, object> = {
  sos_safe: safetyEventSchema(),
  checkin_done: safetyEventSchema(),
  low_battery: safetyEventSchema({ battery: { type: 'integer', minimum: 0, maximum: 100 } }, [
    'battery',
  ]),
  arrival_missed: safetyEventSchema({
    destination: { type: 'string', maxLength: MAX_DESTINATION_CHARS },
  }),
  arrival_safe: safetyEventSchema(),
  fall_detected: safetyEventSchema(),
};
