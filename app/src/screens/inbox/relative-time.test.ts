/*
 * Pins both time writers at the edges of their ranges. The clock goes in as a fixed `NOW`, so
 * every age is exact.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, relativeTime, UNKNOWN_TIME } from './relative-time.ts';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
/**
 * A negative argument gives a time after `NOW`, which is how the table gets its future item.
 */
const secondsAgo = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('relativeTime', () => {
  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [59.999, 'just now'],
    [60, '1m ago'],
    [61, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [-3600, 'just now'],
  ])('writes an item %s seconds old as %j', (seconds, text) => {
    expect(relativeTime(secondsAgo(seconds), NOW)).toBe(text);
  });

  it('writes the date alone from 86400 seconds on', () => {
    const time = secondsAgo(86400);
    expect(relativeTime(time, NOW)).toBe(new Date(time).toLocaleDateString());
  });

  // The number 12345 would be a valid epoch time, yet it counts as unknown because only strings
  // are parsed.
  it.each([[undefined], [''], ['yesterday'], [12345]])('writes %j as unknown', (time) => {
    expect(relativeTime(time, NOW)).toBe(UNKNOWN_TIME);
    expect(localDateTime(time)).toBe(UNKNOWN_TIME);
  });

  it('writes the full time in the device locale', () => {
    const time = secondsAgo(0);
    expect(localDateTime(time)).toBe(new Date(NOW).toLocaleString());
  });
});
