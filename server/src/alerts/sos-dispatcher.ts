import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { normalizePhone } from '@velmora/protocol/phone';
import type { SosPayload } from '@velmora/protocol/records';
import type { Clock } from '../clock.ts';
import { keyedSerializer } from '../lib/keyed-serializer.ts';
import type { SosOrigin, VelmoraStore } from '../store/store.ts';
import type { Deliverer } from './deliverer.ts';
import { sendAlert, unknownResults, type SosResults } from './send-alert.ts';

/** A realtime copy held back by a broken link may arrive this long after its HTTP twin. */
export const SOS_PAIRING_WINDOW_MS = 10 * 60 * 1000;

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
   * The one alert path for both copies of an SOS. A copy that pairs with an earlier copy is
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

/**
 * The session is part of the fingerprint: a copy forged by another session (or by none) never
 * absorbs the real one, and the contact hears both.
 */
function fingerprintOf(sessionId: string, senderPhone: string, payload: SosPayload): string {
  return createHash('sha256')
    .update(JSON.stringify([sessionId, senderPhone, payload.message, payload.targets]))
    .digest('hex');
}

type Sent = Omit<SosOutcome, 'absorbed'>;

const unstored = (sent: Sent): Sent => ({ ...sent, stored: false });

export function createSosDispatcher(deps: {
  store: VelmoraStore;
  deliverer: Deliverer;
  clock: Clock;
  log: FastifyBaseLogger;
}): SosDispatcher {
  const { store, deliverer, clock, log } = deps;
  const inProgress = new Map<number, Promise<SosResults>>();
  // Claims of one fingerprint run one at a time, so a result is always registered before its
  // twin can look for it.
  const claims = keyedSerializer();

  async function send(copy: Omit<SosCopy, 'origin'>): Promise<Sent> {
    const now = clock.now();
    const sender = {
      phone: copy.senderPhone,
      name: copy.senderName,
      verified: copy.senderVerified,
      sessionId: copy.sessionId,
    };
    const results = await sendAlert(deliverer, copy.payload, sender, now);
    let stored = !Object.values(results).includes('failed');
    if (copy.sessionId && copy.senderPhone) {
      const targets = [...new Set(copy.payload.targets.map(normalizePhone))].filter(
        (target): target is string => target !== null,
      );
      const { sessionId, senderPhone } = copy;
      const kept = await keptOrLogged(
        () => store.recordSessionAlerts(sessionId, senderPhone, targets, now),
        log,
      );
      stored &&= kept;
    }
    return { results, stored };
  }

  async function resultsOf(sosId: number, payload: SosPayload): Promise<SosResults> {
    const running = inProgress.get(sosId);
    if (running) return running;
    return (await store.getSosResults(sosId)) ?? unknownResults(payload);
  }

  return {
    async handleCopy(copy) {
      const { senderPhone, sessionId } = copy;
      // Without a session nothing shows that two copies came from one app: both are sent.
      if (!senderPhone || !sessionId) return { absorbed: false, ...(await send(copy)) };
      const fingerprint = fingerprintOf(sessionId, senderPhone, copy.payload);
      const decision = await claims.run(fingerprint, async () => {
        const claimed = store.claimSosCopy({
          fingerprint,
          origin: copy.origin,
          receivedAt: clock.now(),
          windowMs: SOS_PAIRING_WINDOW_MS,
        });
        // A storage that cannot pair still lets the alert go; a twin may then ring twice.
        const claim = await claimed.catch((error: unknown) => {
          log.error({ err: error }, 'pairing an SOS copy failed; it is sent unpaired');
          return null;
        });
        if (!claim) return { absorbed: false, sent: send(copy).then(unstored) };
        if (claim.kind === 'paired') {
          const results = resultsOf(claim.sosId, copy.payload);
          return {
            absorbed: true,
            sent: results.then((settled) => ({ results: settled, stored: true })),
          };
        }
        const sent = send(copy).then(async (settled) => {
          const kept = await keptOrLogged(
            () => store.saveSosResults(claim.sosId, settled.results),
            log,
          );
          return { results: settled.results, stored: settled.stored && kept };
        });
        const results = sent.then((settled) => settled.results);
        inProgress.set(claim.sosId, results);
        const forget = () => inProgress.delete(claim.sosId);
        results.then(forget, forget);
        return { absorbed: false, sent };
      });
      return { absorbed: decision.absorbed, ...(await decision.sent) };
    },

    sendUnpaired: async (copy) => (await send(copy)).results,
  };
}
