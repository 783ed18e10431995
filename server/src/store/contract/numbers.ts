/*
 * Checks that deleting a number clears what is stored for it, and that a store's health check
 * fails once the store is closed. `fill` writes rows through the store's own methods, first for
 * ASHA and then for CHETAN, both towards BINA. After ASHA is deleted, the same kinds of rows are
 * read back for both numbers, so a deletion that reaches too far shows as well as one that stops
 * short.
 */
import { expect, it } from 'vitest';
import { ASHA, BINA, CHETAN } from '../../test/fixtures.ts';
import type { VelmoraStore } from '../store.ts';
import type { FreshDatabase } from './databases.ts';

const T = Date.UTC(2026, 0, 15, 9);
const HOUR = 60 * 60 * 1000;

/** Something of every kind the store keeps for a number, as `phone` and towards `other`. */
async function fill(store: VelmoraStore, phone: string, other: string): Promise<void> {
  await store.recordRegistration(phone, 'Name', `${phone}@example.com`, T);
  await store.saveCode({
    phone,
    email: 'x@example.com',
    codeHash: 'h',
    sealedCode: 's',
    expiresAt: T + HOUR,
    wrongTries: 0,
  });
  // A wait of zero lets this send through at once, so that there is a send on record to delete.
  await store.claimCodeSend(
    { phone, addressKey: `k${phone}`, at: T },
    { windowMs: HOUR, waitMs: () => 0 },
  );
  await store.recordWrongTry(phone, T);
  const alert = { from: 'Name', phone, message: 'help' };
  // Alerts and stop notices are written in both directions. A deletion that looked at the target
  // alone would leave what the number sent in the other's queue.
  await store.enqueue({
    alertId: `to-${phone}`,
    target: phone,
    sender: other,
    createdAt: T,
    kind: 'incoming_sos',
    payload: alert,
  });
  await store.enqueue({
    alertId: `from-${phone}`,
    target: other,
    sender: phone,
    createdAt: T,
    kind: 'incoming_sos',
    payload: alert,
  });
  await store.keepStopNotice({ target: phone, sender: other, sosIds: null, createdAt: T });
  await store.keepStopNotice({ target: other, sender: phone, sosIds: null, createdAt: T });
  await store.createShare({
    viewId: `v${phone}`,
    tokenHash: `t${phone}`,
    phone,
    name: 'Name',
    durationMinutes: 5,
    at: T,
  });
  await store.setDeadline(
    { phone, kind: 'checkin', key: 'daily', dueAt: T + HOUR, contacts: [other], details: {} },
    T,
  );
  await store.saveContacts(phone, [{ id: 1, name: 'Other', phone: other }], T);
  await store.savePosition(phone, { lat: 1, lng: 2, address: 'Here' }, T);
  // The limit of 5 is well above the one subscription saved, so nothing is dropped before the
  // deletion is tested.
  await store.savePushSubscription(
    {
      endpoint: `https://push.example/${phone}`,
      phone,
      sessionId: 's',
      p256dh: 'p',
      auth: 'a',
      createdAt: T,
    },
    5,
  );
  await store.recordSessionAlerts(`session-${phone}`, phone, [other], T);
}

export function numberCases(fresh: FreshDatabase): void {
  it('deletes everything kept for a number, and nothing of another, but keeps its block', async () => {
    const store = await (await fresh()).open();
    await fill(store, ASHA, BINA);
    // Sharing BINA as the other side puts rows of both senders into one queue, where they must be
    // told apart.
    await fill(store, CHETAN, BINA);
    // The block is set before the deletion because it has to outlast it.
    await store.setBlock(ASHA, 'blocked', T);

    await store.deleteNumber(ASHA);

    expect(await store.getAccount(ASHA)).toBeNull();
    expect(await store.getCode(ASHA)).toBeNull();
    expect(await store.codeSendsSince(ASHA, 0)).toEqual([]);
    expect(await store.failedTriesSince(ASHA, 0)).toEqual([]);
    expect(await store.queuedFor(ASHA)).toEqual([]);
    // BINA held one alert from ASHA and one from CHETAN; just the second is left.
    expect((await store.queuedFor(BINA)).map((d) => d.alertId)).toEqual([`from-${CHETAN}`]);
    expect(await store.stopNoticesFor(ASHA)).toEqual([]);
    expect((await store.stopNoticesFor(BINA)).map((n) => n.sender)).toEqual([CHETAN]);
    expect(await store.findShareByView(`v${ASHA}`)).toBeNull();
    expect(await store.countOpenDeadlines(ASHA)).toBe(0);
    expect(await store.getContacts(ASHA)).toBeNull();
    expect(await store.getPosition(ASHA)).toBeNull();
    expect(await store.pushSubscriptionsOf(ASHA)).toEqual([]);
    // These rows are looked up by session and target, but they were recorded for ASHA's number and
    // so go with it.
    expect(await store.sessionAlertsTo(`session-${ASHA}`, [BINA], 0)).toEqual([]);
    expect(await store.getBlock(ASHA)).toMatchObject({ message: 'blocked' });

    // From here on CHETAN's rows are checked, as proof that the reads above came back empty
    // because of the deletion.
    expect(await store.getAccount(CHETAN)).not.toBeNull();
    expect(await store.getCode(CHETAN)).not.toBeNull();
    expect(await store.queuedFor(CHETAN)).toHaveLength(1);
    expect(await store.countOpenDeadlines(CHETAN)).toBe(1);
    expect(await store.pushSubscriptionsOf(CHETAN)).toHaveLength(1);
    expect(await store.sessionAlertsTo(`session-${CHETAN}`, [BINA], 0)).toHaveLength(1);
  });

  it('passes the health check while it takes writes, and rejects after it is closed', async () => {
    const store = await (await fresh()).open();
    await expect(store.checkHealth(T)).resolves.toBeUndefined();
    await store.close();
    await expect(store.checkHealth(T + 1)).rejects.toThrow();
    // Closing twice must not throw, since the hook that `closedAtEnd` registers closes the store
    // once more when the test ends.
    await store.close();
  });
}
