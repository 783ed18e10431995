/*
 * Registers the cases a store must pass for login codes, the log of wrong tries and the log of
 * code mails. The logs are kept apart from the code, so they can hold entries for a number that
 * has none. For mails, the store looks up the earlier sends and passes them to a rule given by the
 * caller; a wait of 0 lets the mail through and records it. Cases with two connections check that
 * such steps hold when calls overlap.
 */
import { expect, it } from 'vitest';
import { ASHA, BINA } from '../../test/fixtures.ts';
import type { CodeSendRule, LoginCode } from '../store.ts';
import type { FreshDatabase } from './databases.ts';

const T = Date.UTC(2026, 0, 15, 9);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * A complete code for one number, valid for ten minutes from T; a case overrides only the fields
 * it is about.
 */
const code = (overrides: Partial<LoginCode> = {}): LoginCode => ({
  phone: ASHA,
  email: 'asha@example.com',
  codeHash: 'hash-1',
  sealedCode: 'sealed-1',
  expiresAt: T + 600_000,
  wrongTries: 0,
  ...overrides,
});

/** At most one mail per number and per address every 30 seconds. */
const everyThirtySeconds: CodeSendRule = {
  windowMs: HOUR,
  waitMs: (byNumber, byAddress, now) => {
    // Reads the last entry as the newest, so the lists must come oldest first. An empty list
    // counts as -Infinity, which makes the wait 0; a mail at T asked again at T + 10,000 gives
    // 20,000.
    const last = Math.max(byNumber.at(-1) ?? -Infinity, byAddress.at(-1) ?? -Infinity);
    return Math.max(0, last + 30_000 - now);
  },
};

