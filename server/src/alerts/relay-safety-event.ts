import { randomUUID } from 'node:crypto';
import type {
  OutboundSafetyEvent,
  SafetyEventKind,
  SafetyEventPayloads,
} from '@velmora/protocol/events';
import { normalizePhone } from '@velmora/protocol/phone';
import type { Deliverer, PushStatus } from './deliverer.ts';
import { safetyMessage } from './safety-messages.ts';

/** A safety event as each contact receives it, before its per-target alert id. */
export interface SafetyNotice {
  event: SafetyEventKind;
  name?: string;
  message: string;
  /** ISO-8601, for an event the service raised itself. */
  time?: string;
}

/** Sends one notice to each readable contact number, queued for those offline. */
export async function deliverSafetyNotice(
  deliverer: Deliverer,
  notice: SafetyNotice,
  contacts: readonly string[],
  senderPhone: string,
  now: number,
): Promise<Record<string, PushStatus>> {
  const targets = new Set(contacts.map(normalizePhone).filter((n): n is string => n !== null));
  const results: Record<string, PushStatus> = {};
  await Promise.all(
    [...targets].map(async (target) => {
      const alertId = randomUUID();
      results[target] = await deliverer.deliver({
        alertId,
        target,
        sender: senderPhone,
        createdAt: now,
        kind: 'safety_event',
        payload: {
          event: notice.event,
          ...(notice.name ? { name: notice.name } : {}),
          from: senderPhone,
          message: notice.message,
          alertId,
          ...(notice.time ? { time: notice.time } : {}),
        },
      });
    }),
  );
  return results;
}

/**
 * Sends a safety event to each readable contact number, queued for those offline. `senderName`
 * stands in for a payload without a name, and the number for a sender without any name.
 */
export async function relaySafetyEvent(
  deliverer: Deliverer,
  event: OutboundSafetyEvent,
  payload: SafetyEventPayloads[OutboundSafetyEvent],
  sender: { phone: string; name: string | null },
  now: number,
): Promise<Record<string, PushStatus>> {
  const name = payload.name?.trim() || sender.name || sender.phone;
  const notice: SafetyNotice = {
    event,
    ...(payload.name ? { name: payload.name } : {}),
    message: safetyMessage(event, name, payload),
  };
  return deliverSafetyNotice(deliverer, notice, payload.contacts, sender.phone, now);
}
