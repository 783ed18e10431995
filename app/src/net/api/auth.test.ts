// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { json, type HttpTestServer } from '../testing/http-test-server.ts';
import { setUpTestService } from '../testing/test-service.ts';
import { StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { installStores, persistentStore } from '../../store/stores.ts';
import { lookupAccount, sendOtp, verifyOtp } from './auth.ts';

const testService = setUpTestService();
let service: HttpTestServer | undefined;

describe('code and lookup requests (local stand-in for the service)', () => {
  it.each([
    [
      'sendOtp',
      () => sendOtp({ phone: '9876543210', email: 'asha@example.com' }),
      '/api/auth/send-otp',
      { phone: '9876543210', email: 'asha@example.com' },
    ],
    [
      'verifyOtp',
      () => verifyOtp({ phone: '+919876543210', code: '123456' }),
      '/api/auth/verify-otp',
      { phone: '+919876543210', code: '123456' },
    ],
    [
      'lookupAccount',
      () => lookupAccount({ phone: '+919876543210' }),
      '/api/auth/lookup',
      { phone: '+919876543210' },
    ],
  ])(
    '%s posts its body and answers a refusal as the service wrote it',
    async (_name, call, path, body) => {
      // One refusal serves all three rows, since each function returns the parsed body even for a
      // 429. In the `verifyOtp` row `ok` is false, so the step that adopts a session is skipped.
      const refusal = { ok: false, error: 'Too many attempts. Try later.' };
      service = await testService.start(json(429, refusal));

      await expect(call()).resolves.toEqual(refusal);
      expect(service.requests[0]).toMatchObject({ method: 'POST', url: path });
      expect(JSON.parse(service.requests[0]!.body)).toEqual(body);
    },
  );

  it('passes smtpNotConfigured through for the caller to judge', async () => {
    service = await testService.start(json(200, { ok: true, smtpNotConfigured: true }));

    // `ok` is true although the flag says no code went out, and `sendOtp` does not reconcile the
    // two. A caller that looks at `ok` alone would wait for a code that never comes.
    await expect(sendOtp({ phone: '9876543210', email: 'a@example.com' })).resolves.toEqual({
      ok: true,
      smtpNotConfigured: true,
    });
  });

  // Both answers carry the rotated token and differ in `ok`, so the row's outcome depends on
  // `verifyOtp` testing `ok` and not merely on a `session` being present.
  it.each<[string, unknown, string]>([
    ['a confirmation replaces the held token with the rotated one', { ok: true }, 'ROTATED'],
    ['a refusal keeps the held token', { ok: false, error: 'Wrong code.' }, 'OLD'],
  ])('%s', async (_c, outcome, kept) => {
    // Each token is 4 × 10 + 3 = 43 characters long, and the two differ throughout, so the final
    // check cannot mistake one for the other.
    const tokens = { OLD: 'Ab-_'.repeat(10) + 'old', ROTATED: 'Cd-_'.repeat(10) + 'new' };
    installStores({ persistent: createMemoryStore({ [StoreKey.session]: tokens.OLD }) });
    const answer = { ...(outcome as object), session: tokens.ROTATED, email: 'asha@example.com' };
    service = await testService.start(json(200, answer));

    await expect(verifyOtp({ phone: '+919876543210', code: '123456' })).resolves.toEqual(answer);
    // No extra wait is needed: `verifyOtp` adopts the token before it returns the answer, so the
    // store is already settled here. `kept` is a key of `tokens`, not the token itself.
    expect(persistentStore().get(StoreKey.session)).toBe(tokens[kept as keyof typeof tokens]);
  });
});
