// A thousand alerts through a service that is killed three times, over links that drop at random,
// with copies re-sent whenever no answer came: each alert must ring each contact once, and none
// may be lost. The service runs as a real process on loopback; the phones are socket.io clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSession } from './auth/sessions.ts';
import { openSqliteStore } from './store/sqlite/sqlite-store.ts';
import { freePort, killed, startProcess } from './test/service-process.ts';
import { CHAOS_PHONES, chaosSummary, runSosChaos } from './test/sos-chaos.ts';

const SOS_COUNT = 1000;
const RESTARTS = 3;
/** Alerts each sender has on their way at once. */
const IN_FLIGHT = 16;
const TEST_TIMEOUT_MS = 240_000;
const SEED = 20261224;

describe('alerts through drops and kill -9 restarts', () => {
  it(
    `rings each of ${SOS_COUNT} alerts exactly once on each contact and loses none`,
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-chaos-'));
      const dbPath = join(dir, 'velmora.db');
      // Every phone has confirmed its code: its session is verified for its number.
      const store = await openSqliteStore(dbPath);
      const tokens = new Map<string, string>();
      for (const phone of CHAOS_PHONES) {
        tokens.set(phone, (await openSession(store, Date.now(), phone)).token);
      }
      await store.close();
      const port = await freePort();
      const env = {
        VELMORA_LOG_LEVEL: 'error',
        VELMORA_PUSH_ACK_TIMEOUT_MS: '1000',
        // Two people send a thousand alerts here; the limit for one person is far lower.
        VELMORA_VERIFIED_SOS_PER_MINUTE: '1000000',
      };
      let service = await startProcess(port, dbPath, env);
      try {
        const figures = await runSosChaos({
          base: `http://127.0.0.1:${port}`,
          tokens,
          seed: SEED,
          sosCount: SOS_COUNT,
          inFlight: IN_FLIGHT,
          restarts: RESTARTS,
          async restart() {
            await killed(service);
            service = await startProcess(port, dbPath, env);
          },
        });
        const none = [[], []];
        expect({ lost: figures.lost, twice: figures.twice, stray: figures.stray }).toEqual({
          lost: none,
          twice: none,
          stray: none,
        });
        // eslint-disable-next-line no-console -- the figures of this run, read by whoever runs it
        console.log(JSON.stringify(chaosSummary(figures)));
      } finally {
        await killed(service);
        rmSync(dir, { recursive: true, force: true });
      }
    },
    TEST_TIMEOUT_MS,
  );
});
