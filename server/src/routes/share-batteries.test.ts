/*
 * Checks the in-memory battery levels: which share is dropped at the limit, and what an update
 * without a level does.
 */
import { describe, expect, it } from 'vitest';
import { shareBatteries } from './share-batteries.ts';

describe('share batteries', () => {
  it('keeps the last level per share, and makes room by dropping the share reported longest ago', () => {
    const batteries = shareBatteries(2);
    batteries.record('a', 80);
    batteries.record('b', 50);
    // Reporting `a` again puts it behind `b`, so `c` pushes out `b`.
    batteries.record('a', 79);
    batteries.record('c', 20);

    expect(['a', 'b', 'c'].map((id) => batteries.read(id))).toEqual([79, null, 20]);
  });

  it('keeps the known level when an update tells none, and forgets it with the share', () => {
    const batteries = shareBatteries();
    // Zero is a real level and must not read as unknown.
    batteries.record('a', 0);
    batteries.record('a', undefined);
    expect(batteries.read('a')).toBe(0);
    batteries.forget('a');
    expect(batteries.read('a')).toBeNull();
  });
});
