/*
 * Checks that a process receiving the second copy of an SOS answers with the results of the
 * process that is already sending it. Two services share one database file and one test clock; the
 * HTTP copy goes to the first and the realtime copy to the second. A phone that holds back its
 * acknowledgement keeps the first push open until both copies are in, and releasing it lets both
 * answers settle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { buildApp } from '../app.ts';
import { post, TestClock, testConfig, type TestService } from '../test/build.ts';
import { ASHA, BINA, sosPayload } from '../test/fixtures.ts';
import { openHeldPhone } from '../test/held-acks.ts';
import { openPhone } from '../test/phones.ts';

/** Two services on one database file, as two processes behind one address. */
async function twoProcesses(): Promise<[TestService, TestService]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-twins-'));
  // Vitest runs these hooks in reverse order, so the directory, registered first, is removed only
  // after both services have closed.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const clock = new TestClock();
  // Long enough that only the held acknowledgement ends the first copy's push.
  const config = testConfig(dir, { pushAckTimeoutMs: 5_000 });
  const boot = async (): Promise<TestService> => {
    const service = await buildApp(config, { clock });
    const { port } = await service.listen();
    onTestFinished(() => service.close());
    const test: TestService = {
      url: `http://127.0.0.1:${port}`,
      port,
      service,
      config,
      clock,
      restart: () => Promise.reject(new Error('two processes do not restart here')),
    };
    return test;
  };
  // Started one after the other, so the two do not set up the new database file at the same
  // moment.
  return [await boot(), await boot()];
}

describe('the twin copy of an SOS another process is sending', () => {
  it('waits for the results that process stores instead of answering queued at once', async () => {
    const [first, second] = await twoProcesses();
    const asha = await openPhone(second, ASHA, { name: 'Asha' });
    const bina = await openHeldPhone(first, BINA);
    await bina.register();
    const payload = sosPayload();

    const http = post(first, API_PATHS.sos, payload, asha.session!);
    // The push shows that the first process has begun sending, so the copy sent next is surely the
    // later one.
    const [push] = await bina.until(1);
    const { voiceNote: _left, ...realtimeCopy } = payload;
    const realtime = asha.socket.emitWithAck('sos', realtimeCopy);
    // The realtime copy reached the second process before the first one had its answer.
    await asha.socket.emitWithAck('location_update', { lat: 1, lng: 2, address: 'Here' });
    push!.ack();

    expect((await http).body).toEqual({ ok: true, results: { [BINA]: 'delivered' } });
    expect(await realtime).toEqual({ ok: true, results: { [BINA]: 'delivered' } });
    // A second push here would mean that the second process had sent the alert itself.
    expect(bina.pushes).toHaveLength(1);
  });
});
