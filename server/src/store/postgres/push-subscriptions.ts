/*
 * Stores push subscriptions by endpoint and service keys by name in PostgreSQL. Saving a
 * subscription also trims the list of its phone number, in the same transaction, so the limit
 * holds once the save commits. The other methods are one statement each and need no transaction of
 * their own.
 */
import type { PushSubscriptionStore } from '../store.ts';
import { subscriptionFromRow, type SubscriptionRow } from '../rows.ts';
import { inTransaction, type Db } from './db.ts';

export function pushSubscriptionsOn(db: Db): PushSubscriptionStore {
  return {
    async savePushSubscription(subscription, keep) {
      await inTransaction(db, async (client) => {
        // An endpoint belongs to one browser: subscribing it again moves it to the new number.
        await client.query(
          `INSERT INTO push_subscriptions (endpoint, phone, session_id, p256dh, auth, created_at)
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (endpoint) DO UPDATE SET phone = excluded.phone,
             session_id = excluded.session_id, p256dh = excluded.p256dh, auth = excluded.auth,
             created_at = excluded.created_at`,
          [
            subscription.endpoint,
            subscription.phone,
            subscription.sessionId,
            subscription.p256dh,
            subscription.auth,
            subscription.createdAt,
          ],
        );
        // Runs after the insert so that the new row counts towards the limit. With keep at 3 and
        // rows created at 10, 20, 30 and 40, the one from 10 goes. seq decides between rows with
        // the same created_at.
        await client.query(
          `DELETE FROM push_subscriptions WHERE phone = $1 AND endpoint NOT IN (
             SELECT endpoint FROM push_subscriptions WHERE phone = $1
             ORDER BY created_at DESC, seq DESC LIMIT $2)`,
          [subscription.phone, keep],
        );
      });
    },
    // Gives the oldest first, the reverse of the order used for trimming, and an empty array for a
    // number without subscriptions.
    async pushSubscriptionsOf(phone) {
      const result = await db.query<SubscriptionRow>(
        'SELECT * FROM push_subscriptions WHERE phone = $1 ORDER BY created_at, seq',
        [phone],
      );
      return result.rows.map(subscriptionFromRow);
    },
    // With a phone, the row goes only if the endpoint still belongs to that number, so one that
    // has moved to another number stays. Without a phone it goes whoever holds it. False means
    // nothing matched.
    async removePushSubscription(endpoint, phone) {
      const result =
        phone === undefined
          ? await db.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint])
          : await db.query('DELETE FROM push_subscriptions WHERE endpoint = $1 AND phone = $2', [
              endpoint,
              phone,
            ]);
      return (result.rowCount ?? 0) > 0;
    },
    async removePushSubscriptionsOfSession(sessionId) {
      const result = await db.query('DELETE FROM push_subscriptions WHERE session_id = $1', [
        sessionId,
      ]);
      return result.rowCount ?? 0;
    },
    async serviceKey(name) {
      const result = await db.query<{ value: string }>(
        'SELECT value FROM service_keys WHERE name = $1',
        [name],
      );
      return result.rows[0]?.value ?? null;
    },
    // When replace is false, a stored row is updated with its own values. That looks idle but is
    // needed: DO NOTHING would return no row on a conflict. With 'a' stored and 'b' offered, the
    // answer is 'a' when replace is false and 'b' when it is true.
    async keepServiceKey(name, value, at, replace) {
      // One statement answers the value that won, so two starts at once agree on one.
      const result = await db.query<{ value: string }>(
        `INSERT INTO service_keys (name, value, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (name) DO UPDATE SET
           value = CASE WHEN $4 THEN excluded.value ELSE service_keys.value END,
           created_at = CASE WHEN $4 THEN excluded.created_at ELSE service_keys.created_at END
         RETURNING value`,
        [name, value, at, replace],
      );
      return result.rows[0]?.value ?? value;
    },
  };
}
