import type { Database } from 'better-sqlite3';
import type { PushSubscriptionStore, StoredPushSubscription } from '../store.ts';
import { subscriptionFromRow, type SubscriptionRow } from '../rows.ts';

export function pushSubscriptionsOn(db: Database): PushSubscriptionStore {
  // An endpoint belongs to one browser: subscribing it again moves it to the new number.
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, phone, session_id, p256dh, auth, created_at)
     VALUES (@endpoint, @phone, @sessionId, @p256dh, @auth, @createdAt)
     ON CONFLICT (endpoint) DO UPDATE SET phone = excluded.phone,
       session_id = excluded.session_id, p256dh = excluded.p256dh, auth = excluded.auth,
       created_at = excluded.created_at`,
  );
  const trim = db.prepare(
    `DELETE FROM push_subscriptions WHERE phone = @phone AND endpoint NOT IN (
       SELECT endpoint FROM push_subscriptions WHERE phone = @phone
       ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
  );
  const ofPhone = db.prepare<[string], SubscriptionRow>(
    'SELECT * FROM push_subscriptions WHERE phone = ? ORDER BY created_at',
  );
  const removeOne = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND phone = ?');
  const removeEndpoint = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?');
  const removeSession = db.prepare('DELETE FROM push_subscriptions WHERE session_id = ?');
  const insertKey = db.prepare(
    'INSERT OR IGNORE INTO service_keys (name, value, created_at) VALUES (?, ?, ?)',
  );
  const replaceKey = db.prepare(
    'INSERT OR REPLACE INTO service_keys (name, value, created_at) VALUES (?, ?, ?)',
  );
  const readKey = db.prepare<[string], { value: string }>(
    'SELECT value FROM service_keys WHERE name = ?',
  );

  const save = db.transaction((subscription: StoredPushSubscription, keep: number) => {
    upsert.run(subscription);
    trim.run({ phone: subscription.phone, keep });
  });

  return {
    async savePushSubscription(subscription, keep) {
      save.immediate(subscription, keep);
    },
    async pushSubscriptionsOf(phone) {
      return ofPhone.all(phone).map(subscriptionFromRow);
    },
    async removePushSubscription(endpoint, phone) {
      const result =
        phone === undefined ? removeEndpoint.run(endpoint) : removeOne.run(endpoint, phone);
      return result.changes > 0;
    },
    async removePushSubscriptionsOfSession(sessionId) {
      return removeSession.run(sessionId).changes;
    },
    async serviceKey(name) {
      return readKey.get(name)?.value ?? null;
    },
    async keepServiceKey(name, value, at, replace) {
      (replace ? replaceKey : insertKey).run(name, value, at);
      return readKey.get(name)?.value ?? value;
    },
  };
}
