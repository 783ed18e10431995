import type { Contact } from '@velmora/protocol/records';

/** The first character of the name (leading spaces aside), or of the stored number, upper-cased. */
export function contactInitial({ name, phone }: Pick<Contact, 'name' | 'phone'>): string {
  return (Array.from(name.trim() || phone)[0] ?? '').toUpperCase();
}

/** The round red badge with a contact's initial that heads every contact row. */
export function ContactBadge({ contact, className }: { contact: Contact; className: string }) {
  return (
    <span
      aria-hidden="true"
      className={`flex shrink-0 items-center justify-center rounded-full bg-red-100 font-bold ${className}`}
    >
      {contactInitial(contact)}
    </span>
  );
}
