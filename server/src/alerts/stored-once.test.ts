/*
 * Checks how much the database keeps for an alert, and for how long. The helpers open their own
 * read-only connection to the service's file, so sizes and row counts come from what was really
 * stored and not from the service's answers. The pruning test moves the test clock past each
 * retention limit and then polls, because the duty runs on its own short real-time interval.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post, type TestService } from '../test/build.ts';
import { ASHA, BINA, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { QUEUE_MEMORY_MS } from '../store/store.ts';

const MB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The data URL prefix is 23 characters long, so `bytes` is the length of the whole string: 1000
 * gives the prefix and 977 marks. A value under 23 makes `repeat` throw.
 */
const photoOf = (bytes: number, mark = 'A') => `data:image/jpeg;base64,${mark.repeat(bytes - 23)}`;
/**
 * Pads to a fixed length, so 7 becomes +919700000007 and each index gives a distinct number.
 */
const numberOf = (i: number) => `+9197${String(i).padStart(8, '0')}`;

/** What the file holds, WAL included, as another connection sees it. */
function databaseBytes(test: TestService): number {
  const db = new Database(test.config.dbPath, { readonly: true });
  try {
    const pages = Number(db.pragma('page_count', { simple: true }));
    const free = Number(db.pragma('freelist_count', { simple: true }));
    // Free pages are left out, so space the file holds but does not use is not counted as growth.
    return (pages - free) * Number(db.pragma('page_size', { simple: true }));
  } finally {
    db.close();
  }
}

/**
 * The table name goes into the SQL as it is, since an identifier cannot be a bound parameter; pass
 * only fixed names.
 */
function tableCount(test: TestService, table: string): number {
  const db = new Database(test.config.dbPath, { readonly: true });
  try {
    return Number(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
  } finally {
    db.close();
  }
}

describe('an alert to many targets', () => {
  it('stores its photo once: a 1 MB photo to 200 targets grows the file by less than 3 MB', async () => {
    const test = await build();
    // One small alert goes first, so that what a first alert costs the file is not measured as
    // growth.
    await post(test, API_PATHS.sos, sosPayload({ targets: [numberOf(9999)] }));
    const before = databaseBytes(test);
    const targets = Array.from({ length: 200 }, (_, i) => numberOf(i));
    const photo = photoOf(MB);

    const answer = await post(test, API_PATHS.sos, sosPayload({ targets, photo }));

    expect(Object.values(answer.body.results as object)).toEqual(targets.map(() => 'queued'));
    // A copy for each target would add about 200 MB, so the limit fails clearly if the photo is
    // stored per target.
    expect(databaseBytes(test) - before).toBeLessThan(3 * MB);
    const [queued] = await test.service.store.queuedFor(numberOf(199));
    expect(queued?.payload).toMatchObject({ photo, hasPhoto: true });
  });
});

// The caps on one target's queue are store behaviour: the store contract checks them on each store.

describe('the pruning duty', () => {
  it('drops queued media after 7 days, queued alerts after 30, old pairing copies, session records and ended shares', async () => {
    const test = await build({}, { pruneEveryMs: 10 });
    const asha = await openPhone(test, ASHA);
    await post(
      test,
      API_PATHS.sos,
      sosPayload({ photo: photoOf(1000), sosId: 'sos-Pq3ZL0x9_Tq2pRrV' }),
      asha.session!,
    );
    expect(tableCount(test, 'sos_copies')).toBe(1);
    expect(tableCount(test, 'session_alerts')).toBe(1);
    const share = { tokenHash: 'h', phone: ASHA, name: 'Asha', durationMinutes: 60 };
    await test.service.store.createShare({ ...share, viewId: 'ended', at: test.clock.now() });
    await test.service.store.stopShare('ended', test.clock.now());

    // Eight days in, the media is past its limit but the alert is not: it must still be queued,
    // with its photo gone.
    test.clock.advance(QUEUE_MEMORY_MS.media + DAY_MS);
    await vi.waitFor(async () => {
      const [queued] = await test.service.store.queuedFor(BINA);
      expect(queued?.payload).toMatchObject({ message: sosPayload().message, photo: null });
    });
    expect(tableCount(test, 'alert_media')).toBe(0);
    expect(tableCount(test, 'sos_copies')).toBe(0);
    expect(tableCount(test, 'session_alerts')).toBe(0);

    // This adds to the eight days already passed, which puts the alert at 38 days, beyond its own
    // 30.
    test.clock.advance(QUEUE_MEMORY_MS.deliveries);
    await vi.waitFor(async () => {
      expect(await test.service.store.queuedFor(BINA)).toEqual([]);
    });
    expect(tableCount(test, 'alert_bodies')).toBe(0);
    expect(tableCount(test, 'shares')).toBe(0);
  });
});
