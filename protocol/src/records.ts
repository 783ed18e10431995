// Records that both the app and the service read. Field names are part of the wire format.

/** A position: degrees, an address that may be empty, and accuracy in metres when known. */
export interface LocationFix {
  lat: number;
  lng: number;
  address: string;
  accuracy?: number;
}

/** The user's own profile; the whole record travels as the sender of every SOS. */
export interface Profile {
  name: string;
  phone: string;
  email: string;
  autoWhatsapp?: boolean;
  autoSMS?: boolean;
}

/** An emergency contact. `id` is its creation time in milliseconds. */
export interface Contact {
  id: number;
  name: string;
  phone: string;
}

/** What one SOS carries to the service, over HTTP and over the realtime link alike. */
export interface SosPayload {
  targets: string[];
  sender: Profile | null;
  location: LocationFix | null;
  photo: string | null;
  message: string;
  /** The realtime copy of a real alert without a note leaves the field out. */
  voiceNote?: string | null;
  isTest: boolean;
}

/** Marker that stands in for a photo that was sent but not kept. */
export const PHOTO_ATTACHED_MARKER = '[photo attached]';

/** Numbers are "+91" followed by ten digits. */
export const COUNTRY_PREFIX = '+91';
