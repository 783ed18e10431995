/*
 * Checks emoji and name together per kind, as the two come from separate tables that must list the
 * same kinds.
 */
import { describe, expect, it } from 'vitest';
import { safetyEventEmoji, safetyEventName } from './safety-events.ts';

describe('safety events', () => {
  it.each([
    ['fall_detected', '🚨', 'Fall detected'],
    ['low_battery', '🔋', 'Low battery'],
    ['checkin_done', '✅', 'Daily check-in'],
    ['arrival_missed', '⏰', 'Arrival missed'],
    ['arrival_safe', '✅', 'Arrived safely'],
    ['urgent_check', '📞', 'Urgent check'],
    ['sos_safe', '✅', 'Safe now'],
  ])('%s shows %s and reads %j', (kind, emoji, name) => {
    expect(safetyEventEmoji(kind)).toBe(emoji);
    expect(safetyEventName(kind)).toBe(name);
  });

  // `toString` exists on every plain object's prototype, so this row fails if the lookup stops
  // checking for own keys. The empty string leaves no words and gets the general name.
  it.each([
    ['heart_rate_high', 'Heart rate high'],
    ['toString', 'ToString'],
    ['', 'Safety event'],
    [undefined, 'Safety event'],
  ])('an unlisted kind %j shows 📋 and reads %j', (kind, name) => {
    expect(safetyEventEmoji(kind)).toBe('📋');
    expect(safetyEventName(kind)).toBe(name);
  });
});
