/*
 * Registers the cases every store must pass for live location shares and arrival timers. A share
 * is created once, found by token hash or view id, given positions, and finally stopped, with the
 * same row read back after the changes. The arrival case has no read to check, so it passes when
 * none of its calls rejects.
 */
import { expect, it } from 'vitest';
import { ASHA, BINA } from '../../test/fixtures.ts';
import type { FreshDatabase } from './databases.ts';

const T = Date.UTC(2026, 0, 15, 9);

/**
 * Every share made here belongs to ASHA, so the cases differ only in ids and time.
 */
const share = (viewId: string, tokenHash: string, at = T) => ({
  viewId,
  tokenHash,
  phone: ASHA,
  name: 'Asha',
  durationMinutes: 60,
  at,
});

export function shareCases(fresh: FreshDatabase): void {
  it('finds a share by its token hash or view id, with its last position, until stopped', async () => {
    const store = await (await fresh()).open();
    await store.createShare(share('v1', 'h1'));
    const created = {
      viewId: 'v1',
      phone: ASHA,
      name: 'Asha',
      durationMinutes: 60,
      createdAt: T,
      lastActivityAt: T,
      position: null,
      stoppedAt: null,
    };
    expect(await store.findShareByToken('h1')).toEqual(created);
    expect(await store.findShareByView('v1')).toEqual(created);
    expect(await store.findShareByToken('v1')).toBeNull();
    expect(await store.findShareByView('h1')).toBeNull();

    // A position moves `lastActivityAt` to T + 10, while stopping leaves it there. The second stop
    // must not overwrite the first, so `stoppedAt` stays T + 20.
    await store.updateSharePosition('v1', { lat: 12.5, lng: 77.5, address: 'MG Road' }, T + 10);
    await store.stopShare('v1', T + 20);
    await store.stopShare('v1', T + 30);
    expect(await store.findShareByView('v1')).toEqual({
      ...created,
      lastActivityAt: T + 10,
      position: { lat: 12.5, lng: 77.5, address: 'MG Road', at: T + 10 },
      stoppedAt: T + 20,
    });
  });

  it('answers the newest position any share of the number carried', async () => {
    const store = await (await fresh()).open();
    expect(await store.latestSharePositionOf(ASHA)).toBeNull();
    await store.createShare(share('v1', 'h1'));
    await store.createShare(share('v2', 'h2'));
    await store.createShare(share('v3', 'h3'));
    expect(await store.latestSharePositionOf(ASHA)).toBeNull();
    // The newer position is written first, so a store answering the last one written would wrongly
    // give `One`. The share `v3` never gets a position and must not turn the answer into null.
    await store.updateSharePosition('v2', { lat: 2, lng: 2, address: 'Two' }, T + 20);
    await store.updateSharePosition('v1', { lat: 1, lng: 1, address: 'One' }, T + 10);
    expect(await store.latestSharePositionOf(ASHA)).toEqual({
      lat: 2,
      lng: 2,
      address: 'Two',
      at: T + 20,
    });
    expect(await store.latestSharePositionOf(BINA)).toBeNull();
  });

  it('refuses a second share with the same token hash', async () => {
    const store = await (await fresh()).open();
    await store.createShare(share('v1', 'h1'));
    await expect(store.createShare(share('v2', 'h1'))).rejects.toThrow();
    // The refused create must leave nothing behind under its own view id.
    expect(await store.findShareByView('v2')).toBeNull();
  });

  it('records arrival timers and their arrival, which no read answers (only the log keeps them)', async () => {
    const store = await (await fresh()).open();
    await store.recordArrivalStart({
      phone: ASHA,
      destination: 'Home',
      minutesFromNow: 30,
      contacts: [BINA],
      at: T,
    });
    await store.recordArrivalReached(ASHA, T + 60_000);
    // BINA started no timer, and reporting an arrival for such a number must still not reject.
    await store.recordArrivalReached(BINA, T + 60_000);
    await store.deleteNumber(ASHA);
  });
}
