/*
 * Checks the pure functions that sort targets into delivered, later and unreached, and those that
 * revise a shown result when more news arrives. The first group of tests feeds service statuses
 * and the two transport flags to the split. The second starts from a result already on screen and
 * applies either a whole later answer or a single late delivery. Two rules run through them:
 * groups keep the order of the targets, and good news is not taken back.
 */
import { describe, expect, it } from 'vitest';
import { correctedResult, splitTargets, withLaterDelivery, type SosResult } from './sos-result.ts';

const A = '+919811111111';
const B = '+919822222222';
const C = '+919833333333';

describe('splitTargets', () => {
  // Any status other than delivered or failed lands in willReceive, so A (queued) and C (invalid)
  // both go there, in target order.
  it('puts only "delivered" among those who hear the alarm now, keeping the order', () => {
    const results = { [A]: 'queued', [B]: 'delivered', [C]: 'invalid' };
    expect(splitTargets([A, B, C], { results, reached: true, realtimeSent: false })).toEqual({
      delivered: [B],
      willReceive: [A, C],
      unreached: [],
    });
  });

  // The results are empty, so each lookup gives undefined, which is neither delivered nor failed.
  // One working road, HTTP or realtime, is enough for that to count as later delivery.
  it.each([
    ['the HTTP copy failed but the realtime copy went out', false, true],
    ['the service answered without a status for them', true, false],
  ])('counts everyone as receiving later when %s', (_case, reached, realtimeSent) => {
    expect(splitTargets([A, B], { results: {}, reached, realtimeSent })).toEqual({
      delivered: [],
      willReceive: [A, B],
      unreached: [],
    });
  });

  it('counts everyone as unreached when neither copy went out', () => {
    expect(splitTargets([A, B], { results: {}, reached: false, realtimeSent: false })).toEqual({
      delivered: [],
      willReceive: [],
      unreached: [A, B],
    });
  });

  // A failed status outweighs the realtime copy: B stays unreached although realtimeSent is true.
  it('counts targets the service could neither ring nor store as unreached', () => {
    const results = { [A]: 'delivered', [B]: 'failed', [C]: 'invalid' };
    expect(splitTargets([A, B, C], { results, reached: true, realtimeSent: true })).toEqual({
      delivered: [A],
      willReceive: [C],
      unreached: [B],
    });
  });
});

describe('a shown result corrected by later news of the same alert', () => {
  // The three groups start empty and each case fills in its own, so an expected group cannot come
  // from the base by accident.
  const base: SosResult = {
    targets: [A, B, C],
    delivered: [],
    willReceive: [],
    unreached: [],
    body: 'Help',
    isTest: false,
    notSaved: false,
    sosId: 'sos-Aq3ZL0x9_Tq2pRrV',
  };
  const shown = (split: Partial<SosResult>): SosResult => ({ ...base, ...split });

  // The columns are the result on screen, the later answer, and the fields expected. In the third
  // row C was sounding and the answer names only A: the union is filtered through the targets,
  // giving delivered [A, C] and leaving B in willReceive.
  it.each<[string, Partial<SosResult>, Partial<SosResult>, Partial<SosResult>]>([
    [
      'turns from still trying to sent',
      { unreached: [A, B, C], trying: true },
      { delivered: [B], willReceive: [A, C] },
      { delivered: [B], willReceive: [A, C], unreached: [] },
    ],
    [
      'turns from unreached to sent',
      { unreached: [A, B, C] },
      { willReceive: [A, B, C] },
      { delivered: [], willReceive: [A, B, C], unreached: [] },
    ],
    [
      'never takes a sounding alarm back',
      { delivered: [C], willReceive: [A, B] },
      { delivered: [A], willReceive: [B, C] },
      { delivered: [A, C], willReceive: [B], unreached: [] },
    ],
    [
      'never turns a sent alert back to unreached',
      { willReceive: [A, B, C] },
      { unreached: [A, B, C] },
      { willReceive: [A, B, C], unreached: [] },
    ],
  ])('%s', (_case, current, next, expected) => {
    expect(correctedResult(shown(current), shown(next))).toMatchObject(expected);
  });

  // The later answer says it was saved, but the flags are combined with "or", so the earlier
  // failure stays visible.
  it('keeps "not saved" once it was so', () => {
    expect(correctedResult(shown({ notSaved: true }), shown({})).notSaved).toBe(true);
  });

  it.each<[string, Partial<SosResult>, Partial<SosResult>]>([
    [
      'moves a stored contact to the sounding ones, in target order',
      { delivered: [C], willReceive: [A, B] },
      { delivered: [B, C], willReceive: [A] },
    ],
    ['leaves an unreached result alone', { unreached: [A, B, C] }, { unreached: [A, B, C] }],
    [
      'leaves a contact already sounding alone',
      { delivered: [B], willReceive: [A, C] },
      { delivered: [B], willReceive: [A, C] },
    ],
  ])('a later delivery to B %s', (_case, current, expected) => {
    // The number is written with spaces on purpose: both sides are normalised before comparing, so
    // it still matches B. In the first row B joins C as [B, C], in target order and not in order
    // of arrival.
    expect(withLaterDelivery(shown(current), '+91 98222 22222')).toMatchObject(expected);
  });
});
