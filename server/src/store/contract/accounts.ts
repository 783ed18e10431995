/*
 * Registers the cases a store must pass for accounts, blocks, contact lists, positions and usage
 * counts, whichever database `fresh` supplies. Each case calls `fresh` for itself and opens its
 * store from the result, so it builds all the rows it reads. Times go in as arguments rather than
 * coming from the clock, which lets the cases compare stored times exactly.
 */
import { expect, it } from 'vitest';
import { ASHA, BINA } from '../../test/fixtures.ts';
import type { FreshDatabase } from './databases.ts';

/**
 * Months count from 0, so this is 15 January 2026, 09:00 UTC; offsets of a few milliseconds put
 * later writes in order.
 */
const T = Date.UTC(2026, 0, 15, 9);

export function accountCases(fresh: FreshDatabase): void {
  it('keeps a registered name and takes the e-mail of register only until one is verified', async () => {
    const store = await (await fresh()).open();
    expect(await store.getAccount(ASHA)).toBeNull();

    await store.recordRegistration(ASHA, 'Asha', 'first@example.com', T);
    expect(await store.getAccount(ASHA)).toEqual({
      phone: ASHA,
      name: 'Asha',
      email: 'first@example.com',
      emailVerified: false,
      createdAt: T,
    });
    // Registering again without an e-mail must not wipe the stored one.
    await store.recordRegistration(ASHA, 'Asha K', null, T + 1);
    expect((await store.getAccount(ASHA))?.email).toBe('first@example.com');

    await store.markEmailVerified(ASHA, 'proved@example.com', T + 2);
    // Once an address is verified, registering changes only the name: the other address is ignored
    // and `createdAt` stays at T, the first registration.
    await store.recordRegistration(ASHA, 'Asha R', 'other@example.com', T + 3);
    expect(await store.getAccount(ASHA)).toEqual({
      phone: ASHA,
      name: 'Asha R',
      email: 'proved@example.com',
      emailVerified: true,
      createdAt: T,
    });
  });

  it('creates a verified account from a confirmed code, and notes when it was seen', async () => {
    const store = await (await fresh()).open();
    await store.recordSeen(BINA, T);
    expect(await store.getAccount(BINA)).toBeNull();

    await store.markEmailVerified(BINA, 'bina@example.com', T);
    expect(await store.getAccount(BINA)).toMatchObject({ name: null, emailVerified: true });
    // The sighting at T came before the account existed and was not kept for it.
    expect(await store.lastSeenOf(BINA)).toBeNull();
    await store.recordSeen(BINA, T + 5);
    expect(await store.lastSeenOf(BINA)).toBe(T + 5);
    expect(await store.lastSeenOf(ASHA)).toBeNull();
  });

  it('sets, replaces and lifts a block', async () => {
    const store = await (await fresh()).open();
    await store.setBlock(ASHA, null, T);
    await store.setBlock(ASHA, 'Call support', T + 1);
    expect(await store.getBlock(ASHA)).toEqual({
      phone: ASHA,
      message: 'Call support',
      blockedAt: T + 1,
    });
    // One removal is enough after two calls to `setBlock`, and the result tells whether there was
    // a block to lift.
    expect(await store.removeBlock(ASHA)).toBe(true);
    expect(await store.removeBlock(ASHA)).toBe(false);
    expect(await store.getBlock(ASHA)).toBeNull();
  });

  it('replaces a contact list and the last position, keeping an accuracy only when given', async () => {
    const store = await (await fresh()).open();
    expect(await store.getContacts(ASHA)).toBeNull();
    await store.saveContacts(ASHA, [{ id: 1, name: 'Bina', phone: BINA }], T);
    // An empty list is a saved answer and reads back as [], while null means no list was ever
    // saved.
    await store.saveContacts(ASHA, [], T + 1);
    expect(await store.getContacts(ASHA)).toEqual([]);
    await store.saveContacts(ASHA, [{ id: 2, name: 'Bína 🌸', phone: BINA }], T + 2);
    expect(await store.getContacts(ASHA)).toEqual([{ id: 2, name: 'Bína 🌸', phone: BINA }]);

    expect(await store.getPosition(ASHA)).toBeNull();
    await store.savePosition(ASHA, { lat: 12.5, lng: 77.25, address: 'MG Road', accuracy: 8 }, T);
    expect(await store.getPosition(ASHA)).toEqual({
      lat: 12.5,
      lng: 77.25,
      address: 'MG Road',
      accuracy: 8,
      at: T,
    });
    // The accuracy of 8 from the earlier position must not carry over to this one, nor come back
    // as null.
    await store.savePosition(ASHA, { lat: -33.8688, lng: 151.2093, address: 'Sydney' }, T + 1);
    expect(await store.getPosition(ASHA)).toEqual({
      lat: -33.8688,
      lng: 151.2093,
      address: 'Sydney',
      at: T + 1,
    });
  });

  it('counts usage per event and day, from two connections at once', async () => {
    const db = await fresh();
    const [one, two] = [await db.open(), await db.open()];
    // Five calls go through each connection; an increment that reads and then writes in separate
    // steps could lose some and end below 10.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? one : two).countUsage('sos_sent', '2026-01-15'),
      ),
    );
    await one.countUsage('app_open', '2026-01-15');
    await one.countUsage('app_open', '2026-01-16');
    expect(await two.usageCounts('2026-01-15')).toEqual({ app_open: 1, sos_sent: 10 });
    // `toEqual` ignores the order of keys, so the order by name is checked apart: `app_open` comes
    // first although `sos_sent` was counted first.
    expect(Object.keys(await two.usageCounts('2026-01-15'))).toEqual(['app_open', 'sos_sent']);
    expect(await two.usageCounts('2026-01-17')).toEqual({});
  });
}