export function codeCases(fresh: FreshDatabase): void {
  it('keeps one code per number: a new one replaces it with no wrong tries', async () => {
    const store = await (await fresh()).open();
    await store.saveCode(code());
    expect(await store.recordWrongTry(ASHA, T)).toBe(1);
    await store.saveCode(
      code({ codeHash: 'hash-2', sealedCode: 'sealed-2', email: 'new@example.com' }),
    );
    // The helper's default of 0 wrong tries is what shows that the count of 1 did not pass to the
    // new code.
    expect(await store.getCode(ASHA)).toEqual(
      code({ codeHash: 'hash-2', sealedCode: 'sealed-2', email: 'new@example.com' }),
    );
    expect(await store.renewCode(ASHA, T + 999)).toBe(true);
    expect((await store.getCode(ASHA))?.expiresAt).toBe(T + 999);
    // Renewing needs an existing code: without one it reports false and creates nothing.
    expect(await store.renewCode(BINA, T + 999)).toBe(false);
    expect(await store.getCode(BINA)).toBeNull();
  });

  it('lets only one of two connections delete the same code', async () => {
    const db = await fresh();
    const [one, two] = [await db.open(), await db.open()];
    await one.saveCode(code());
    const deleted = await Promise.all([one.deleteCode(ASHA), two.deleteCode(ASHA)]);
    // Exactly one caller is told it deleted the code, so that result can decide which of two
    // simultaneous logins uses it.
    expect(deleted.filter(Boolean)).toHaveLength(1);
    expect(await one.getCode(ASHA)).toBeNull();
  });

  it('counts every wrong try typed at once on two connections, on the code and in the log', async () => {
    const db = await fresh();
    const [one, two] = [await db.open(), await db.open()];
    await one.saveCode(code());
    const tries = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? one : two).recordWrongTry(ASHA, T + i)),
    );
    // Each call returns the count after its own increment, so eight calls give eight different
    // numbers; they are sorted because the connections may take turns in any order.
    expect([...tries].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect((await one.getCode(ASHA))?.wrongTries).toBe(8);
    expect(await two.failedTriesSince(ASHA, T - 1)).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => T + i),
    );
  });

  it('keeps the log of wrong tries a day, past the code itself', async () => {
    const store = await (await fresh()).open();
    // With no code to count on, the result is 0, yet the try is still logged.
    expect(await store.recordWrongTry(BINA, T)).toBe(0);
    await store.recordWrongTry(BINA, T + HOUR);
    // The bound is exclusive: a try at exactly T is not since T.
    expect(await store.failedTriesSince(BINA, T)).toEqual([T + HOUR]);
    expect(await store.failedTriesSince(BINA, T - 1)).toEqual([T, T + HOUR]);
    // A try by one number also prunes the others' log: at T + DAY + 1 the entry at T is over a day
    // old and goes, while T + HOUR stays.
    await store.recordWrongTry(ASHA, T + DAY + 1);
    expect(await store.failedTriesSince(BINA, 0)).toEqual([T + HOUR]);
  });

  it('records a code mail the rule allows, by number and by address, and refuses with the wait', async () => {
    const store = await (await fresh()).open();
    expect(
      await store.claimCodeSend({ phone: ASHA, addressKey: 'k-asha', at: T }, everyThirtySeconds),
    ).toEqual({ allowed: true });
    // Another number to the same address waits too.
    expect(
      await store.claimCodeSend(
        { phone: BINA, addressKey: 'k-asha', at: T + 10_000 },
        everyThirtySeconds,
      ),
    ).toEqual({ allowed: false, waitMs: 20_000 });
    expect(
      await store.claimCodeSend(
        { phone: ASHA, addressKey: 'k-other', at: T + 30_000 },
        everyThirtySeconds,
      ),
    ).toEqual({ allowed: true });

    expect(await store.codeSendsSince(ASHA, T - 1)).toEqual([T, T + 30_000]);
    expect(await store.codeSendsSince(ASHA, T)).toEqual([T + 30_000]);
    // The refused mail left no record under its number or, as the next check shows, its address,
    // so being refused does not lengthen the wait.
    expect(await store.codeSendsSince(BINA, 0)).toEqual([]);
    expect(await store.addressSendsSince('k-asha', 0)).toEqual([T]);
  });

  it('hands the rule only the mails of its window, and prunes mails over an hour old', async () => {
    const store = await (await fresh()).open();
    const seen: number[][] = [];
    const recording: CodeSendRule = {
      windowMs: 60_000,
      waitMs: (byNumber, byAddress) => {
        seen.push(byNumber, byAddress);
        return 0;
      },
    };
    for (const at of [T, T + 50_000, T + 100_000]) {
      await store.claimCodeSend({ phone: ASHA, addressKey: 'k', at }, recording);
    }
    // Two lists per claim, number first. The claim itself is not in them, and at T + 100,000 the
    // window reaches back to T + 40,000, so only T + 50,000 remains.
    expect(seen).toEqual([[], [], [T], [T], [T + 50_000], [T + 50_000]]);
    // The hour ends at T + 60,000 here, so a claim for another number and address removes the
    // mails at T and T + 50,000 but keeps T + 100,000.
    await store.claimCodeSend({ phone: BINA, addressKey: 'k2', at: T + HOUR + 60_000 }, recording);
    expect(await store.codeSendsSince(ASHA, 0)).toEqual([T + 100_000]);
  });

  it('lets one of many code mails asked at once on two connections pass the limit', async () => {
    const db = await fresh();
    const [one, two] = [await db.open(), await db.open()];
    // The six share a number but use two addresses, so the number alone must hold them back.
    // Looking up and recording have to be one step, or both connections could find no earlier mail
    // and pass.
    const claims = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? one : two).claimCodeSend(
          { phone: ASHA, addressKey: i < 3 ? 'k-a' : 'k-b', at: T },
          everyThirtySeconds,
        ),
      ),
    );
    expect(claims.filter((claim) => claim.allowed)).toHaveLength(1);
    expect(await one.codeSendsSince(ASHA, 0)).toEqual([T]);
  });
}
