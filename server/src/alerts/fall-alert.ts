import type { Contact, LocationFix, SosPayload } from '@velmora/protocol/records';

/** The fixed text of an alert raised by the fall detector, naming the sender. */
export function fallAlertText(name: string): string {
  return `🆘 ${name} may have fallen and did not answer the fall check. This alert was sent automatically by Velmora.`;
}

/** What the service kept for the sender: the last contact list and the last position. */
export interface FallAlertSource {
  contacts: Contact[] | null;
  position: LocationFix | null;
  accountName: string | null;
}

/** Builds the fall detector's alert from what was kept for the sender; null: nobody to alert. */
export function fallAlertFor(
  kept: FallAlertSource,
  phone: string,
  socketName: string | null,
): { payload: SosPayload; name: string | null } | null {
  const { contacts, position } = kept;
  if (!contacts || contacts.length === 0) return null;
  const name = socketName || kept.accountName || null;
  return {
    name,
    payload: {
      targets: contacts.map((contact) => contact.phone),
      sender: { name: name ?? '', phone, email: '' },
      location: position
        ? { lat: position.lat, lng: position.lng, address: position.address }
        : null,
      photo: null,
      message: fallAlertText(name || phone),
      voiceNote: null,
      isTest: false,
    },
  };
}
