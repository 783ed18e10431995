// Wakes the devices of a target whose app did not take an alert over its socket: one Web Push
// to each of the number's subscriptions at once. The delivery itself stays queued; only the
// app's acknowledgement ends it.
import type { FastifyBaseLogger } from 'fastify';
import type {
  Deadline,
  QueuedDelivery,
  StoredPushSubscription,
  VelmoraStore,
} from '../store/store.ts';
import {
  DOSE_REMINDER_TTL_SECONDS,
  doseReminderOf,
  pushMessageOf,
  pushTopicOf,
  pushTtlOf,
} from './push-message.ts';
import type { PushRequest, SendPush } from './push-request.ts';

/** Waits before the three retries of a push a busy or failing push service refused. */
export const PUSH_RETRY_DELAYS_MS = [1_000, 5_000, 20_000];
/** A `Retry-After` longer than this is not waited for; the next retry goes at this mark. */
const MAX_RETRY_WAIT_MS = 60_000;
const GONE = new Set([404, 410]);

export interface PushNotifier {
  /** The delivery ended queued; settles once every device's push was sent or given up. */
  alertQueued(delivery: QueuedDelivery): Promise<void>;
  /** A dose's time came: its owner's own devices are reminded, never the contacts'. */
  remindDose(deadline: Deadline): Promise<void>;
}

type Outcome = 'sent' | 'gone' | 'refused' | 'failed' | 'acknowledged';

const retryable = (status: number) => status === 0 || status === 429 || status >= 500;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createPushNotifier(deps: {
  store: VelmoraStore;
  send: SendPush;
  log: FastifyBaseLogger;
  retryDelaysMs?: readonly number[];
}): PushNotifier {
  const { store, send, log } = deps;
  const delays = deps.retryDelaysMs ?? PUSH_RETRY_DELAYS_MS;

  async function pushOne(
    id: string,
    subscription: StoredPushSubscription,
    request: PushRequest,
    stillWanted: () => Promise<boolean>,
  ): Promise<Outcome> {
    for (let attempt = 0; ; attempt += 1) {
      // No answer at all (refused, reset, timed out), as status 0, is worth another try like a 5xx.
      const { status, retryAfterMs } = await send(subscription, request).catch(() => ({
        status: 0,
        retryAfterMs: null,
      }));
      if (status >= 200 && status < 300) return 'sent';
      if (GONE.has(status)) {
        // The browser dropped the subscription: it will never accept a push again.
        await store.removePushSubscription(subscription.endpoint);
        return 'gone';
      }
      if (!retryable(status)) {
        log.warn({ alertId: id, status }, 'push service refused a push');
        return 'refused';
      }
      const delay = delays[attempt];
      if (delay === undefined) return 'failed';
      await wait(Math.min(Math.max(delay, retryAfterMs ?? 0), MAX_RETRY_WAIT_MS));
      // An app that opened meanwhile has the alert: waking it again would only ring twice.
      if (!(await stillWanted())) return 'acknowledged';
    }
  }

  async function pushAll(
    phone: string,
    id: string,
    kind: string,
    request: PushRequest,
    stillWanted: () => Promise<boolean>,
  ): Promise<void> {
    const subscriptions = await store.pushSubscriptionsOf(phone);
    if (subscriptions.length === 0) return;
    const outcomes = await Promise.all(
      subscriptions.map((subscription) => pushOne(id, subscription, request, stillWanted)),
    );
    const count = (outcome: Outcome) => outcomes.filter((entry) => entry === outcome).length;
    log.info(
      {
        alertId: id,
        kind,
        sent: count('sent'),
        gone: count('gone'),
        failed: count('failed') + count('refused'),
      },
      'web push',
    );
  }

  return {
    async alertQueued(delivery) {
      const request: PushRequest = {
        body: JSON.stringify(pushMessageOf(delivery)),
        ttlSeconds: pushTtlOf(delivery),
        topic: pushTopicOf(delivery.alertId),
        urgency: 'high',
      };
      // Only the id is held through the retries, never the alert's media.
      const { alertId } = delivery;
      await pushAll(delivery.target, alertId, delivery.kind, request, () =>
        store.isQueued(alertId),
      );
    },
    async remindDose(deadline) {
      const message = doseReminderOf(deadline);
      const request: PushRequest = {
        body: JSON.stringify(message),
        ttlSeconds: DOSE_REMINDER_TTL_SECONDS,
        topic: pushTopicOf(message.alertId),
        urgency: 'normal',
      };
      await pushAll(deadline.phone, message.alertId, message.kind, request, async () => true);
    },
  };
}
