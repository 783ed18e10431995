/*
 * Pins what the result panel may say for each state of an alert's HTTP and realtime copies. Each
 * case lays a few changes over a state where nothing has been heard, passes it to viewOf for two
 * contacts and compares the whole view. A second test walks through the unanswered states to show
 * that nothing is claimed as stored too early.
 */
import { describe, expect, it } from 'vitest';
import { viewOf, type SosAnswers } from './sos-answers.ts';

const A = '+919811111111';
const B = '+919822222222';
const BOTH = [A, B];

/**
 * Starts with both copies pending and the hand-offs not yet due, so a case names only what
 * differs.
 */
function answers(overrides: Partial<SosAnswers>): SosAnswers {
  return { http: 'pending', realtime: 'pending', handOffDue: false, ...overrides };
}

/**
 * Queued means the service holds the alert for that contact, which the view lists under
 * willReceive.
 */
const queued = { results: { [A]: 'queued', [B]: 'queued' } };
/**
 * Differs from the queued answer only in A, so a merged view shows which answer won for A.
 */
const ringingA = { results: { [A]: 'delivered', [B]: 'queued' } };

describe('what the result panel may say', () => {
  // A late realtime copy no longer counts as waiting: with HTTP failed the view is final, while
  // with HTTP pending it is still trying once the hand-offs are due. Where both answered, HTTP's
  // "queued" for A would overwrite the realtime "delivered", but mergedResults puts the delivery
  // back. An empty result set still counts as an answer, so both contacts land in willReceive.
  it.each<[string, Partial<SosAnswers>, ReturnType<typeof viewOf>]>([
    ['nothing while both copies wait and the hand-offs may still wait', {}, null],
    [
      'still trying, with everyone unreached, once the hand-offs are due',
      { handOffDue: true, realtime: 'late' },
      { delivered: [], willReceive: [], unreached: BOTH, trying: true },
    ],
    [
      'the realtime answer as soon as it comes, before the HTTP one',
      { realtime: ringingA },
      { delivered: [A], willReceive: [B], unreached: [], trying: false },
    ],
    [
      'the HTTP answer while the realtime copy is late',
      { http: queued, realtime: 'late' },
      { delivered: [], willReceive: BOTH, unreached: [], trying: false },
    ],
    [
      'a delivery either answer names',
      { http: queued, realtime: ringingA },
      { delivered: [A], willReceive: [B], unreached: [], trying: false },
    ],
    [
      'unreached once HTTP failed and the realtime copy went unanswered for its wait',
      { http: 'failed', realtime: 'late' },
      { delivered: [], willReceive: [], unreached: BOTH, trying: false },
    ],
    [
      'unreached once HTTP failed and no realtime copy went out',
      { http: 'failed', realtime: 'failed', handOffDue: true },
      { delivered: [], willReceive: [], unreached: BOTH, trying: false },
    ],
    [
      'stored for everyone when the service answered without statuses',
      { http: { results: {} }, realtime: 'failed' },
      { delivered: [], willReceive: BOTH, unreached: [], trying: false },
    ],
  ])('%s', (_case, given, view) => {
    expect(viewOf(BOTH, answers(given))).toEqual(view);
  });

  // HTTP stays pending in all six combinations. The view is null until the hand-offs are due, and
  // after that a trying view whose willReceive is empty.
  it('never says stored while the HTTP copy waits and the realtime copy is unanswered', () => {
    for (const realtime of ['pending', 'late', 'failed'] as const) {
      for (const handOffDue of [false, true]) {
        const view = viewOf(BOTH, answers({ realtime, handOffDue }));
        // A null view claims nothing, so it is treated as an empty list.
        expect(view?.willReceive ?? []).toEqual([]);
      }
    }
  });
});
