import { randomUUID } from 'node:crypto';
import type { OutboundSafetyEvent, SafetyEventPayloads } from '@velmora/protocol/events';
import { normalizePhone } from '@velmora/protocol/phone';
import type { Deliverer, PushStatus } from './deliverer.ts';
import { safetyMessage } from './safety-messages.ts';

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
  const message = safetyMessage(event, name, payload);
  const targets = new Set(
    payload.contacts.map(normalizePhone).filter((n): n is string => n !== null),
  );
  const results: Record<string, PushStatus> = {};
  await Promise.all(
    [...targets].map(async (target) => {
      const alertId = randomUUID();
      results[target] = await deliverer.deliver({
        alertId,
        target,
        sender: sender.phone,
        createdAt: now,
        kind: 'safety_event',
        payload: {
          event,
          ...(payload.name ? { name: payload.name } : {}),
          from: sender.phone,
          message,
          alertId,
        },
      });
    }),
  );
  return results;
}
