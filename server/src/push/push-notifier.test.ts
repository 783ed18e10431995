import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { BINA } from '../test/fixtures.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import type { QueuedDelivery, VelmoraStore } from '../store/store.ts';
import { createPushNotifier } from './push-notifier.ts';
import type { PushResponse } from './push-request.ts';

const silent = { info() {}, warn() {}, error() {} } as never;

async function freshStore(): Promise<VelmoraStore> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-push-'));
  const store = await openSqliteStore(join(dir, 'velmora.db'));
  onTestFinished(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return store;
}

const delivery: QueuedDelivery = {
  alertId: 'alert-1',
  target: BINA,
  sender: null,
  createdAt: 0,
  kind: 'incoming_sos',
  payload: { alertId: 'alert-1', message: 'Help' },
};

/** A push service stand-in that answers the given statuses in turn; 0 is a dropped connection. */
function answering(statuses: number[]) {
  const calls: number[] = [];
  const send = async (): Promise<PushResponse> => {
    const status = statuses[calls.length] ?? 201;
    calls.push(status);
    if (status === 0) throw new Error('connection reset');
    return { status, retryAfterMs: null };
  };
  return { send, calls };
}

async function subscribed(store: VelmoraStore) {
  await store.enqueue(delivery);
  await store.savePushSubscription(
    {
      endpoint: 'https://push.example/1',
      phone: BINA,
      sessionId: 's',
      p256dh: 'k',
      auth: 'a',
      createdAt: 0,
    },
    10,
  );
}

describe('push notifier against a stand-in push service', () => {
  it.each([
    [[201], 1, true],
    [[500, 201], 2, true],
    [[429, 503, 0, 201], 4, true],
    [[500, 500, 500, 500, 500], 4, true],
    [[410], 1, false],
    [[404], 1, false],
    [[400], 1, true],
  ])('answers %j: %i requests, subscription kept: %s', async (statuses, requests, kept) => {
    const store = await freshStore();
    await subscribed(store);
    const { send, calls } = answering(statuses);
    const notifier = createPushNotifier({ store, send, log: silent, retryDelaysMs: [0, 0, 0] });

    await notifier.alertQueued(delivery);

    expect(calls).toHaveLength(requests);
    expect(await store.pushSubscriptionsOf(BINA)).toHaveLength(kept ? 1 : 0);
  });

  it('stops retrying once the app has acknowledged the alert', async () => {
    const store = await freshStore();
    await subscribed(store);
    const { send, calls } = answering([500, 500, 500]);
    const notifier = createPushNotifier({ store, send, log: silent, retryDelaysMs: [0, 0, 0] });
    await store.removeDelivery(delivery.alertId);

    await notifier.alertQueued(delivery);

    expect(calls).toHaveLength(1);
  });
});
