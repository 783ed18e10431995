import { randomUUID } from 'node:crypto';
import type { DeliveryStatus } from '@velmora/protocol/api';
import type { SosPayload } from '@velmora/protocol/records';
import { normalizePhone } from '@velmora/protocol/phone';
import type { Deliverer } from './deliverer.ts';
import { incomingSosFrom } from './incoming-sos.ts';

export type SosResults = Record<string, DeliveryStatus>;

/** Who sends: the number as named, whether the session proved it, and the session. */
export interface AlertSender {
  phone: string | null;
  name: string | null;
  verified: boolean;
  sessionId: string | null;
}

/**
 * Sends one SOS to each of its targets. Every target is judged on its own: an unreadable one is
 * `invalid` and never holds up the others. Results are keyed by the targets exactly as sent.
 */
export async function sendAlert(
  deliverer: Deliverer,
  payload: SosPayload,
  sender: AlertSender,
  now: number,
): Promise<SosResults> {
  const statusByNumber = new Map<string, DeliveryStatus>();
  const numbers = new Set<string>();
  for (const target of payload.targets) {
    const number = normalizePhone(target);
    if (number) numbers.add(number);
  }
  const incoming = incomingSosFrom(payload, sender, now);
  await Promise.all(
    [...numbers].map(async (target) => {
      const alertId = randomUUID();
      const status = await deliverer.deliver({
        alertId,
        target,
        sender: sender.phone,
        senderSession: sender.sessionId,
        createdAt: now,
        kind: 'incoming_sos',
        payload: { ...incoming, alertId },
      });
      statusByNumber.set(target, status);
    }),
  );
  return Object.fromEntries(
    payload.targets.map((target) => {
      const number = normalizePhone(target);
      return [target, number ? (statusByNumber.get(number) ?? 'queued') : 'invalid'];
    }),
  );
}

/** What an SOS whose deliveries are unknown (the service restarted mid-way) reports. */
export function unknownResults(payload: SosPayload): SosResults {
  return Object.fromEntries(
    payload.targets.map((target) => [target, normalizePhone(target) ? 'queued' : 'invalid']),
  );
}
