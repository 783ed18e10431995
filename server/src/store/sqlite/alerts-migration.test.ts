/*
 * Tests that alerts queued under an older SQLite schema are still delivered after the upgrade. It
 * builds a database from the early migrations alone, queues three alerts in the old form, then
 * starts the whole app on that file. Two phones connect and their received events are compared
 * with what was queued. Last, the file is opened directly to check the new schema and the emptied
 * queue.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../../app.ts';
import { TestClock, testConfig } from '../../test/build.ts';
import { ASHA, BINA, CHETAN } from '../../test/fixtures.ts';
import { openPhone } from '../../test/phones.ts';
import { migrate } from './migrate.ts';

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
/**
 * Both lengths are multiples of 4, so the base64 needs no padding: 3000 characters make 2250 bytes
 * and 2000 make 1500. The different letters would show a photo and a voice note being swapped.
 */
const PHOTO = `data:image/jpeg;base64,${'A'.repeat(3000)}`;
const VOICE = `data:audio/webm;base64,${'B'.repeat(2000)}`;

/** A database file at the schema before alerts were stored once, with alerts queued in it. */
function oldDatabase(dir: string): string {
  // migrate takes a folder, so the earlier migrations are copied into one of their own.
  const before = join(dir, 'before');
  mkdirSync(before);
  // Names are compared as text, which works because the numbers are padded with zeros. A name
  // starting with 008 sorts before '009', while one that starts with 009 and goes on sorts after
  // it and is left out.
  for (const file of readdirSync(MIGRATIONS).filter((name) => name < '009')) {
    copyFileSync(join(MIGRATIONS, file), join(before, file));
  }
  const path = join(dir, 'velmora.db');
  const db = new Database(path);
  // Stops the test here if the old schema is not at version 8, before rows of the old shape are
  // inserted.
  expect(migrate(db, before)).toBe(8);
  const insert = db.prepare(
    `INSERT INTO deliveries (alert_id, target, kind, sender, sender_session, payload, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const at = Date.UTC(2026, 0, 15, 8, 0, 0);
  const sos = (alertId: string, extra: object) =>
    JSON.stringify({
      from: 'Asha',
      phone: ASHA,
      location: { lat: 12.9, lng: 77.5, address: 'MG Road' },
      message: 'help',
      time: new Date(at).toISOString(),
      isTest: false,
      senderVerified: true,
      alertId,
      ...extra,
    });
  // In the old schema the payload holds the whole alert as JSON, media included. This one carries
  // a photo, a voice note and an SOS id.
  insert.run(
    'old-1',
    BINA,
    'incoming_sos',
    ASHA,
    's1',
    sos('old-1', { photo: PHOTO, hasPhoto: true, voiceNote: VOICE, sosId: 'sos-1' }),
    at,
  );
  // The same target again, now without media and already stopped, so the stopped flag has to
  // survive too.
  insert.run(
    'old-2',
    BINA,
    'incoming_sos',
    ASHA,
    's1',
    sos('old-2', { photo: null, hasPhoto: false, voiceNote: null, stopped: true }),
    at + 1,
  );
  // Another target and kind, with no sender session and a payload without location or media, to
  // cover a row that is not an SOS.
  insert.run(
    'old-3',
    CHETAN,
    'safety_event',
    ASHA,
    null,
    JSON.stringify({
      event: 'sos_safe',
      from: ASHA,
      message: 'Asha is safe now.',
      alertId: 'old-3',
    }),
    at + 2,
  );
  // Closed so that the app opens the file with no other connection on it.
  db.close();
  return path;
}

describe('moving queued alerts to one stored copy per alert', () => {
  it('still delivers what was queued before, media, stop and all, and stores the media apart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'));
    // Registered first because vitest runs these hooks in reverse: the database and the service
    // close before their folder is deleted.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = oldDatabase(dir);
    const clock = new TestClock();
    // The test never migrates the file itself; starting the app on it has to do that.
    const service = await buildApp(testConfig(dir, { dbPath }), { clock });
    const { port } = await service.listen();
    onTestFinished(() => service.close());
    const test = {
      url: `http://127.0.0.1:${port}`,
      port,
      service,
      config: testConfig(dir, { dbPath }),
      clock,
      // The phones need no restart here, so a call to it fails at once instead of passing
      // unnoticed.
      restart: () => Promise.reject(new Error('not here')),
    };

    const bina = await openPhone(test, BINA);
    const chetan = await openPhone(test, CHETAN);

    // toEqual on the array fixes both the number of alerts and their order, while objectContaining
    // allows further fields in each.
    expect(bina.received('incoming_sos')).toEqual([
      expect.objectContaining({
        alertId: 'old-1',
        photo: PHOTO,
        hasPhoto: true,
        voiceNote: VOICE,
        sosId: 'sos-1',
        message: 'help',
      }),
      expect.objectContaining({ alertId: 'old-2', photo: null, stopped: true }),
    ]);
    expect(chetan.received('safety_event')).toEqual([
      expect.objectContaining({ alertId: 'old-3', message: 'Asha is safe now.' }),
    ]);
    // A second, read-only connection, since the service still has the file open.
    const db = new Database(dbPath, { readonly: true });
    onTestFinished(() => {
      db.close();
    });
    // At least 9, so that later migrations do not break this test.
    expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(9);
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck();
    // The old columns must be gone, which shows that the alert content and the photo no longer sit
    // in these tables.
    expect(columns.all('deliveries')).not.toContain('payload');
    expect(columns.all('sos_copies')).not.toContain('photo');
    // All three alerts have reached their phones, so nothing may be left in the queue.
    expect(db.prepare('SELECT COUNT(*) FROM deliveries').pluck().get()).toBe(0);
  });
});
