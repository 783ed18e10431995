// Which targets hear the alarm now, which get the alert later, and which the alert reached in
// no way at all: that last group must never be shown as stored.
import type { SosResults } from '../../net/api/sos.ts';

export interface SosResult {
  /** The service's push was acknowledged: the alarm sounds now. */
  delivered: string[];
  /** Stored by the service (or on its way over the realtime link): delivered on next opening. */
  willReceive: string[];
  /** Neither the HTTP request nor the realtime copy went out: nothing holds the alert. */
  unreached: string[];
  /** The alert text as sent. */
  body: string;
  isTest: boolean;
  /** The sent item could not be stored in the inbox. */
  notSaved: boolean;
}

export interface DeliveryOutcome {
  results: SosResults;
  /** The service took the HTTP copy. */
  reached: boolean;
  /** The realtime copy went out. */
  realtimeSent: boolean;
}

/** Splits the targets, keeping their order. */
export function splitTargets(
  targets: readonly string[],
  { results, reached, realtimeSent }: DeliveryOutcome,
): Pick<SosResult, 'delivered' | 'willReceive' | 'unreached'> {
  if (!reached && !realtimeSent) return { delivered: [], willReceive: [], unreached: [...targets] };
  const delivered = targets.filter((target) => results[target] === 'delivered');
  // `failed`: the service could not store it, so no later delivery will come.
  const unreached = targets.filter((target) => results[target] === 'failed');
  const willReceive = targets.filter(
    (target) => results[target] !== 'delivered' && results[target] !== 'failed',
  );
  return { delivered, willReceive, unreached };
}

/** The alert rang no one over the internet and nothing holds it there. */
export function isUnreached(
  result: Pick<SosResult, 'delivered' | 'willReceive' | 'unreached'>,
): boolean {
  return result.unreached.length > 0 && result.delivered.length === 0;
}
