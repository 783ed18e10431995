/*
 * Builds the complete store on one shared connection pool by merging the methods of every storage
 * area into a single object. Opening it migrates the schema and then tests a write before any
 * method is handed out. It adds the operations that span areas: deleting all data of a number,
 * checking health and closing the pool.
 */
import type { VelmoraStore } from '../store.ts';
import { accountsOn, blocksOn } from './accounts.ts';
import { arrivalsOn } from './arrivals.ts';
import { codesOn } from './codes.ts';
import { contactListsOn } from './contact-lists.ts';
import { createPool, inTransaction, type Db } from './db.ts';
import { deadlinesOn } from './deadlines.ts';
import { deliveriesOn } from './deliveries.ts';
import { migrate } from './migrate.ts';
import { positionsOn } from './positions.ts';
import { pruningOn } from './pruning.ts';
import { pushSubscriptionsOn } from './push-subscriptions.ts';
import { sessionsOn } from './sessions.ts';
import { sharesOn } from './shares.ts';
import { sosCopiesOn } from './sos-copies.ts';
import { stopNoticesOn } from './stop-notices.ts';
import { postgresFault } from './storage-check.ts';
import { usageOn } from './usage.ts';

/** What the number sent or was sent is stored once per alert; it goes with its last delivery. */
const ORPHANS = [
  `DELETE FROM alert_bodies b
   WHERE NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.body_id = b.id)`,
  `DELETE FROM alert_media m
   WHERE NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.body_id = m.body_id AND d.media_bytes > 0)`,
];

/**
 * Each statement takes the phone as its only parameter. A new table that holds a phone number
 * needs a line here, or `deleteNumber` leaves its rows behind.
 */
const NUMBER_TABLES = [
  'DELETE FROM accounts WHERE phone = $1',
  'DELETE FROM login_codes WHERE phone = $1',
  'DELETE FROM code_sends WHERE phone = $1',
  'DELETE FROM code_failures WHERE phone = $1',
  'DELETE FROM deliveries WHERE target = $1 OR sender = $1',
  'DELETE FROM session_alerts WHERE sender = $1',
  'DELETE FROM stop_notices WHERE target = $1 OR sender = $1',
  'DELETE FROM shares WHERE phone = $1',
  'DELETE FROM arrival_timers WHERE phone = $1',
  'DELETE FROM deadlines WHERE phone = $1',
  'DELETE FROM contact_lists WHERE phone = $1',
  'DELETE FROM last_positions WHERE phone = $1',
  'DELETE FROM push_subscriptions WHERE phone = $1',
];

/** A committed write of one row: answers only when the database really takes writes. */
async function probe(db: Db, now: number): Promise<void> {
  await db.query('UPDATE storage_probe SET written_at = $1 WHERE id = 1', [now]);
}

/**
 * Connects, migrates and probes: a server that cannot be reached, refuses the login or takes no
 * writes stops start-up here with a `StorageError` line naming the database.
 */
export async function openPostgresStore(url: string): Promise<VelmoraStore> {
  // Creating the pool opens no connection yet; the first one is made by the migration, inside the
  // try.
  const db = createPool(url);
  try {
    await migrate(db);
    await probe(db, Date.now());
  } catch (error) {
    // Without this, connections already opened would outlive the failed start.
    await db.end();
    throw postgresFault(url, error);
  }

  // On equal names the later spread wins, so method names must differ between areas.
  return {
    ...accountsOn(db),
    ...sessionsOn(db),
    ...blocksOn(db),
    ...codesOn(db),
    ...deliveriesOn(db),
    ...stopNoticesOn(db),
    ...sosCopiesOn(db),
    ...pruningOn(db),
    ...sharesOn(db),
    ...arrivalsOn(db),
    ...deadlinesOn(db),
    ...contactListsOn(db),
    ...positionsOn(db),
    ...usageOn(db),
    ...pushSubscriptionsOn(db),
    // All or nothing: a failure in one table restores the others. Alerts the number sent are also
    // removed from other people's queues.
    async deleteNumber(phone) {
      await inTransaction(db, async (client) => {
        for (const sql of NUMBER_TABLES) await client.query(sql, [phone]);
        // Runs after the deliveries are gone, since only then do their bodies count as unused.
        // These take no parameter, and PostgreSQL refuses a value the statement has no place for.
        // They sweep the whole tables, not just this number's alerts.
        for (const sql of ORPHANS) await client.query(sql);
      });
    },
    // Resolves when the write succeeds and throws the same kind of fault as a failed start.
    async checkHealth(now) {
      try {
        await probe(db, now);
      } catch (error) {
        throw postgresFault(url, error);
      }
    },
    async close() {
      // pg rejects a second `end`, so closing again after the pool has ended does nothing.
      if (!db.ended) await db.end();
    },
  };
}
