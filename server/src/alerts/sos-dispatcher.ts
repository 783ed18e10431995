import { createHash } from 'node:crypto';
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

export interface SosDispatcher {
  /**
   * The one alert path for every copy of an SOS. A copy that pairs with an earlier copy is
   * absorbed (nothing rings again) and answers that SOS's results, waiting for them if needed.
   */
  handleCopy(copy: SosCopy): Promise<{ absorbed: boolean; results: SosResults }>;
  /** An alert that has no twin (the fall detector's): sent at once, never paired. */
  sendUnpaired(copy: Omit<SosCopy, 'origin'>): Promise<SosResults>;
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

  async function send(copy: Omit<SosCopy, 'origin'>, steps?: SendSteps): Promise<SosResults> {
    const now = clock.now();
    const sender = {
      phone: copy.senderPhone,
      name: copy.senderName,
      verified: copy.senderVerified,
      sessionId: copy.sessionId,
    };
    const results = await sendAlert(deliverer, copy.payload, sender, now, steps);
    if (copy.sessionId && copy.senderPhone) {
      await store.recordSessionAlerts(
        copy.sessionId,
        copy.senderPhone,
        targetNumbers(copy.payload),
        now,
      );
    }
    return results;
  }

  /** Starts the SOS that row `sosId` stands for; its results are kept for its later copies. */
  function start(sosId: number, copy: SosCopy, fingerprint: string): Promise<SosResults> {
    const keyed = copy.payload.sosId !== undefined;
    const steps: SendSteps = keyed
      ? {
          alertIdFor: (target) => alertIdOf(fingerprint, target),
          // From here on a copy after a restart knows the alert is stored and rings no one again.
          queued: () => store.saveSosResults(sosId, unknownResults(copy.payload)),
        }
      : {};
    const results = send(copy, steps).then(async (settled) => {
      await store.saveSosResults(sosId, settled);
      return settled;
    });
    inProgress.set(sosId, results);
    const forget = () => inProgress.delete(sosId);
    results.then(forget, forget);
    return results;
  }

  return {
    async handleCopy(copy) {
      const { senderPhone, sessionId } = copy;
      // Without a session nothing shows that two copies came from one app: both are sent.
      if (!senderPhone || !sessionId) return { absorbed: false, results: await send(copy) };
      const fingerprint = fingerprintOf(sessionId, senderPhone, copy.payload);
      const keyed = copy.payload.sosId !== undefined;
      const decision = await claims.run(fingerprint, async () => {
        const claim = await store.claimSosCopy({
          fingerprint,
          origin: copy.origin,
          receivedAt: clock.now(),
          windowMs: keyed ? SOS_ID_MEMORY_MS : SOS_PAIRING_WINDOW_MS,
          keyed,
        });
        if (claim.kind === 'new') {
          return { absorbed: false, results: start(claim.sosId, copy, fingerprint) };
        }
        const running = inProgress.get(claim.sosId);
        if (running) return { absorbed: true, results: running };
        const saved = await store.getSosResults(claim.sosId);
        if (saved) return { absorbed: true, results: Promise.resolve(saved) };
        // A keyed SOS with nothing stored was claimed by a process that died before its
        // deliveries were kept: this copy sends it, under the same alert ids.
        if (keyed) return { absorbed: false, results: start(claim.sosId, copy, fingerprint) };
        return { absorbed: true, results: Promise.resolve(unknownResults(copy.payload)) };
      });
      return { absorbed: decision.absorbed, results: await decision.results };
    },

    sendUnpaired: (copy) => send(copy),
  };
}
