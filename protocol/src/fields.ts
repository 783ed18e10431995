// Field schemas that several messages share, each with its bound from limits.ts.
import { Type, type Static, type TSchema } from 'typebox';
import {
  MAX_ADDRESS_CHARS,
  MAX_EMAIL_CHARS,
  MAX_LIST_ITEMS,
  MAX_MEDIA_CHARS,
  MAX_NAME_CHARS,
  MAX_PHONE_CHARS,
  MAX_TOKEN_CHARS,
  MAX_CODE_CHARS,
} from './limits.ts';
import { SESSION_TOKEN_PATTERN } from './session.ts';

/** A number as people type it; the service reads it with `normalizePhone`. */
export const PhoneText = Type.String({ maxLength: MAX_PHONE_CHARS });
export const NameText = Type.String({ maxLength: MAX_NAME_CHARS });
export const EmailText = Type.String({ maxLength: MAX_EMAIL_CHARS });
export const AddressText = Type.String({ maxLength: MAX_ADDRESS_CHARS });
export const TokenText = Type.String({ maxLength: MAX_TOKEN_CHARS });
export const CodeText = Type.String({ maxLength: MAX_CODE_CHARS });
/** A device session's token (see session.ts). */
export const SessionToken = Type.String({ pattern: SESSION_TOKEN_PATTERN });
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });
export const PhoneList = Type.Array(PhoneText, { maxItems: MAX_LIST_ITEMS });

/**
 * The schema, or null, written as one type list (`"type": ["object", "null"]`), so a wrong value
 * is described in one line ("must be object,null") rather than once per alternative.
 */
export function orNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** Where a sender was, as the service passes it on: a point and its address, or null. */
export const PlacedPositionOrNull = Type.Union([
  Type.Object({ lat: Type.Number(), lng: Type.Number(), address: Type.String() }),
  Type.Null(),
]);

const BASE64 = '[A-Za-z0-9+/]*={0,2}';
/** A photo as the app's camera and canvas produce it; nothing that a page would fetch or run. */
export const PHOTO_DATA_URL_PATTERN = `^data:image/(jpeg|png|webp);base64,${BASE64}$`;
/** A voice note as the recorder produces it, e.g. `data:audio/webm;codecs=opus;base64,…`. */
export const VOICE_NOTE_DATA_URL_PATTERN = `^data:audio/(webm|ogg|mp4|mpeg)(;codecs=("[A-Za-z0-9.,+ -]+"|[A-Za-z0-9.,+-]+))?;base64,${BASE64}$`;

const PHOTO_DATA_URL = new RegExp(PHOTO_DATA_URL_PATTERN, 'u');
const VOICE_NOTE_DATA_URL = new RegExp(VOICE_NOTE_DATA_URL_PATTERN, 'u');

/** Whether a value may be drawn as a photo (`<img src>`): a data URL of a still image. */
export function isPhotoDataUrl(value: unknown): boolean {
  return typeof value === 'string' && value.length <= MAX_MEDIA_CHARS && PHOTO_DATA_URL.test(value);
}

/** Whether a value may be played as a voice note (`<audio src>`): a data URL of audio. */
export function isVoiceNoteDataUrl(value: unknown): boolean {
  return (
    typeof value === 'string' && value.length <= MAX_MEDIA_CHARS && VOICE_NOTE_DATA_URL.test(value)
  );
}

/** A photo as a data URL, or null when there is none. */
export const PhotoText = orNull(
  Type.String({ maxLength: MAX_MEDIA_CHARS, pattern: PHOTO_DATA_URL_PATTERN }),
);
/** A voice note as a data URL, or null when there is none. */
export const VoiceNoteText = orNull(
  Type.String({ maxLength: MAX_MEDIA_CHARS, pattern: VOICE_NOTE_DATA_URL_PATTERN }),
);

/**
 * One id per SOS, drawn by the sending app and carried by every copy and retry of it,
 * so the service can tell copies of one alert from alerts of their own.
 */
export const SosId = Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' });
export type SosId = Static<typeof SosId>;
export const SosIdList = Type.Array(SosId, { maxItems: MAX_LIST_ITEMS });
