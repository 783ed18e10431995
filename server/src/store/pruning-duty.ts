// Drops what the store keeps only for a while, on a timer of its own, so no alert ever waits for
// housekeeping: old pairing copies, queued media and deliveries past their age, ended shares.
import type { FastifyBaseLogger } from 'fastify';
import { SOS_ID_MEMORY_MS, SOS_PAIRING_WINDOW_MS } from '../alerts/sos-dispatcher.ts';
import type { Clock } from '../clock.ts';
import {
  QUEUE_MEMORY_MS,
  SESSION_ALERT_MEMORY_MS,
  type PruneCutoffs,
  type PruningStore,
} from './store.ts';

/** How often it runs; each run is one short write. */
export const PRUNE_EVERY_MS = 60_000;
/** An ended share's page answers "ended" this long, then the share is forgotten. */
export const ENDED_SHARE_MEMORY_MS = 30 * 24 * 60 * 60 * 1000;

export interface PruningDuty {
  start(): void;
  /** Waits for a run under way. */
  stop(): Promise<void>;
  /** One run now. */
  runOnce(): Promise<void>;
}

export function cutoffsAt(now: number): PruneCutoffs {
  return {
    copiesBefore: now - SOS_PAIRING_WINDOW_MS,
    keyedCopiesBefore: now - SOS_ID_MEMORY_MS,
    mediaBefore: now - QUEUE_MEMORY_MS.media,
    deliveriesBefore: now - QUEUE_MEMORY_MS.deliveries,
    sharesEndedBefore: now - ENDED_SHARE_MEMORY_MS,
    sessionAlertsBefore: now - SESSION_ALERT_MEMORY_MS,
  };
}

export function createPruningDuty(deps: {
  store: PruningStore;
  clock: Clock;
  log: FastifyBaseLogger;
  everyMs?: number;
}): PruningDuty {
  const { store, clock, log } = deps;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let running: Promise<void> = Promise.resolve();

  function runOnce(): Promise<void> {
    running = running.then(async () => {
      try {
        const removed = await store.pruneExpired(cutoffsAt(clock.now()));
        log.debug({ removed }, 'pruned');
      } catch (error) {
        log.error({ err: error }, 'pruning the store failed');
      }
    });
    return running;
  }

  return {
    runOnce,
    start() {
      if (ticker) return;
      void runOnce();
      ticker = setInterval(() => void runOnce(), deps.everyMs ?? PRUNE_EVERY_MS);
      ticker.unref();
    },
    async stop() {
      if (ticker) clearInterval(ticker);
      ticker = null;
      await running;
    },
  };
}
