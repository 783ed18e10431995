/*
 * Checks how a store keeps push subscriptions and the service's own keys. A subscription is
 * identified by its endpoint, belongs to one number and one session at a time, and counts against
 * a limit passed in with each save. Service keys are kept by name, and the first one offered stays
 * unless the caller asks to replace it.
 */
import { expect, it } from 'vitest';
import { ASHA, BINA } from '../../test/fixtures.ts';
import type { StoredPushSubscription } from '../store.ts';
import type { FreshDatabase } from './databases.ts';

const T = Date.UTC(2026, 0, 15, 9);

/**
 * The keys are derived from the short endpoint name, so a row that mixed up two subscriptions
 * would not compare equal. `overrides` comes last and wins.
 */
const subscription = (endpoint: string, overrides: Partial<StoredPushSubscription> = {}) => ({
  endpoint: `https://push.example/${endpoint}`,
  phone: ASHA,
  sessionId: 's1',
  p256dh: `p-${endpoint}`,
  auth: `a-${endpoint}`,
  createdAt: T,
  ...overrides,
});

export function pushCases(fresh: FreshDatabase): void {
  it('keeps a number’s newest subscriptions, oldest first, moving an endpoint subscribed again', async () => {
    const store = await (await fresh()).open();
    await store.savePushSubscription(subscription('e1', { createdAt: T }), 2);
    await store.savePushSubscription(subscription('e2', { createdAt: T + 1 }), 2);
    // With a limit of 2 the third save drops `e1`, the oldest. `e2` and `e3` share the time T + 1,
    // so the order of saving decides between them.
    await store.savePushSubscription(subscription('e3', { createdAt: T + 1 }), 2);
    expect((await store.pushSubscriptionsOf(ASHA)).map((s) => s.endpoint)).toEqual([
      'https://push.example/e2',
      'https://push.example/e3',
    ]);
    // The endpoint is already ASHA's. Saving it for BINA moves the row with its new session and
    // time, which leaves ASHA with `e3`.
    await store.savePushSubscription(
      subscription('e2', { phone: BINA, sessionId: 's2', createdAt: T + 2 }),
      2,
    );
    expect(await store.pushSubscriptionsOf(BINA)).toEqual([
      subscription('e2', { phone: BINA, sessionId: 's2', createdAt: T + 2 }),
    ]);
    expect((await store.pushSubscriptionsOf(ASHA)).map((s) => s.endpoint)).toEqual([
      'https://push.example/e3',
    ]);
  });

  it('removes a subscription by endpoint, only the number’s own when named, or by session', async () => {
    const store = await (await fresh()).open();
    await store.savePushSubscription(subscription('e1'), 5);
    await store.savePushSubscription(subscription('e2', { sessionId: 's2' }), 5);
    await store.savePushSubscription(subscription('e3', { sessionId: 's2', createdAt: T + 1 }), 5);
    // When a number is given it must own the endpoint, so BINA cannot remove ASHA's subscription.
    expect(await store.removePushSubscription('https://push.example/e1', BINA)).toBe(false);
    expect(await store.removePushSubscription('https://push.example/e1', ASHA)).toBe(true);
    // Without a number the owner is not checked; the answer is false because the row is gone
    // already.
    expect(await store.removePushSubscription('https://push.example/e1')).toBe(false);
    expect(await store.removePushSubscriptionsOfSession('s2')).toBe(2);
    expect(await store.removePushSubscriptionsOfSession('s2')).toBe(0);
    expect(await store.pushSubscriptionsOf(ASHA)).toEqual([]);
  });

  it('keeps the first service key two starts offer at once, unless told to replace it', async () => {
    const db = await fresh();
    const [one, two] = [await db.open(), await db.open()];
    expect(await one.serviceKey('vapid')).toBeNull();
    const kept = await Promise.all([
      one.keepServiceKey('vapid', 'from-one', T, false),
      two.keepServiceKey('vapid', 'from-two', T, false),
    ]);
    // Either offer may land first, so the case compares the two answers and does not expect a
    // particular key.
    expect(kept[0]).toBe(kept[1]);
    expect(await one.serviceKey('vapid')).toBe(kept[0]);
    expect(await two.keepServiceKey('vapid', 'replaced', T + 1, true)).toBe('replaced');
    // An offer without replacement is answered with the key already stored, so a caller must use
    // the answer and not the key it offered.
    expect(await one.keepServiceKey('vapid', 'ignored', T + 2, false)).toBe('replaced');
    expect(await one.serviceKey('other')).toBeNull();
  });
}
