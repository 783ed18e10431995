import { describe, expect, it } from 'vitest';
import { splitTargets } from './sos-result.ts';

const A = '+919811111111';
const B = '+919822222222';
const C = '+919833333333';

describe('splitTargets', () => {
  it('puts only "delivered" among those who hear the alarm now, keeping the order', () => {
    const results = { [A]: 'queued', [B]: 'delivered', [C]: 'invalid' };
    expect(splitTargets([A, B, C], { results, reached: true, realtimeSent: false })).toEqual({
      delivered: [B],
      willReceive: [A, C],
      unreached: [],
    });
  });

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

  it('counts targets the service could neither ring nor store as unreached', () => {
    const results = { [A]: 'delivered', [B]: 'failed', [C]: 'invalid' };
    expect(splitTargets([A, B, C], { results, reached: true, realtimeSent: true })).toEqual({
      delivered: [A],
      willReceive: [C],
      unreached: [B],
    });
  });
});
