// Records that both the app and the service read. Field names are part of the wire format.
import { Type, type Static } from 'typebox';
import {
  AddressText,
  EmailText,
  Latitude,
  Longitude,
  NameText,
  orNull,
  PhoneList,
  PhoneText,
  PhotoText,
  SosId,
  VoiceNoteText,
} from './fields.ts';
import { MAX_MESSAGE_CHARS } from './limits.ts';

/** A position: degrees, an address that may be empty, and accuracy in metres when known. */
export const LocationFix = Type.Object({
  lat: Latitude,
  lng: Longitude,
  address: Type.Optional(AddressText),
  accuracy: Type.Optional(Type.Number({ minimum: 0 })),
});
export type LocationFix = Static<typeof LocationFix>;

/** The user's own profile; the whole record travels as the sender of every SOS. */
export const Profile = Type.Object({
  name: NameText,
  phone: PhoneText,
  email: EmailText,
  autoWhatsapp: Type.Optional(Type.Boolean()),
  autoSMS: Type.Optional(Type.Boolean()),
});
export type Profile = Static<typeof Profile>;

/** An emergency contact. `id` is its creation time in milliseconds. */
export const Contact = Type.Object({ id: Type.Number(), name: NameText, phone: PhoneText });
export type Contact = Static<typeof Contact>;

/**
 * What one SOS carries to the service, over HTTP and over the realtime link alike. The app fills
 * every field; the service acts on `targets` and `message` and reads the others when present.
 * The whole stored profile travels as `sender`, switches included.
 */
export const SosPayload = Type.Object({
  targets: PhoneList,
  sender: Type.Optional(orNull(Type.Partial(Profile))),
  location: Type.Optional(Type.Union([LocationFix, Type.Null()])),
  photo: Type.Optional(PhotoText),
  message: Type.String({ maxLength: MAX_MESSAGE_CHARS }),
  /** The realtime copy of a real alert without a note leaves the field out. */
  voiceNote: Type.Optional(VoiceNoteText),
  isTest: Type.Optional(Type.Boolean()),
  /** Left out by apps that predate it; such copies pair by their contents. */
  sosId: Type.Optional(SosId),
});
export type SosPayload = Static<typeof SosPayload>;

/** Marker that stands in for a photo that was sent but not kept. */
export const PHOTO_ATTACHED_MARKER = '[photo attached]';

export { COUNTRY_PREFIX } from './phone.ts';
