/*
 * Pins the boundary cases of both lookups: at the very moment of the time, the next occurrence is
 * a day ahead while the last one is now.
 */
import { describe, expect, it } from 'vitest';
import { lastOccurrence, nextOccurrence } from './time-of-day.ts';

/**
 * The month is zero-based, so 4 is May; the day after `at(31, 23, 30)` therefore falls in month 5,
 * June.
 */
const at = (day: number, hours: number, minutes = 0) =>
  new Date(2025, 4, day, hours, minutes).getTime();

describe('times of day', () => {
  it.each([
    ['later today', at(6, 8), '09:00', at(6, 9)],
    ['tomorrow once passed', at(6, 10), '09:00', at(7, 9)],
    ['tomorrow at the very moment', at(6, 9), '09:00', at(7, 9)],
    ['across the month', at(31, 23, 30), '00:15', new Date(2025, 5, 1, 0, 15).getTime()],
  ])('next occurrence: %s', (_case, after, time, expected) => {
    expect(nextOccurrence(time, after)).toBe(expected);
  });

  it.each([
    ['earlier today', at(6, 10), '09:00', at(6, 9)],
    ['yesterday before the time', at(6, 8), '09:00', at(5, 9)],
    ['now, at the very moment', at(6, 9), '09:00', at(6, 9)],
  ])('last occurrence: %s', (_case, now, time, expected) => {
    expect(lastOccurrence(time, now)).toBe(expected);
  });
});
