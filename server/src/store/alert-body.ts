// Splits an alert into what is stored once per alert (body, media) and builds a target's delivery
// back from them; every storage does it the same way.
import type { AlertBody, QueuedDelivery, QueuedMedia } from './store.ts';

/** The body without its media, the media, and what the media weigh in bytes. */
export function splitMedia(body: AlertBody): {
  payload: AlertBody['payload'];
  media: QueuedMedia | null;
  bytes: number;
} {
  if (body.kind !== 'incoming_sos') return { payload: body.payload, media: null, bytes: 0 };
  const { photo, voiceNote, ...rest } = body.payload;
  const media = { photo: photo || null, voiceNote: voiceNote || null };
  const bytes = Buffer.byteLength(media.photo ?? '') + Buffer.byteLength(media.voiceNote ?? '');
  if (bytes === 0) return { payload: rest, media: null, bytes: 0 };
  return { payload: rest, media, bytes };
}

/** The body of a single delivery, without its per-target fields. */
export function bodyOf(delivery: QueuedDelivery): AlertBody {
  if (delivery.kind === 'incoming_sos') {
    const { alertId: _alertId, stopped: _stopped, ...payload } = delivery.payload;
    return { kind: 'incoming_sos', payload };
  }
  const { alertId: _alertId, ...payload } = delivery.payload;
  return { kind: 'safety_event', payload };
}

export interface DeliveryParts {
  alertId: string;
  target: string;
  kind: QueuedDelivery['kind'];
  sender: string | null;
  senderSession: string | null;
  createdAt: number;
  stopped: boolean;
  /** The stored body payload, as parsed. */
  payload: Record<string, unknown>;
}

/**
 * A target's delivery; `media` null: none (any more). An alert whose photo was dropped says it
 * has none, so no app shows a photo it cannot draw.
 */
export function deliveryFrom(parts: DeliveryParts, media: QueuedMedia | null): QueuedDelivery {
  const base = {
    alertId: parts.alertId,
    target: parts.target,
    sender: parts.sender,
    senderSession: parts.senderSession,
    createdAt: parts.createdAt,
  };
  if (parts.kind === 'safety_event') {
    const payload = { ...parts.payload, alertId: parts.alertId } as QueuedDelivery['payload'];
    return { ...base, kind: 'safety_event', payload } as QueuedDelivery;
  }
  const photo = media?.photo ?? null;
  return {
    ...base,
    kind: 'incoming_sos',
    payload: {
      ...parts.payload,
      photo,
      hasPhoto: photo !== null,
      voiceNote: media?.voiceNote ?? null,
      alertId: parts.alertId,
      ...(parts.stopped ? { stopped: true } : {}),
    },
  };
}

/** The delivery with its media put back, as it is pushed. */
export function withMedia(delivery: QueuedDelivery, media: QueuedMedia | null): QueuedDelivery {
  if (delivery.kind !== 'incoming_sos') return delivery;
  const photo = media?.photo ?? null;
  return {
    ...delivery,
    payload: {
      ...delivery.payload,
      photo,
      hasPhoto: photo !== null,
      voiceNote: media?.voiceNote ?? null,
    },
  };
}
