/*
 * Checks that opening a store prepares an empty database, even when two open it at once, and that
 * a later open keeps its rows.
 */
import { expect, it } from 'vitest';
import { ASHA } from '../../test/fixtures.ts';
import type { FreshDatabase } from './databases.ts';

export function migrationCases(fresh: FreshDatabase): void {
  it('opens an empty database from two starts at once, and a second open keeps the rows', async () => {
    const db = await fresh();
    const [one, two] = await Promise.all([db.open(), db.open()]);
    await one.countUsage('app_open', '2026-01-15');
    // `two` must go on reading after `one` closes.
    await one.close();
    expect(await two.usageCounts('2026-01-15')).toEqual({ app_open: 1 });
    const again = await db.open();
    await again.recordRegistration(ASHA, 'Asha', null, 1);
    expect(await two.getAccount(ASHA)).toMatchObject({ name: 'Asha' });
  });
}
