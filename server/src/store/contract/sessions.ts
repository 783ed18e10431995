/*
 * Registers vitest cases that pin down how a store must treat sessions, whichever database `fresh`
 * supplies. Sessions are looked up by token hash but touched, verified and revoked by id, so each
 * case keeps the two values apart. Times are passed in as milliseconds counted from `T`, which
 * lets expiry be tested without waiting. The later cases cover the alerts a session recorded:
 * reading them back, losing them when the session is revoked, and pruning them by age.
 */
import { expect, it } from 'vitest';
import { ASHA, BINA, CHETAN } from '../../test/fixtures.ts';
import { SESSION_ALERT_MEMORY_MS } from '../store.ts';
import type { FreshDatabase } from './databases.ts';

const T = Date.UTC(2026, 0, 15, 9);
const DAY = 24 * 60 * 60 * 1000;

export function sessionCases(fresh: FreshDatabase): void {
  it('finds a live session by its token hash only, slides its expiry and ends it', async () => {
    const store = await (await fresh()).open();
    await store.createSession({
      id: 's1',
      tokenHash: 'h1',
      verifiedPhone: null,
      at: T,
      expiresAt: T + DAY,
    });
    const found = {
      id: 's1',
      verifiedPhone: null,
      createdAt: T,
      lastSeenAt: T,
      expiresAt: T + DAY,
    };
    expect(await store.findSession('h1', T)).toEqual(found);
    expect(await store.findSession('s1', T)).toBeNull();
    // The expiry instant itself is already too late: a session with `expiresAt` of T + DAY is not
    // found at exactly T + DAY.
    expect(await store.findSession('h1', T + DAY)).toBeNull();

    // Moves the expiry to T + 2 * DAY, so the lookup at T + DAY that just answered null now
    // succeeds. The earlier miss must therefore not have deleted the session.
    await store.touchSession('s1', T + 10, T + 2 * DAY);
    expect(await store.findSession('h1', T + DAY)).toEqual({
      ...found,
      lastSeenAt: T + 10,
      expiresAt: T + 2 * DAY,
    });
    await store.revokeSession('s1');
    // Asked at T, long before the expiry, so only the revocation can explain the null.
    expect(await store.findSession('h1', T)).toBeNull();
  });

  it('drops expired sessions when a new one is made', async () => {
    const db = await fresh();
    const store = await db.open();
    await store.createSession({
      id: 'old',
      tokenHash: 'h-old',
      verifiedPhone: null,
      at: T,
      expiresAt: T + 1,
    });
    await store.saveSessionContacts('old', [{ id: 1, name: 'Bina', phone: BINA }]);
    // Made at T + 5, after `old` ran out at T + 1. Creating a session is what triggers the cleanup
    // here; no prune is called.
    await store.createSession({
      id: 'new',
      tokenHash: 'h-new',
      verifiedPhone: null,
      at: T + 5,
      expiresAt: T + DAY,
    });
    // This read takes no time argument, so null means the contacts went with their session, not
    // that an expiry check on the lookup hid them.
    expect(await store.getSessionContacts('old')).toBeNull();
    expect(await store.findSession('h-new', T + 5)).not.toBeNull();
  });

  it('keeps an anonymous session its own contacts and position until it is verified', async () => {
    const store = await (await fresh()).open();
    await store.createSession({
      id: 's1',
      tokenHash: 'h1',
      verifiedPhone: null,
      at: T,
      expiresAt: T + DAY,
    });
    expect(await store.getSessionContacts('s1')).toBeNull();
    expect(await store.getSessionPosition('s1')).toBeNull();
    await store.saveSessionContacts('s1', [{ id: 1, name: 'Bina', phone: BINA }]);
    await store.saveSessionPosition(
      's1',
      { lat: 1.5, lng: 2.5, address: 'Here', accuracy: 3 },
      T + 1,
    );
    expect(await store.getSessionContacts('s1')).toEqual([{ id: 1, name: 'Bina', phone: BINA }]);
    expect(await store.getSessionPosition('s1')).toEqual({
      lat: 1.5,
      lng: 2.5,
      address: 'Here',
      accuracy: 3,
      at: T + 1,
    });

    // Verifying keeps the id and `createdAt` but swaps the token hash, so the old token stops
    // working at once. The contacts and position gathered while anonymous are dropped.
    await store.verifySession('s1', ASHA, 'h2', T + 2, T + 3 * DAY);
    expect(await store.findSession('h1', T + 2)).toBeNull();
    expect(await store.findSession('h2', T + 2)).toEqual({
      id: 's1',
      verifiedPhone: ASHA,
      createdAt: T,
      lastSeenAt: T + 2,
      expiresAt: T + 3 * DAY,
    });
    expect(await store.getSessionContacts('s1')).toBeNull();
    expect(await store.getSessionPosition('s1')).toBeNull();
  });

  it('ends every session of a number, answering their ids, and forgets what they sent', async () => {
    const store = await (await fresh()).open();
    for (const [id, phone] of [
      ['a1', ASHA],
      ['a2', ASHA],
      ['b1', BINA],
    ] as const) {
      await store.createSession({
        id,
        tokenHash: `h-${id}`,
        verifiedPhone: phone,
        at: T,
        expiresAt: T + DAY,
      });
      await store.recordSessionAlerts(id, phone, [CHETAN], T);
    }
    // Sorted because the contract does not fix the order of the ids. The second call answers an
    // empty list: a session already ended is not reported twice.
    expect((await store.revokeSessionsOf(ASHA)).sort()).toEqual(['a1', 'a2']);
    expect(await store.revokeSessionsOf(ASHA)).toEqual([]);
    expect(await store.findSession('h-b1', T)).not.toBeNull();
    expect(await store.sessionAlertsTo('a1', [CHETAN], T)).toEqual([]);
    expect(await store.sessionAlertsTo('b1', [CHETAN], T)).toEqual([
      { sender: BINA, target: CHETAN, shared: false },
    ]);
  });

  it('tells which of its alerts a session sent, in the order asked, and which another shares', async () => {
    const store = await (await fresh()).open();
    // BINA is listed twice in one call, yet must come back once for this sender.
    await store.recordSessionAlerts('s1', ASHA, [BINA, CHETAN, BINA], T);
    await store.recordSessionAlerts('s1', 'Asha (unverified)', [BINA], T);
    await store.recordSessionAlerts('s2', ASHA, [CHETAN], T + 1);

    // CHETAN comes first because the question names it first. It is shared because `s2` sent the
    // same sender and target at T + 1. BINA gives two entries, one for each sender text `s1` used,
    // and neither is shared.
    expect(await store.sessionAlertsTo('s1', [CHETAN, BINA], T)).toEqual([
      { sender: ASHA, target: CHETAN, shared: true },
      { sender: ASHA, target: BINA, shared: false },
      { sender: 'Asha (unverified)', target: BINA, shared: false },
    ]);
    // Only what was sent since `since` counts, for the session and for the other.
    expect(await store.sessionAlertsTo('s1', [CHETAN], T + 1)).toEqual([]);
    expect(await store.sessionAlertsTo('s2', [CHETAN], T + 1)).toEqual([
      { sender: ASHA, target: CHETAN, shared: false },
    ]);
  });

  it('renews what a session sent at most once a minute, and prunes it past the memory', async () => {
    const store = await (await fresh()).open();
    await store.recordSessionAlerts('s1', ASHA, [BINA], T);
    // A burst within the minute keeps the first time; a later alert renews it.
    await store.recordSessionAlerts('s1', ASHA, [BINA], T + 50);
    // The stored time is still T, before T + 10. Had the alert at T + 50 renewed it, this would
    // find one entry.
    expect(await store.sessionAlertsTo('s1', [BINA], T + 10)).toEqual([]);
    await store.recordSessionAlerts('s1', ASHA, [BINA], T + 61_000);
    expect(await store.sessionAlertsTo('s1', [BINA], T + 10)).toHaveLength(1);
    await store.recordSessionAlerts('s2', ASHA, [CHETAN], T + 2 * DAY);

    // Counted from the renewed time T + 61_000, not from the first T. The alert of `s2` at T + 2 *
    // DAY has to outlive the same prune, so the count is 1.
    const cutoff = T + 61_000 + SESSION_ALERT_MEMORY_MS;
    const pruned = await store.pruneExpired({
      copiesBefore: 0,
      keyedCopiesBefore: 0,
      mediaBefore: 0,
      deliveriesBefore: 0,
      sharesEndedBefore: 0,
      sessionAlertsBefore: cutoff + 1,
    });
    expect(pruned.sessionAlertsBefore).toBe(1);
    // A `since` of 0 lets every time used here through, so an empty answer means the row is gone.
    expect(await store.sessionAlertsTo('s1', [BINA], 0)).toEqual([]);
    expect(await store.sessionAlertsTo('s2', [CHETAN], 0)).toHaveLength(1);
  });
}
