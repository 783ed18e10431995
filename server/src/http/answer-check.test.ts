/*
 * Checks that the service holds its own answers to the schema their route declares. One test wraps
 * a real store so that a single method returns the wrong type, then follows the unblock request to
 * the 500 the caller sees and the line the log keeps. The other sends well-formed answers through
 * the same check, to show that it alters nothing and lets a refusal carry extra fields.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post, TEST_ADMIN_TOKEN } from '../test/build.ts';
import { ASHA } from '../test/fixtures.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import type { VelmoraStore } from '../store/store.ts';

/** A real store that answers an unblock with a text where a yes or no belongs. */
async function storeWithMalformedUnblock(): Promise<VelmoraStore> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-answer-'));
  // Registers the clean-up with the running test, so this helper has to be called from inside one.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const store = await openSqliteStore(join(dir, 'velmora.db'));
  // Cast through `unknown` because the compiler would rightly reject a text here.
  const removeBlock = (async () => 'yes') as unknown as VelmoraStore['removeBlock'];
  // The real store becomes the prototype: other calls fall through to it, while the override sits
  // on the wrapper and leaves the store itself unchanged.
  return Object.assign(Object.create(store) as VelmoraStore, { removeBlock });
}

describe('answers are checked against their schema', () => {
  it('refuses an answer that does not match with a logged 500, and sends none of it', async () => {
    const lines: string[] = [];
    const test = await build(
      { logLevel: 'error' },
      {
        store: await storeWithMalformedUnblock(),
        logStream: { write: (line) => lines.push(line) },
      },
    );

    const answer = await test.service.app.inject({
      method: 'POST',
      url: API_PATHS.adminUnblock,
      headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
      payload: { phone: ASHA },
    });

    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({
      ok: false,
      error: 'Something went wrong on the service. Please try again.',
    });
    const log = lines.join('');
    // The log names the field and the type it should have, which is enough to find the route's
    // mistake without the value.
    expect(log).toContain('The answer is not valid: wasBlocked must be boolean');
    // Dropping the first three characters also catches the number logged without its prefix.
    expect(log).not.toContain(ASHA.slice(3));
  });

  it('sends a matching answer unchanged, and a refusal with its extra fields', async () => {
    const test = await build();
    await test.service.store.recordRegistration(ASHA, 'Asha', 'asha@example.com', 0);

    expect(await post(test, API_PATHS.lookup, { phone: ASHA })).toEqual({
      status: 200,
      body: { ok: true, email: 'a••a@e•••••e.com' },
    });
    // `call-me` is no phone number, so the route refuses it, and `registered` must survive beside
    // the usual `ok` and `error`.
    const refused = await test.service.app.inject(`${API_PATHS.userStatus}call-me`);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({
      ok: false,
      error: expect.any(String),
      registered: false,
    });
  });
});
