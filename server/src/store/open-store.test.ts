import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openStore } from './open-store.ts';

describe('opening the storage the settings choose', () => {
  it('opens the SQLite file at the configured path, creating its folder, and keeps what it stored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-store-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'nested', 'velmora.db');

    const first = await openStore({ dbPath });
    await first.countUsage('app_open', '2026-01-15');
    await first.close();
    const again = await openStore({ dbPath });
    onTestFinished(() => again.close());

    expect(existsSync(dbPath)).toBe(true);
    expect(await again.usageCounts('2026-01-15')).toEqual({ app_open: 1 });
  });
});
