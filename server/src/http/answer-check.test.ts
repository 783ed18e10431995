import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { ASHA } from '../test/fixtures.ts';
import { lastCodeFor } from '../test/mailbox.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import type { VelmoraStore } from '../store/store.ts';

/** A real store whose account record comes back with a name that is not text. */
function storeWithMalformedAccount(): VelmoraStore {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-answer-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const store = openSqliteStore(join(dir, 'velmora.db'));
  const getAccount: VelmoraStore['getAccount'] = async (phone) => {
    const account = await store.getAccount(phone);
    return account && ({ ...account, name: 42 } as unknown as typeof account);
  };
  return Object.assign(Object.create(store) as VelmoraStore, { getAccount });
}

describe('answers are checked against their schema', () => {
  it('refuses an answer that does not match with a logged 500, and sends none of it', async () => {
    const lines: string[] = [];
    const test = await build(
      { logLevel: 'error' },
      { store: storeWithMalformedAccount(), logStream: { write: (line) => lines.push(line) } },
    );
    await test.service.store.recordRegistration(ASHA, 'Asha', 'asha@example.com', 0);
    await post(test, API_PATHS.sendOtp, { phone: ASHA, email: 'asha@example.com' });
    const code = await lastCodeFor(test, 'asha@example.com');

    // The confirmed code's answer names the account, whose name here is not text.
    const answer = await post(test, API_PATHS.verifyOtp, { phone: ASHA, code });

    expect(answer).toEqual({
      status: 500,
      body: { ok: false, error: 'Something went wrong on the service. Please try again.' },
    });
    const log = lines.join('');
    expect(log).toContain('The answer is not valid: name must be string');
    expect(log).not.toContain('asha@example.com');
  });

  it('sends a matching answer unchanged, and a refusal with its extra fields', async () => {
    const test = await build();
    await test.service.store.recordRegistration(ASHA, 'Asha', 'asha@example.com', 0);

    expect(await post(test, API_PATHS.lookup, { phone: ASHA })).toEqual({
      status: 200,
      body: { ok: true, email: 'a••a@e•••••e.com', name: 'Asha' },
    });
    const refused = await test.service.app.inject(`${API_PATHS.userStatus}call-me`);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({
      ok: false,
      error: expect.any(String),
      registered: false,
    });
  });
});
