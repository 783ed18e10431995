import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { VelmoraStore } from '../store.ts';
import { accountsOn, blocksOn } from './accounts.ts';
import { arrivalsOn } from './arrivals.ts';
import { codesOn } from './codes.ts';
import { deadlinesOn } from './deadlines.ts';
import { contactListsOn } from './contact-lists.ts';
import { deliveriesOn } from './deliveries.ts';
import { migrate } from './migrate.ts';
import { positionsOn } from './positions.ts';
import { pruningOn } from './pruning.ts';
import { pushSubscriptionsOn } from './push-subscriptions.ts';
import { sessionsOn } from './sessions.ts';
import { sharesOn } from './shares.ts';
import { sosCopiesOn } from './sos-copies.ts';
import { stopNoticesOn } from './stop-notices.ts';
import { checkIntegrity, storageFault, writeProbe } from './storage-check.ts';
import { usageOn } from './usage.ts';
import { checkpointer } from './checkpointer.ts';
import { writeBatch } from './write-batch.ts';

/** How long a write waits for another connection's lock before failing. */
const BUSY_TIMEOUT_MS = 5000;

const NUMBER_TABLES = [
  'DELETE FROM accounts WHERE phone = ?',
  'DELETE FROM login_codes WHERE phone = ?',
  'DELETE FROM code_sends WHERE phone = ?',
  'DELETE FROM code_failures WHERE phone = ?',
  'DELETE FROM deliveries WHERE target = ?',
  'DELETE FROM deliveries WHERE sender = ?',
  'DELETE FROM session_alerts WHERE sender = ?',
  'DELETE FROM stop_notices WHERE target = ?',
  'DELETE FROM stop_notices WHERE sender = ?',
  'DELETE FROM shares WHERE phone = ?',
  'DELETE FROM arrival_timers WHERE phone = ?',
  'DELETE FROM deadlines WHERE phone = ?',
  'DELETE FROM contact_lists WHERE phone = ?',
  'DELETE FROM last_positions WHERE phone = ?',
  'DELETE FROM push_subscriptions WHERE phone = ?',
];

/**
 * Opens, migrates and checks the file: a garbage, damaged or read-only database stops start-up
 * here with a `StorageError` line, instead of a service that answers 500 to everything.
 */
async function openChecked(
  path: string,
): Promise<{ db: Database.Database; probe: (now: number) => void }> {
  let db: Database.Database | null = null;
  try {
    mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL survives a killed process; only a power cut can lose the last commits.
    db.pragma('synchronous = NORMAL');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    checkIntegrity(db, path);
    await migrate(db);
    const probe = writeProbe(db);
    probe(Date.now());
    return { db, probe };
  } catch (error) {
    if (db?.open) db.close();
    throw storageFault(path, error);
  }
}

export async function openSqliteStore(path: string): Promise<VelmoraStore> {
  const { db, probe } = await openChecked(path);
  const checkpoints = checkpointer(db, path);
  const batch = writeBatch(db, () => checkpoints.committed());

  const deletions = NUMBER_TABLES.map((sql) => db.prepare(sql));
  // What the number sent or was sent is stored once per alert; it goes with its last delivery.
  const orphans = [
    'DELETE FROM alert_bodies WHERE NOT EXISTS (SELECT 1 FROM deliveries WHERE body_id = alert_bodies.id)',
    'DELETE FROM alert_media WHERE NOT EXISTS (SELECT 1 FROM deliveries WHERE body_id = alert_media.body_id AND media_bytes > 0)',
  ].map((sql) => db.prepare(sql));
  const deleteNumber = db.transaction((phone: string) => {
    for (const statement of deletions) statement.run(phone);
    for (const statement of orphans) statement.run();
  });

  return {
    ...accountsOn(db),
    ...sessionsOn(db, batch.write),
    ...blocksOn(db),
    ...codesOn(db),
    ...deliveriesOn(db, batch.write),
    ...stopNoticesOn(db),
    ...sosCopiesOn(db, batch.write),
    ...pruningOn(db),
    ...sharesOn(db),
    ...arrivalsOn(db),
    ...deadlinesOn(db),
    ...contactListsOn(db),
    ...positionsOn(db),
    ...usageOn(db),
    ...pushSubscriptionsOn(db),
    async deleteNumber(phone) {
      await batch.write(() => deleteNumber(phone));
    },
    async checkHealth(now) {
      try {
        probe(now);
      } catch (error) {
        throw storageFault(path, error);
      }
    },
    async close() {
      if (!db.open) return;
      batch.drain();
      await checkpoints.close();
      db.close();
    },
  };
}
