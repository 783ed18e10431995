import type { OutboundSafetyEvent, SafetyEventPayloads } from '@velmora/protocol/events';

type AnySafetyPayload = SafetyEventPayloads[OutboundSafetyEvent];

/** The line a contact reads in the inbox for each safety event. */
export function safetyMessage(
  event: OutboundSafetyEvent,
  name: string,
  payload: AnySafetyPayload,
): string {
  switch (event) {
    case 'sos_safe':
      return `${name} is safe now.`;
    case 'checkin_done':
      return `${name} checked in and is OK.`;
    case 'low_battery':
      return `${name}'s battery is at ${(payload as SafetyEventPayloads['low_battery']).battery}%.`;
    case 'arrival_missed': {
      const destination = (payload as SafetyEventPayloads['arrival_missed']).destination?.trim();
      return destination
        ? `${name} did not arrive at ${destination} in time.`
        : `${name} did not arrive in time.`;
    }
    case 'arrival_safe':
      return `${name} reached safely.`;
    case 'fall_detected':
      return `${name}'s phone detected a fall and got no answer.`;
  }
}

/** The line a contact reads when the user did not check in by the day's time. */
export const missedCheckinMessage = (name: string) => `${name} did not check in today`;

/** The line a contact reads when a dose was not confirmed in time. */
export function missedDoseMessage(name: string, medicine: string, dose: string): string {
  return dose.trim()
    ? `${name} has not confirmed ${medicine} (${dose})`
    : `${name} has not confirmed ${medicine}`;
}

/** Appended to a missed arrival the service raised: where the phone was last known to be. */
export function lastPositionLine(position: { lat: number; lng: number; address?: string }): string {
  const coordinates = `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`;
  const address = position.address?.trim() ?? '';
  return `Last known position: ${address ? `${address} (${coordinates})` : coordinates}.`;
}
