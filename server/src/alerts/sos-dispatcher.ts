import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SosPayload } from '@velmora/protocol/records';
import type { Clock } from '../clock.ts';
import { keyedSerializer } from '../lib/keyed-serializer.ts';
import type { SosOrigin, VelmoraStore } from '../store/store.ts';
import type { Deliverer } from './deliverer.ts';
import {
  sendAlert,
  targetNumbers,
  unknownResults,
  type SendSteps,
  type SosResults,
} from './send-alert.ts';

/** A realtime copy held back by a broken link may arrive this long after its HTTP twin. */
export const SOS_PAIRING_WINDOW_MS = 10 * 60 * 1000;
/** Copies and retries that carry the sender's id for the SOS belong to it for this long. */
export const SOS_ID_MEMORY_MS = 24 * 60 * 60 * 1000;

export interface SosCopy {
  origin: SosOrigin;
  senderPhone: string | null;
  senderName: string | null;
  /** The sending session; null without one. Copies pair only within one session. */
  sessionId: string | null;
  /** True when that session is verified for `senderPhone`. */
  senderVerified: boolean;
  payload: SosPayload;
}

export interface SosOutcome {
  absorbed: boolean;
  results: SosResults;
  /** False when the storage failed on the way: pushes went out, but the SOS is not kept. */
  stored: boolean;
}

export interface SosDispatcher {
  /**
   * The one alert path for every copy of an SOS. A copy that pairs with an earlier copy is
   * absorbed (nothing rings again) and answers that SOS's results, waiting for them if needed.
   */
  handleCopy(copy: SosCopy): Promise<SosOutcome>;
  /** An alert that has no twin (the fall detector's): sent at once, never paired. */
  sendUnpaired(copy: Omit<SosCopy, 'origin'>): Promise<SosResults>;
}

/** Runs a write the alert can do without; answers whether it was kept. */
async function keptOrLogged(
  write: () => Promise<unknown>,
  log: FastifyBaseLogger,
): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    log.error({ err: error }, 'storing an SOS record failed; its pushes go out all the same');
    return false;
  }
}

