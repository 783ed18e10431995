import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import webPush from 'web-push';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import { loadVapidKeys } from './vapid-keys.ts';

const silent = { warn() {} } as never;
const clock = { now: () => 0 };

async function freshStore() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-vapid-'));
  const store = await openSqliteStore(join(dir, 'velmora.db'));
  onTestFinished(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return store;
}

describe('VAPID keys', () => {
  it('makes one pair, keeps it sealed, and gives the same pair under the same code key', async () => {
    const store = await freshStore();
    const codeKey = randomBytes(32);
    const deps = { config: { vapidKeys: null }, store, clock, codeKey, log: silent };

    const first = await loadVapidKeys(deps);
    const again = await loadVapidKeys(deps);

    expect(again).toEqual(first);
    const stored = (await store.serviceKey('vapid')) ?? '';
    expect(stored).toContain(first.publicKey);
    expect(stored).not.toContain(first.privateKey);
  });

  it('replaces a pair sealed under another code key', async () => {
    const store = await freshStore();
    const base = { config: { vapidKeys: null }, store, clock, log: silent };
    const old = await loadVapidKeys({ ...base, codeKey: randomBytes(32) });

    const replaced = await loadVapidKeys({ ...base, codeKey: randomBytes(32) });

    expect(replaced.publicKey).not.toBe(old.publicKey);
  });

  it('takes the pair from the settings without storing anything', async () => {
    const store = await freshStore();
    const vapidKeys = webPush.generateVAPIDKeys();

    const keys = await loadVapidKeys({
      config: { vapidKeys },
      store,
      clock,
      codeKey: randomBytes(32),
      log: silent,
    });

    expect(keys).toEqual(vapidKeys);
    expect(await store.serviceKey('vapid')).toBeNull();
  });
});
