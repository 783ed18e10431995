// A thousand alerts through two service processes on one database and one Redis behind a
// round-robin balancer, while either process is killed (kill -9) and started again on its port,
// over links that drop at random so phones move between processes: each alert must ring each
// contact once, and none may be lost. PostgreSQL when VELMORA_TEST_DATABASE_URL names a server,
// else one SQLite file.
import { afterAll, describe, expect, it } from 'vitest';
import { postgresDatabases } from './store/contract/databases.ts';
import { startCluster } from './test/cluster.ts';
import { testRedis } from './test/redis-for-tests.ts';
import { CHAOS_PHONES, chaosSummary, runSosChaos } from './test/sos-chaos.ts';

const SOS_COUNT = 1000;
const KILLS = 6;
/** Alerts each sender has on their way at once. */
const IN_FLIGHT = 16;
const TEST_TIMEOUT_MS = 180_000;
const SEED = 20261225;

const redis = await testRedis();
if (!redis) {
  process.stdout.write(
    'Skipping the multi-process alert run: no VELMORA_TEST_REDIS_URL and no redis-server on PATH.\n',
  );
}
afterAll(() => redis?.stop());
const databaseUrl = process.env.VELMORA_TEST_DATABASE_URL;
const freshPostgres = databaseUrl ? postgresDatabases(databaseUrl) : null;

describe.skipIf(!redis)('alerts through two processes, drops and kill -9 restarts', () => {
  it(
    `rings each of ${SOS_COUNT} alerts exactly once on each contact and loses none`,
    async () => {
      const cluster = await startCluster(redis!, CHAOS_PHONES, {
        ...(freshPostgres ? { database: await freshPostgres() } : {}),
        env: {
          VELMORA_LOG_LEVEL: 'error',
          VELMORA_PUSH_ACK_TIMEOUT_MS: '1000',
          // Two people send a thousand alerts here; the limit for one person is far lower.
          VELMORA_VERIFIED_SOS_PER_MINUTE: '1000000',
        },
      });
      const killedIndexes: number[] = [];
      let firstKilled: number | undefined;
      const figures = await runSosChaos({
        base: cluster.proxy.url,
        tokens: cluster.tokens,
        seed: SEED,
        sosCount: SOS_COUNT,
        inFlight: IN_FLIGHT,
        restarts: KILLS,
        async restart(restart, random) {
          // Turn about from a seeded first pick, so each process dies mid-run more than once.
          firstKilled ??= random() < 0.5 ? 0 : 1;
          const index = (firstKilled + restart - 1) % 2;
          killedIndexes.push(index);
          await cluster.restart(index);
        },
      });
      // The phones reconnected through the balancer and so moved between the processes.
      expect(new Set(cluster.proxy.placements)).toEqual(new Set([0, 1]));
      const none = [[], []];
      expect({ lost: figures.lost, twice: figures.twice, stray: figures.stray }).toEqual({
        lost: none,
        twice: none,
        stray: none,
      });
      // eslint-disable-next-line no-console -- the figures of this run, read by whoever runs it
      console.log(
        JSON.stringify({
          database: freshPostgres ? 'postgresql' : 'sqlite',
          killed: killedIndexes,
          connections: cluster.proxy.placements.length,
          ...chaosSummary(figures),
        }),
      );
    },
    TEST_TIMEOUT_MS,
  );
});
