import { randomUUID } from 'node:crypto';
import type { DeliveryStatus } from '@velmora/protocol/api';
import type { SosPayload } from '@velmora/protocol/records';
import { normalizePhone } from '@velmora/protocol/phone';
import type { QueuedDelivery } from '../store/store.ts';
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

export interface SendSteps {
  /**
   * The alert id for a target. The same id for the same alert and target makes a second queueing
   * (after a restart cut the first short) a no-op instead of a second ring.
   */
  alertIdFor?: (target: string) => string;
  /** Runs once every target's delivery is stored, before any push; not when one was refused. */
  queued?: () => Promise<void>;
}

/** The readable numbers among the targets, each once. */
export function targetNumbers(payload: SosPayload): string[] {
  const numbers = new Set<string>();
  for (const target of payload.targets) {
    const number = normalizePhone(target);
    if (number) numbers.add(number);
  }
  return [...numbers];
}

/** Keyed by the targets exactly as sent: an unreadable one is `invalid`. */
export function resultsByTarget(
  payload: SosPayload,
  statusOf: (number: string) => DeliveryStatus | undefined,
): SosResults {
  return Object.fromEntries(
    payload.targets.map((target) => {
      const number = normalizePhone(target);
      return [target, number ? (statusOf(number) ?? 'queued') : 'invalid'];
    }),
  );
}

/**
 * Sends one SOS to each of its targets. Every target is judged on its own: an unreadable one is
 * `invalid` and never holds up the others. All deliveries are stored before the first push, so
 * an alert the service has taken is never lost to a crash.
 */
export async function sendAlert(
  deliverer: Deliverer,
  payload: SosPayload,
  sender: AlertSender,
  now: number,
  steps: SendSteps = {},
): Promise<SosResults> {
  const incoming = incomingSosFrom(payload, sender, now);
  const alertIdFor = steps.alertIdFor ?? (() => randomUUID());
  const targets = targetNumbers(payload).map((target) => ({ target, alertId: alertIdFor(target) }));
  const deliveries = targets.map(({ target, alertId }): QueuedDelivery => ({
    alertId,
    target,
    sender: sender.phone,
    senderSession: sender.sessionId,
    createdAt: now,
    kind: 'incoming_sos',
    payload: { ...incoming, alertId },
  }));
  // One write for every target; the alert's text and media are stored once.
  const stored = await deliverer
    .queueAll({
      sender: sender.phone,
      senderSession: sender.sessionId,
      createdAt: now,
      body: { kind: 'incoming_sos', payload: incoming },
      targets,
    })
    .then(
      () => true,
      // A storage that refuses the write still lets the push go to a connected contact.
      () => false,
    );
  if (stored) await steps.queued?.();
  const statusByNumber = new Map<string, DeliveryStatus>();
  await Promise.all(
    deliveries.map(async (delivery) => {
      const status = stored
        ? await deliverer.push(delivery)
        : await deliverer.pushUnstored(delivery);
      statusByNumber.set(delivery.target, status);
    }),
  );
  return resultsByTarget(payload, (number) => statusByNumber.get(number));
}

/** What an SOS whose deliveries are unknown (the service restarted mid-way) reports. */
export function unknownResults(payload: SosPayload): SosResults {
  return resultsByTarget(payload, () => 'queued');
}
