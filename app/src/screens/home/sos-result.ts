// Which targets hear the alarm now, which get the alert later, and which the alert reached in
// no way at all: that last group must never be shown as stored.
import { normalizePhone } from '@velmora/protocol/phone';
import type { SosResults } from '../../net/api/sos.ts';

export interface SosResult {
  /** Every target, in the order sent. */
  targets: readonly string[];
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
  /** The alert's id: later answers and deliveries find the result they belong to by it. */
  sosId?: string;
  /** No answer yet while the service is still tried: everyone counts as unreached meanwhile. */
  trying?: boolean;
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

/**
 * The result once a later answer of the same alert came in. A contact whose alarm sounds stays
 * so: no answer of the service takes a delivery back, and an alert once sent stays sent.
 */
export function correctedResult(current: SosResult, next: SosResult): SosResult {
  const sounding = new Set([...current.delivered, ...next.delivered]);
  const reached = !isUnreached(next) || !isUnreached(current);
  return {
    ...next,
    delivered: next.targets.filter((target) => sounding.has(target)),
    willReceive: reached ? next.targets.filter((target) => !sounding.has(target)) : [],
    unreached: reached ? [] : [...next.targets],
    notSaved: current.notSaved || next.notSaved,
  };
}

/** The service reported that `phone`'s app got the alert after all: its alarm sounds now. */
export function withLaterDelivery(result: SosResult, phone: string): SosResult {
  const number = normalizePhone(phone);
  if (!number || isUnreached(result)) return result;
  const got = result.willReceive.filter((target) => normalizePhone(target) === number);
  if (got.length === 0) return result;
  const sounding = new Set([...result.delivered, ...got]);
  return {
    ...result,
    delivered: result.targets.filter((target) => sounding.has(target)),
    willReceive: result.willReceive.filter((target) => !sounding.has(target)),
  };
}
