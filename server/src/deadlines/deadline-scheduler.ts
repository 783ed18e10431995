// Fires the deadlines that fell due: each once, even with a second process on the same database,
// and on start-up those that fell due while the service was down.
import type { FastifyBaseLogger } from 'fastify';
import type { Deliverer } from '../alerts/deliverer.ts';
import { deliverSafetyNotice } from '../alerts/relay-safety-event.ts';
import type { Clock } from '../clock.ts';
import type { Deadline, VelmoraStore } from '../store/store.ts';
import { deadlineNotice } from './deadline-notice.ts';
import { CLAIM_STALE_MS } from './deadline-times.ts';

const BATCH = 50;

export interface DeadlineScheduler {
  /** Fires everything due by the clock now; answers how many fired. Runs one at a time. */
  runDue(): Promise<number>;
  /** Runs at once, then every `tickMs`. */
  start(): void;
  /** Stops the ticks and waits for a run under way. */
  stop(): Promise<void>;
}

export function createDeadlineScheduler(deps: {
  store: VelmoraStore;
  deliverer: Deliverer;
  clock: Clock;
  log: FastifyBaseLogger;
  tickMs: number;
}): DeadlineScheduler {
  const { store, deliverer, clock, log } = deps;
  let queue: Promise<unknown> = Promise.resolve();
  let ticker: NodeJS.Timeout | null = null;

  async function fire(deadline: Deadline): Promise<void> {
    const now = clock.now();
    // A suspended number sends nothing, as with the events it sends itself.
    if (!(await store.getBlock(deadline.phone))) {
      const notice = await deadlineNotice(store, deadline);
      const results = await deliverSafetyNotice(
        deliverer,
        notice,
        deadline.contacts,
        deadline.phone,
        now,
      );
      log.info(
        { deadline: deadline.id, kind: deadline.kind, targets: Object.keys(results).length },
        'deadline fired',
      );
    }
    await store.markDeadlineFired(deadline.id, now);
  }

  async function runAll(): Promise<number> {
    let count = 0;
    for (;;) {
      const now = clock.now();
      const claimed = await store.claimDueDeadlines(now, now - CLAIM_STALE_MS, BATCH);
      for (const deadline of claimed) {
        try {
          await fire(deadline);
          count += 1;
        } catch (error) {
          // Left claimed: once the claim is stale the next run tries again.
          log.error({ err: error, deadline: deadline.id }, 'firing a deadline failed');
        }
      }
      if (claimed.length < BATCH) return count;
    }
  }

  function runDue(): Promise<number> {
    // One run after the other, so a run asked for after the clock moved sees the new time.
    const run = queue.then(runAll, runAll);
    queue = run.catch(() => {});
    return run;
  }

  const tick = () => {
    runDue().catch((error: unknown) => log.error({ err: error }, 'deadline run failed'));
  };

  return {
    runDue,
    start() {
      if (ticker) return;
      tick();
      ticker = setInterval(tick, deps.tickMs);
      ticker.unref();
    },
    async stop() {
      if (ticker) clearInterval(ticker);
      ticker = null;
      await queue;
    },
  };
}
