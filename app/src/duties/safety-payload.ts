import type { SafetyEventBase } from '@velmora/protocol/events';
import type { Contact, Profile } from '@velmora/protocol/records';

/**
 * What every safety event carries: the numbers of all contacts in list order and the user's
 * name, left out when there is none so contacts see the service's own fallback.
 */
export function safetyEventBase(
  contacts: readonly Partial<Pick<Contact, 'phone'>>[],
  profile: Partial<Pick<Profile, 'name'>> | null,
): SafetyEventBase {
  const numbers = contacts
    .map((contact) => contact?.phone)
    .filter((phone): phone is string => typeof phone === 'string');
  const name = profile?.name;
  return typeof name === 'string' && name !== ''
    ? { contacts: numbers, name }
    : { contacts: numbers };
}
