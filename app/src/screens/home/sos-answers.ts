// What the two copies of one alert have heard from the service so far, and what the result panel
// may say from that. The panel shows whichever answer comes first and is corrected by the other;
// it never claims the alert stored before an answer said so.
import type { SosResults } from '../../net/api/sos.ts';
import { splitTargets, type SosResult } from './sos-result.ts';

/** The HTTP copy: waiting, answered with the service's results, or failed (or gave up). */
export type HttpAnswer = 'pending' | 'failed' | { results: SosResults };
/**
 * The realtime copy: `late` once it went unanswered for the acknowledgement's wait, which counts
 * as not sent until an answer still comes; `failed` when it never went out or was refused.
 */
export type RealtimeAnswer = 'pending' | 'late' | 'failed' | { results: SosResults };

export interface SosAnswers {
  http: HttpAnswer;
  realtime: RealtimeAnswer;
  /** The hand-offs may wait no longer: with no answer yet the panel says it is still trying. */
  handOffDue: boolean;
}

export type SosView = Pick<SosResult, 'delivered' | 'willReceive' | 'unreached' | 'trying'>;

function resultsOf(answer: HttpAnswer | RealtimeAnswer): SosResults | null {
  return typeof answer === 'object' ? answer.results : null;
}

/** Both answers in one: a contact counts as delivered when either answer says so. */
export function mergedResults(answers: SosAnswers): SosResults {
  const http = resultsOf(answers.http) ?? {};
  const realtime = resultsOf(answers.realtime) ?? {};
  const merged: SosResults = { ...realtime, ...http };
  for (const [target, status] of Object.entries(realtime)) {
    if (status === 'delivered') merged[target] = status;
  }
  return merged;
}

/** True once no answer can still come. */
export function settled({ http, realtime }: SosAnswers): boolean {
  return http !== 'pending' && realtime !== 'pending' && realtime !== 'late';
}

/** What the panel may say now; null while it should still wait for a first answer. */
export function viewOf(targets: readonly string[], answers: SosAnswers): SosView | null {
  const reached = resultsOf(answers.http) !== null;
  const realtimeSent = resultsOf(answers.realtime) !== null;
  const results = mergedResults(answers);
  if (reached || realtimeSent) {
    return { ...splitTargets(targets, { results, reached, realtimeSent }), trying: false };
  }
  const waiting = answers.http === 'pending' || answers.realtime === 'pending';
  if (!waiting) {
    return { ...splitTargets(targets, { results, reached, realtimeSent }), trying: false };
  }
  if (answers.handOffDue) {
    return { delivered: [], willReceive: [], unreached: [...targets], trying: true };
  }
  return null;
}
