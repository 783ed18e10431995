/*
 * Checks the minutes field's parsing and the countdown's text through tables of inputs and
 * expected results, chiefly at the edges.
 */
import { describe, expect, it } from 'vitest';
import { arrivalMinutesFrom, formatRemaining } from './arrival-time.ts';

describe('safe-arrival minutes field', () => {
  it.each([
    ['0', 30],
    ['', 30],
    ['abc', 30],
    ['-5', 1],
    ['1', 1],
    ['45.9', 45],
    ['480', 480],
    ['600', 600],
  ])('takes %j as %i minutes', (entry, minutes) => {
    expect(arrivalMinutesFrom(entry)).toBe(minutes);
  });
});

describe('remaining time', () => {
  // Part seconds are dropped: 119,001 ms is 119 whole seconds, hence 1:59.
  it.each([
    [120_000, '2:00'],
    [119_001, '1:59'],
    [61_000, '1:01'],
    [999, '0:00'],
    [0, '0:00'],
    [480 * 60_000, '480:00'],
  ])('%i ms shows as %s', (remainingMs, shown) => {
    expect(formatRemaining(remainingMs)).toBe(shown);
  });
});
