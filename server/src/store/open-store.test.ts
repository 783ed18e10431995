/*
 * Checks which storage opens for given settings, and that the service works on top of it. The
 * SQLite case writes, closes and reopens the same file. The PostgreSQL case runs the whole service
 * through sign-in, an SOS and the health check, and is skipped unless a test server is named in
 * the environment.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { ASHA, BINA, CHETAN, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { signIn } from '../test/sessions.ts';
import { postgresDatabases } from './contract/databases.ts';
import { openStore } from './open-store.ts';

describe('opening the storage the settings choose', () => {
  it('opens the SQLite file at the configured path, creating its folder, and keeps what it stored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-store-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // The `nested` folder does not exist yet, so opening has to create it.
    const dbPath = join(dir, 'nested', 'velmora.db');

    const first = await openStore({ dbPath });
    await first.countUsage('app_open', '2026-01-15');
    // Closed before reopening, so the count read below comes from the file and not from the first
    // store's memory.
    await first.close();
    const again = await openStore({ dbPath });
    onTestFinished(() => again.close());

    expect(existsSync(dbPath)).toBe(true);
    expect(await again.usageCounts('2026-01-15')).toEqual({ app_open: 1 });
  });
});

const url = process.env.VELMORA_TEST_DATABASE_URL;
const onServer = url ? describe : describe.skip;

onServer('the service on PostgreSQL', () => {
  const fresh = postgresDatabases(url ?? '');

  it('signs in, delivers and queues an SOS, and reports itself healthy', async () => {
    const databaseUrl = (await fresh()).url;
    const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-service-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // Both settings are given on purpose: `databaseUrl` must win, and the absent file at the end
    // proves it.
    const test = await build({ databaseUrl, dbPath: join(dir, 'data', 'velmora.db') });
    // Only BINA has a phone connected, which is why the same SOS is delivered to her and queued
    // for CHETAN.
    const bina = await openPhone(test, BINA);
    const { token } = await signIn(test, ASHA, 'asha@example.com');

    const answer = await post(test, API_PATHS.sos, sosPayload({ targets: [BINA, CHETAN] }), token);

    expect(answer.body).toEqual({ ok: true, results: { [BINA]: 'delivered', [CHETAN]: 'queued' } });
    expect(bina.received('incoming_sos')).toHaveLength(1);
    expect((await test.service.store.queuedFor(CHETAN)).map((d) => d.target)).toEqual([CHETAN]);
    expect((await test.service.store.getAccount(ASHA))?.emailVerified).toBe(true);
    const health = await test.service.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.json()).toEqual({ ok: true });
    // The file the settings would name otherwise is never made.
    expect(existsSync(join(dir, 'data', 'velmora.db'))).toBe(false);
  });
});
