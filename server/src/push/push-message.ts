// What one queued alert becomes as a Web Push message: a few short fields a notification can
// show, and the headers that tell the push service how to treat it.
import { createHash } from 'node:crypto';
import type { PushMessage } from '@velmora/protocol/push';
import type { QueuedDelivery } from '../store/store.ts';

/** An SOS is worth waking a phone for a day later; a safety event loses its point sooner. */
export const SOS_PUSH_TTL_SECONDS = 24 * 60 * 60;
export const SAFETY_EVENT_PUSH_TTL_SECONDS = 6 * 60 * 60;
/** Push services accept at most 32 URL-safe base64 characters as a topic. */
const TOPIC_CHARS = 32;
/** Bounds that keep every message far under the push services' 3 KB (ids and time are short). */
const MAX_TEXT_CHARS = 280;
const MAX_NAME_CHARS = 100;
const MAX_PHONE_CHARS = 32;
const MAX_EVENT_CHARS = 64;

function firstLine(text: string | undefined): string {
  const line = (text ?? '').split(/\r?\n/).find((part) => part.trim() !== '') ?? '';
  return clip(line.trim(), MAX_TEXT_CHARS);
}

function clip(text: string, max: number): string {
  // By code points, so a cut never splits an emoji into a broken half.
  const points = [...text];
  return points.length <= max ? text : `${points.slice(0, max - 1).join('')}…`;
}

function optional(key: 'name' | 'phone' | 'event', value: string | undefined, max: number) {
  const trimmed = value?.trim();
  return trimmed ? { [key]: clip(trimmed, max) } : {};
}

/** Never the photo, the voice note or the position: those wait for the app to open. */
export function pushMessageOf(delivery: QueuedDelivery): PushMessage {
  const time = new Date(delivery.createdAt).toISOString();
  if (delivery.kind === 'incoming_sos') {
    const { payload } = delivery;
    return {
      alertId: delivery.alertId,
      kind: 'incoming_sos',
      ...optional('name', payload.from, MAX_NAME_CHARS),
      ...optional('phone', payload.phone, MAX_PHONE_CHARS),
      text: firstLine(payload.message),
      time: payload.time ?? time,
      ...(payload.isTest ? { isTest: true } : {}),
    };
  }
  const { payload } = delivery;
  return {
    alertId: delivery.alertId,
    kind: 'safety_event',
    ...optional('event', payload.event, MAX_EVENT_CHARS),
    ...optional('name', payload.name, MAX_NAME_CHARS),
    ...optional('phone', payload.from ?? delivery.sender ?? undefined, MAX_PHONE_CHARS),
    text: firstLine(payload.message),
    time,
  };
}

export function pushTtlOf(delivery: QueuedDelivery): number {
  return delivery.kind === 'incoming_sos' ? SOS_PUSH_TTL_SECONDS : SAFETY_EVENT_PUSH_TTL_SECONDS;
}

/** One topic per alert, so a push sent again replaces the one still waiting instead of stacking. */
export function pushTopicOf(alertId: string): string {
  return createHash('sha256').update(alertId).digest('base64url').slice(0, TOPIC_CHARS);
}
