/*
 * Checks where the key behind login codes comes from, how long it lasts and what the database
 * reveals about a code. Codes are requested and verified through the API, with the mailed text
 * read from the development mailbox, while the key file and the tables are inspected directly on
 * disk. Restarting on the same directory, or starting a second service there with another key,
 * shows whether a stored code still verifies.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { buildApp } from '../app.ts';
import { build, post, testConfig, TestClock, type TestService } from '../test/build.ts';
import { ASHA } from '../test/fixtures.ts';
import { lastCodeFor } from '../test/mailbox.ts';
import { CODE_KEY_FILE, loadCodeKey } from './code-key.ts';
import { WRONG_CODE_ERROR } from './login-codes.ts';

const EMAIL = 'asha@example.com';
const KEY_A = 'code-key-a-0123456789abcdef0123456789';
const KEY_B = 'code-key-b-0123456789abcdef0123456789';

const sendCode = (test: TestService) =>
  post(test, API_PATHS.sendOtp, { phone: ASHA, email: EMAIL });
const verify = (test: TestService, code: string) =>
  post(test, API_PATHS.verifyOtp, { phone: ASHA, code });

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-key-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the code key', () => {
  it('is a file beside the database, readable by its owner alone, and kept across restarts', async () => {
    const test = await build();
    const keyFile = join(dirname(test.config.dbPath), CODE_KEY_FILE);
    const key = readFileSync(keyFile);
    await sendCode(test);
    const code = await lastCodeFor(test, EMAIL);

    // The code was mailed before the restart, so it verifies afterwards only if the service reads
    // the same key again.
    const again = await test.restart();

    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(key).toHaveLength(32);
    expect(readFileSync(keyFile)).toEqual(key);
    expect((await verify(again, code)).body).toMatchObject({ ok: true });
  });

  it('comes from VELMORA_CODE_KEY when set, and a code made under another key fails', async () => {
    const dir = tempDir();
    const clock = new TestClock();
    // Both services use one directory and one clock, so the key is the only setting that differs
    // between making the code and trying it.
    const first = await buildApp(testConfig(dir, { codeKey: KEY_A }), { clock });
    await first.app.inject({
      method: 'POST',
      url: API_PATHS.sendOtp,
      payload: { phone: ASHA, email: EMAIL },
    });
    // Read before the first service closes, since the request goes through that running app.
    const mail = (await first.app.inject('/dev/mailbox.json')).json() as {
      messages: { text: string }[];
    };
    const code = mail.messages[0]?.text.match(/\d{6}/)?.[0] ?? '';
    await first.close();

    const second = await buildApp(testConfig(dir, { codeKey: KEY_B }), { clock });
    onTestFinished(() => second.close());
    const answer = await second.app.inject({
      method: 'POST',
      url: API_PATHS.verifyOtp,
      payload: { phone: ASHA, code },
    });

    // With a key in the settings, neither service may leave a key file behind.
    expect(existsSync(join(dir, CODE_KEY_FILE))).toBe(false);
    // The answer is the one for a wrong code, so a changed key looks to the user like a mistyped
    // code.
    expect(answer.json()).toEqual({ ok: false, error: WRONG_CODE_ERROR });
  });

  it('refuses to start on a damaged key file instead of making a new one', () => {
    const dir = tempDir();
    // Five bytes where a key has 32. Replacing the file silently would make every code stored
    // under the old key fail.
    writeFileSync(join(dir, CODE_KEY_FILE), 'short');
    expect(() => loadCodeKey({ codeKey: null, dbPath: join(dir, 'velmora.db') })).toThrow(
      /damaged/,
    );
  });

  it('is random per process for a database in memory', () => {
    const settings = { codeKey: null, dbPath: ':memory:' };
    // Equal settings must give different keys, which shows that the key is not derived from them.
    expect(loadCodeKey(settings)).not.toEqual(loadCodeKey(settings));
  });
});

describe('what is stored of a code', () => {
  it('holds neither the code nor the address it was mailed to in the clear', async () => {
    const test = await build();
    await sendCode(test);
    const code = await lastCodeFor(test, EMAIL);

    const db = new Database(test.config.dbPath, { readonly: true });
    onTestFinished(() => {
      db.close();
    });
    const codes = db.prepare('SELECT * FROM login_codes').all() as Record<string, unknown>[];
    const sends = db.prepare('SELECT * FROM code_sends').all() as Record<string, unknown>[];

    // The row counts come first, because the checks for missing text would also pass on empty
    // tables.
    expect(codes).toHaveLength(1);
    expect(Object.keys(codes[0] ?? {})).not.toContain('salt');
    // Whole rows are turned into text, so a code kept in any text column would be found.
    expect(JSON.stringify(codes)).not.toContain(code);
    expect(sends).toHaveLength(1);
    expect(JSON.stringify(sends)).not.toContain(EMAIL);
  });
});
