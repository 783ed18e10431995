import { createHash } from 'node:crypto';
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

export interface SosDispatcher {
  /**
   * The one alert path for both copies of an SOS. A copy that pairs with an earlier copy is
   * absorbed (nothing rings again) and answers that SOS's results, waiting for them if needed.
   */
  handleCopy(copy: SosCopy): Promise<{ absorbed: boolean; results: SosResults }>;
  /** An alert that has no twin (the fall detector's): sent at once, never paired. */
  sendUnpaired(copy: Omit<SosCopy, 'origin'>): Promise<SosResults>;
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

export function createSosDispatcher(deps: {
  store: VelmoraStore;
  deliverer: Deliverer;
  clock: Clock;
}): SosDispatcher {
  const { store, deliverer, clock } = deps;
  const inProgress = new Map<number, Promise<SosResults>>();
  // Claims of one fingerprint run one at a time, so a result is always registered before its
  // twin can look for it.
  const claims = keyedSerializer();

  async function send(copy: Omit<SosCopy, 'origin'>): Promise<SosResults> {
    const now = clock.now();
    const sender = {
      phone: copy.senderPhone,
      name: copy.senderName,
      verified: copy.senderVerified,
      sessionId: copy.sessionId,
    };
    const results = await sendAlert(deliverer, copy.payload, sender, now);
    if (copy.sessionId && copy.senderPhone) {
      const targets = [...new Set(copy.payload.targets.map(normalizePhone))].filter(
        (target): target is string => target !== null,
      );
      await store.recordSessionAlerts(copy.sessionId, copy.senderPhone, targets, now);
    }
    return results;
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
      if (!senderPhone || !sessionId) return { absorbed: false, results: await send(copy) };
      const fingerprint = fingerprintOf(sessionId, senderPhone, copy.payload);
      const decision = await claims.run(fingerprint, async () => {
        const claim = await store.claimSosCopy({
          fingerprint,
          origin: copy.origin,
          receivedAt: clock.now(),
          windowMs: SOS_PAIRING_WINDOW_MS,
        });
        if (claim.kind === 'paired') {
          return { absorbed: true, results: resultsOf(claim.sosId, copy.payload) };
        }
        const results = send(copy).then(async (settled) => {
          await store.saveSosResults(claim.sosId, settled);
          return settled;
        });
        inProgress.set(claim.sosId, results);
        const forget = () => inProgress.delete(claim.sosId);
        results.then(forget, forget);
        return { absorbed: false, results };
      });
      return { absorbed: decision.absorbed, results: await decision.results };
    },

    sendUnpaired: send,
  };
}