function hashOf(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

/**
 * The session is part of the fingerprint: a copy forged by another session (or by none) never
 * absorbs the real one, and the contact hears both. A copy with the sender's id for the SOS is
 * known by that id alone; one without it, by its contents.
 */
function fingerprintOf(sessionId: string, senderPhone: string, payload: SosPayload): string {
  if (payload.sosId) return hashOf(['sos-id', sessionId, senderPhone, payload.sosId]);
  return hashOf([sessionId, senderPhone, payload.message, payload.targets]);
}

/** One alert id per SOS and target, in the shape of a UUID. */
function alertIdOf(fingerprint: string, target: string): string {
  const hex = hashOf([fingerprint, target]);
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}

/** How often a copy whose SOS another process is sending looks for the results it saves. */
export const RESULTS_POLL_MS = 50;
/** SOS ids this process finished, remembered so their late copies never wait for results. */
const FINISHED_MEMORY = 10_000;

type Sent = Omit<SosOutcome, 'absorbed'>;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const unstored = (sent: Sent): Sent => ({ ...sent, stored: false });

export function createSosDispatcher(deps: {
  store: VelmoraStore;
  deliverer: Deliverer;
  clock: Clock;
  log: FastifyBaseLogger;
  /**
   * How long a copy whose SOS is being sent by another process on the same storage waits for
   * the results it saves: its pushes' acknowledgement timeout and a margin.
   */
  resultsWaitMs: number;
}): SosDispatcher {
  const { store, deliverer, clock, log, resultsWaitMs } = deps;
  const inProgress = new Map<number, Promise<SosResults>>();
  const finished = new Set<number>();
  // Claims of one fingerprint run one at a time, so a result is always registered before its
  // twin can look for it.
  const claims = keyedSerializer();

  async function send(copy: Omit<SosCopy, 'origin'>, steps?: SendSteps): Promise<Sent> {
    const now = clock.now();
    const sender = {
      phone: copy.senderPhone,
      name: copy.senderName,
      verified: copy.senderVerified,
      sessionId: copy.sessionId,
    };
    const sending = sendAlert(deliverer, copy.payload, sender, now, steps);
    // Asked in the same turn as the queueing, so both land in one commit; a stop that comes
    // while the pushes are out already finds what this session sent.
    const { sessionId, senderPhone } = copy;
    const recorded =
      sessionId && senderPhone
        ? keptOrLogged(
            () =>
              store.recordSessionAlerts(sessionId, senderPhone, targetNumbers(copy.payload), now),
            log,
          )
        : Promise.resolve(true);
    const [results, kept] = await Promise.all([sending, recorded]);
    return { results, stored: kept && !Object.values(results).includes('failed') };
  }

  /** Starts the SOS that row `sosId` stands for; its results are kept for its later copies. */
  function start(sosId: number, copy: SosCopy, fingerprint: string): Promise<Sent> {
    const keyed = copy.payload.sosId !== undefined;
    const steps: SendSteps = keyed
      ? {
          alertIdFor: (target) => alertIdOf(fingerprint, target),
          // From here on a copy after a restart knows the alert is stored and rings no one again.
          queued: async () => {
            await keptOrLogged(
              () => store.saveSosResults(sosId, unknownResults(copy.payload)),
              log,
            );
          },
        }
      : {};
    const sent = send(copy, steps).then(async (settled) => {
      const kept = await keptOrLogged(() => store.saveSosResults(sosId, settled.results), log);
      return { results: settled.results, stored: settled.stored && kept };
    });
    const results = sent.then((settled) => settled.results);
    inProgress.set(sosId, results);
    const forget = () => {
      inProgress.delete(sosId);
      finished.add(sosId);
      if (finished.size > FINISHED_MEMORY) finished.delete(finished.values().next().value!);
    };
    results.then(forget, forget);
    return sent;
  }

  /** The results another process saves for the SOS; null when none came in time. */
  async function resultsFromElsewhere(sosId: number): Promise<SosResults | null> {
    const until = Date.now() + resultsWaitMs;
    while (Date.now() < until) {
      await pause(RESULTS_POLL_MS);
      const saved = await store.getSosResults(sosId).catch(() => null);
      if (saved) return saved;
    }
    return null;
  }

  const absorbedWith = (results: Promise<SosResults> | SosResults) => ({
    absorbed: true,
    sent: Promise.resolve(results).then((settled) => ({ results: settled, stored: true })),
  });

  return {
    async handleCopy(copy) {
      const { senderPhone, sessionId } = copy;
      // Without a session nothing shows that two copies came from one app: both are sent.
      if (!senderPhone || !sessionId) return { absorbed: false, ...(await send(copy)) };
      const fingerprint = fingerprintOf(sessionId, senderPhone, copy.payload);
      const keyed = copy.payload.sosId !== undefined;
      const decision = await claims.run(fingerprint, async () => {
        const claimed = store.claimSosCopy({
          fingerprint,
          origin: copy.origin,
          receivedAt: clock.now(),
          windowMs: keyed ? SOS_ID_MEMORY_MS : SOS_PAIRING_WINDOW_MS,
          keyed,
        });
        // A storage that cannot pair still lets the alert go; a twin may then ring twice.
        const claim = await claimed.catch((error: unknown) => {
          log.error({ err: error }, 'pairing an SOS copy failed; it is sent unpaired');
          return null;
        });
        if (!claim) return { absorbed: false, sent: send(copy).then(unstored) };
        if (claim.kind === 'new') {
          return { absorbed: false, sent: start(claim.sosId, copy, fingerprint) };
        }
        const running = inProgress.get(claim.sosId);
        if (running) return absorbedWith(running);
        const saved = await store.getSosResults(claim.sosId).catch(() => null);
        if (saved) return absorbedWith(saved);
        // Neither here nor stored: another process on the same storage may be sending it now.
        if (!finished.has(claim.sosId)) {
          const elsewhere = await resultsFromElsewhere(claim.sosId);
          if (elsewhere) return absorbedWith(elsewhere);
        }
        // A keyed SOS with nothing stored was claimed by a process that died before its
        // deliveries were kept: this copy sends it, under the same alert ids.
        if (keyed) return { absorbed: false, sent: start(claim.sosId, copy, fingerprint) };
        return absorbedWith(unknownResults(copy.payload));
      });
      return { absorbed: decision.absorbed, ...(await decision.sent) };
    },

    sendUnpaired: async (copy) => (await send(copy)).results,
  };
}
