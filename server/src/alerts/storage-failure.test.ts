// With the disk full an SOS still rings every connected contact, and its answer says who.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { failingWrites } from '../test/failing-store.ts';
import { ASHA, BINA, CHETAN, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { verifiedSession } from '../test/sessions.ts';
import { openStore } from '../store/open-store.ts';
import { NOT_STORED_ERROR } from './storage-fallbacks.ts';

/**
 * The store accepts writes until `fillDisk` is called, so a test can first set up phones, sessions
 * and queued alerts as usual. The service is built on the wrapped store, which is why filling the
 * disk takes effect while it runs.
 */
async function serviceOnFailingDisk() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-full-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const failing = failingWrites(await openStore({ dbPath: join(dir, 'velmora.db') }));
  const test = await build({}, { store: failing.store });
  return { test, fillDisk: failing.fillDisk };
}

describe('an SOS while the storage refuses writes (disk full, stand-in)', () => {
  it.each([
    ['anonymous', false],
    ['verified', true],
  ])(
    'HTTP, %s sender: rings the connected target and answers 503 listing who was reached',
    async (_kind, verified) => {
      const { test, fillDisk } = await serviceOnFailingDisk();
      const bina = await openPhone(test, BINA);
      const session = verified ? await verifiedSession(test, ASHA) : undefined;
      // Called after the phone and the session are ready, so that the SOS itself is what meets the
      // refused writes.
      fillDisk();

      const answer = await post(
        test,
        API_PATHS.sos,
        sosPayload({ targets: [BINA, CHETAN, 'not a number'] }),
        session,
      );

      // The status reports that the alert was not stored, even though one contact was rung; the
      // results in the body carry that difference.
      expect(answer.status).toBe(503);
      // Each target shows one outcome: Bina is connected and acknowledges, Chetan has no open
      // phone and cannot be queued without storage, and the last entry is not a phone number at
      // all.
      expect(answer.body).toEqual({
        ok: false,
        error: NOT_STORED_ERROR,
        results: { [BINA]: 'delivered', [CHETAN]: 'failed', 'not a number': 'invalid' },
      });
      expect(bina.received('incoming_sos')).toHaveLength(1);
    },
  );

  it('realtime: rings the connected target and answers the failure', async () => {
    const { test, fillDisk } = await serviceOnFailingDisk();
    const bina = await openPhone(test, BINA);
    const asha = await openPhone(test, ASHA);
    fillDisk();

    // No phone is open for Chetan, so his alert would need the queue, and that needs a write.
    const answer = await asha.socket.emitWithAck('sos', sosPayload({ targets: [BINA, CHETAN] }));

    // The same results as the HTTP answer's: who was rung, and who was not.
    expect(answer).toEqual({
      ok: false,
      error: NOT_STORED_ERROR,
      results: { [BINA]: 'delivered', [CHETAN]: 'failed' },
    });
    expect(bina.received('incoming_sos')).toHaveLength(1);
  });

  it('register binds and flushes the queue even when the account write fails', async () => {
    const { test, fillDisk } = await serviceOnFailingDisk();
    // Sent while writes still work and before Bina connects, so this alert waits in her queue.
    await post(test, API_PATHS.sos, sosPayload({ targets: [BINA] }));
    fillDisk();

    // Opening the phone without registering lets the test call `register` itself and look at its
    // answer.
    const bina = await openPhone(test, BINA, { register: false });
    const answer = await bina.register();

    expect(answer).toEqual({ ok: true });
    expect(await bina.until('incoming_sos')).toHaveLength(1);
    // The room was joined: a new alert reaches the phone too.
    await post(test, API_PATHS.sos, sosPayload({ targets: [BINA], message: 'again' }));
    // The list also holds the alert flushed from the queue, so the check looks for the new text
    // instead of a count.
    expect(bina.received('incoming_sos').map((alert) => alert.message)).toContain('again');
  });
});
