/*
 * Registers the cases for recognising copies of one SOS that reach the server by two routes. Each
 * copy is claimed with its fingerprint, origin, time and window, and the answer says whether it
 * starts a new SOS or is paired with an existing one, whose id it then shares. Unkeyed copies pair
 * one to one across origins, while keyed copies all join the first. Two cases claim over two
 * connections at once, where the store itself must keep the claims from both starting an SOS.
 */
import { expect, it } from 'vitest';
import { BINA, CHETAN } from '../../test/fixtures.ts';
import type { SosOrigin } from '../store.ts';
import type { FreshDatabase } from './databases.ts';

const T = Date.UTC(2026, 0, 15, 9);
const WINDOW = 60_000;

/**
 * Defaults to an unkeyed copy with fingerprint `fp-1` at T, so a case spells out only what matters
 * to it.
 */
const copy = (origin: SosOrigin, receivedAt = T, fingerprint = 'fp-1', keyed = false) => ({
  fingerprint,
  origin,
  receivedAt,
  windowMs: WINDOW,
  keyed,
});

export function sosCopyCases(fresh: FreshDatabase): void {
  it('pairs a copy with the earliest unpaired copy of the other origin in the window', async () => {
    const store = await (await fresh()).open();
    const first = await store.claimSosCopy(copy('http'));
    // Same fingerprint and well inside the window, yet new: two unkeyed copies of the same origin
    // count as two separate SOSes.
    const second = await store.claimSosCopy(copy('http', T + 1));
    expect(first.kind).toBe('new');
    expect(second.kind).toBe('new');
    expect(second.sosId).not.toBe(first.sosId);

    expect(await store.claimSosCopy(copy('realtime', T + 2))).toEqual({
      kind: 'paired',
      sosId: first.sosId,
    });
    // The first http copy is already taken, so this one moves on to the second.
    expect(await store.claimSosCopy(copy('realtime', T + 3))).toEqual({
      kind: 'paired',
      sosId: second.sosId,
    });
    // Both are paired: a third realtime copy is an SOS of its own.
    expect((await store.claimSosCopy(copy('realtime', T + 4))).kind).toBe('new');
    expect((await store.claimSosCopy(copy('http', T + 5, 'fp-other'))).kind).toBe('new');
  });

  // These fingerprints hold characters with a meaning in SQL. They must be stored and compared as
  // plain data, so that one added letter still makes a different fingerprint.
  it.each([
    ['quotes and a backslash', "fp-'; DROP TABLE sos_copies; --\\"],
    ['a dollar-quote and unicode', 'fp-$$ ♥ $tag$'],
  ])('pairs by a fingerprint with %s exactly as by any other', async (_what, fingerprint) => {
    const store = await (await fresh()).open();
    const first = await store.claimSosCopy(copy('http', T, fingerprint));
    expect(await store.claimSosCopy(copy('realtime', T + 1, fingerprint))).toEqual({
      kind: 'paired',
      sosId: first.sosId,
    });
    expect((await store.claimSosCopy(copy('realtime', T + 2, `${fingerprint}x`))).kind).toBe('new');
  });

  it('does not pair across the window', async () => {
    const store = await (await fresh()).open();
    await store.claimSosCopy(copy('http'));
    // At 60,001 ms after the first copy, this is one millisecond past the window.
    expect((await store.claimSosCopy(copy('realtime', T + WINDOW + 1))).kind).toBe('new');
  });

  it('pairs every keyed copy with the first keyed copy of its fingerprint, whatever its origin', async () => {
    const store = await (await fresh()).open();
    const first = await store.claimSosCopy(copy('http', T, 'key-1', true));
    expect(first.kind).toBe('new');
    // The first entry repeats the http origin, which would start a new SOS if the copies were
    // unkeyed.
    for (const [origin, at] of [
      ['http', T + 1],
      ['realtime', T + 2],
      ['realtime', T + 3],
    ] as const) {
      expect(await store.claimSosCopy(copy(origin, at, 'key-1', true))).toEqual({
        kind: 'paired',
        sosId: first.sosId,
      });
    }
    // An unkeyed copy of the same fingerprint is not the keyed SOS.
    expect((await store.claimSosCopy(copy('realtime', T + 4, 'key-1'))).kind).toBe('new');
    // This is 60,010 ms after the first keyed copy and 60,007 ms after the last, so it is outside
    // the window measured from either.
    expect((await store.claimSosCopy(copy('http', T + WINDOW + 10, 'key-1', true))).kind).toBe(
      'new',
    );
  });

  it('pairs the two copies of one SOS arriving at once on two connections, many times over', async () => {
    const db = await fresh();
    const [one, two] = [await db.open(), await db.open()];
    for (let round = 0; round < 10; round += 1) {
      // A fingerprint for each round keeps one round's copies from pairing with another's.
      const fingerprint = `fp-${round}`;
      const claims = await Promise.all([
        one.claimSosCopy(copy('http', T, fingerprint)),
        two.claimSosCopy(copy('realtime', T, fingerprint)),
      ]);
      // Either connection may win the race, so the kinds are sorted before comparing. Two `new`
      // answers would mean both claims missed each other.
      expect(claims.map((claim) => claim.kind).sort()).toEqual(['new', 'paired']);
      expect(claims[0]!.sosId).toBe(claims[1]!.sosId);
    }
  });

  it('starts one keyed SOS from many copies arriving at once on two connections', async () => {
    const db = await fresh();
    const [one, two] = [await db.open(), await db.open()];
    const claims = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? one : two).claimSosCopy(copy(i % 3 ? 'http' : 'realtime', T + i, 'key-x', true)),
      ),
    );
    expect(claims.filter((claim) => claim.kind === 'new')).toHaveLength(1);
    expect(new Set(claims.map((claim) => claim.sosId)).size).toBe(1);
  });

  it('keeps the results of an SOS', async () => {
    const store = await (await fresh()).open();
    const { sosId } = await store.claimSosCopy(copy('http'));
    expect(await store.getSosResults(sosId)).toBeNull();
    await store.saveSosResults(sosId, { [BINA]: 'delivered', [CHETAN]: 'queued' });
    expect(await store.getSosResults(sosId)).toEqual({ [BINA]: 'delivered', [CHETAN]: 'queued' });
    expect(await store.getSosResults(sosId + 1000)).toBeNull();
  });
}
