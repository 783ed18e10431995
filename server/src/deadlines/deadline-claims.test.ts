// Claiming deadlines on the real database: each fires once, however many services reach for it.
// The store's own claims (two connections, stale claims) are in the store contract.
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.ts';
import { build } from '../test/build.ts';
import { ASHA, BINA } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { verifiedSession } from '../test/sessions.ts';
import { HOUR_MS, startTimer } from './testing/deadline-steps.ts';

describe('claims', () => {
  it('two services on one database file fire a deadline once between them', async () => {
    const first = await build();
    const second = await buildApp(first.config, { clock: first.clock });
    onTestFinished(() => second.close());
    const bina = await openPhone(first, BINA);
    await startTimer(first, await verifiedSession(first, ASHA));
    first.clock.advance(HOUR_MS);

    const fired = await Promise.all([first.service.deadlines.runDue(), second.deadlines.runDue()]);
    expect(fired[0] + fired[1]).toBe(1);
    // Pushed to Bina by the first, or queued for her by the second (she is not connected there).
    const queued = await first.service.store.queuedFor(BINA);
    expect(bina.received('safety_event').length + queued.length).toBe(1);
  });
});
