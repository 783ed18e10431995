// A PostgreSQL database made before alerts were stored once keeps every queued alert through the
// step that moves them, with its media, stop and sender's id.
import { mkdtempSync, copyFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ASHA, BINA } from '../../test/fixtures.ts';
import { postgresDatabases } from '../contract/databases.ts';
import { createPool } from './db.ts';
import { migrate } from './migrate.ts';

/**
 * Resolved from this module's own location, so the test does not depend on the working directory.
 */
const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
/**
 * The prefix is 23 characters, so this is 3,023 long, and the voice note below is 2,023.
 */
const PHOTO = `data:image/jpeg;base64,${'A'.repeat(3000)}`;
const VOICE = `data:audio/webm;base64,${'B'.repeat(2000)}`;
const AT = Date.UTC(2026, 0, 15, 8);

const url = process.env.VELMORA_TEST_DATABASE_URL;
const onServer = url ? describe : describe.skip;

onServer('moving queued alerts of a PostgreSQL database to one stored copy per alert', () => {
  const fresh = postgresDatabases(url ?? '');

  it('still holds what was queued before, media, stop and id, and queues on after it', async () => {
    const database = await fresh();
    const first = mkdtempSync(join(tmpdir(), 'velmora-pg-migrate-'));
    onTestFinished(() => rmSync(first, { recursive: true, force: true }));
    // The temporary folder gets the first step alone, so `migrate` has nothing further to apply
    // and stops at version 1.
    copyFileSync(join(MIGRATIONS, '001-initial.sql'), join(first, '001-initial.sql'));
    const db = createPool(database.url!);
    onTestFinished(() => db.end());
    expect(await migrate(db, first)).toBe(1);
    // Builds the payload as one JSON text with the media inside it, the form in which the rows are
    // inserted below.
    const sos = (alertId: string, extra: object) =>
      JSON.stringify({ from: 'Asha', phone: ASHA, message: 'help', alertId, ...extra });
    for (const [alertId, payload] of [
      ['old-1', sos('old-1', { photo: PHOTO, hasPhoto: true, voiceNote: VOICE, sosId: 'sos-1' })],
      ['old-2', sos('old-2', { photo: null, voiceNote: null, stopped: true })],
    ]) {
      // Plain SQL, because these rows have to be in place before a store is opened on the
      // database.
      await db.query(
        `INSERT INTO deliveries (alert_id, target, kind, sender, sender_session, payload, created_at)
         VALUES ($1, $2, 'incoming_sos', $3, 's1', $4, $5)`,
        [alertId, BINA, ASHA, payload, AT],
      );
    }

    // The database is still at version 1 with two queued rows, so the checks below show what
    // opening the store made of them.
    const store = await database.open();

    const [one, two] = await store.queuedFor(BINA);
    expect(one?.payload).toMatchObject({
      alertId: 'old-1',
      photo: PHOTO,
      voiceNote: VOICE,
      sosId: 'sos-1',
    });
    // The old payload had no `hasPhoto` at all, so false has to be filled in on the way out, while
    // `stopped` must be carried over.
    expect(two?.payload).toMatchObject({
      alertId: 'old-2',
      photo: null,
      hasPhoto: false,
      stopped: true,
    });
    expect(await store.queuedMedia('old-1')).toEqual({ photo: PHOTO, voiceNote: VOICE });
    expect(await store.markAlertsStopped(ASHA, [BINA], ['sos-2'])).toBe(1);
    // Queues one more alert after the move, to show that old and new rows live in one queue.
    await store.enqueue({
      alertId: 'new-1',
      target: BINA,
      sender: ASHA,
      createdAt: AT + 1,
      kind: 'incoming_sos',
      payload: { message: 'again' },
    });
    // The old alerts keep their order and the new one comes last. Media size is counted in
    // characters of the data URLs: 3,023 + 2,023 = 5,046 for `old-1`, and 0 for the two without
    // media.
    const page = await store.queuedPage(BINA, 0, 10);
    expect(page.map((entry) => entry.alertId)).toEqual(['old-1', 'old-2', 'new-1']);
    expect(page.map((entry) => entry.mediaBytes)).toEqual([PHOTO.length + VOICE.length, 0, 0]);
  });
});
