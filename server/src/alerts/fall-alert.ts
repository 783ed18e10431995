import type { SosPayload } from '@velmora/protocol/records';
import type { VelmoraStore } from '../store/store.ts';

/** The fixed text of an alert raised by the fall detector, naming the sender. */
export function fallAlertText(name: string): string {
  return `🆘 ${name} may have fallen and did not answer the fall check. This alert was sent automatically by Velmora.`;
}

/**
 * Builds the fall detector's alert from what the service stored for the sender: the last
 * contact list and the last position. Null when there is nobody to alert.
 */
export async function fallAlertFor(
  store: VelmoraStore,
  phone: string,
  socketName: string | null,
): Promise<{ payload: SosPayload; name: string | null } | null> {
  const contacts = await store.getContacts(phone);
  if (!contacts || contacts.length === 0) return null;
  const [account, position] = await Promise.all([
    store.getAccount(phone),
    store.getPosition(phone),
  ]);
  const name = socketName || account?.name || null;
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
