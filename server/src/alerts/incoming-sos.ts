/*
 * Turns a posted SOS into the body shared by all its targets, filling gaps from the sender's
 * session details and leaving out keys that have no value.
 */
import type { IncomingSosPayload } from '@velmora/protocol/events';
import type { SosPayload } from '@velmora/protocol/records';

/** What a contact's app receives for one SOS, without the per-target `alertId`. */
export function incomingSosFrom(
  payload: SosPayload,
  sender: { phone: string | null; name: string | null; verified: boolean },
  receivedAt: number,
): Omit<IncomingSosPayload, 'alertId'> {
  // The name in the payload wins over the sender's own; one of only spaces trims to empty and
  // falls through, and with neither present `from` is omitted.
  const name = payload.sender?.name?.trim() || sender.name || undefined;
  const location = payload.location
    ? {
        lat: payload.location.lat,
        lng: payload.location.lng,
        address: payload.location.address ?? '',
      }
    : null;
  return {
    ...(name ? { from: name } : {}),
    ...(sender.phone ? { phone: sender.phone } : {}),
    location,
    photo: payload.photo ?? null,
    hasPhoto: typeof payload.photo === 'string' && payload.photo.length > 0,
    voiceNote: payload.voiceNote ?? null,
    message: payload.message,
    time: new Date(receivedAt).toISOString(),
    isTest: payload.isTest === true,
    senderVerified: sender.verified,
    ...(payload.sosId ? { sosId: payload.sosId } : {}),
  };
}
