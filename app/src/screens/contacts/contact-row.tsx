/*
 * Renders one contact of the SOS Contacts list: its badge, name, number and four round controls.
 * Calling is a plain tel: link that the platform handles, while saving, editing and removing go
 * back to the parent through callbacks, so the row holds no state and changes no record itself.
 */
import { BookUser } from 'lucide-react';
import { Pencil } from 'lucide-react';
import { Phone } from 'lucide-react';
import { Trash2 } from 'lucide-react';
import type { Contact } from '@velmora/protocol/records';
import { stripCountryCode } from '../../store/phone.ts';
import { ContactBadge } from '../../ui/contact-badge.tsx';

interface ContactRowProps {
  contact: Contact;
  /**
   * The callbacks take no arguments because the parent's closures already hold the contact of this
   * row.
   */
  onSave: () => void;
  onEdit: () => void;
  onRemove: () => void;
}

/**
 * Shared shape of the call link and the buttons; shrink-0 keeps them round when a long name
 * squeezes the row.
 */
const ROUND_BUTTON = 'flex h-9 w-9 shrink-0 items-center justify-center rounded-full';

/** The badge shows the name's first visible character; whole characters, so emoji stay intact. */
export function ContactRow({ contact, onSave, onEdit, onRemove }: ContactRowProps) {
  // The link dials the phone as stored and only the visible text is stripped: "+919876543210" is
  // called in full but reads "9876543210".
  const { name, phone } = contact;
  return (
    <li className="flex flex-wrap items-center gap-3 rounded-2xl border border-gray-200 bg-white p-3 shadow-sm">
      <ContactBadge contact={contact} className="h-11 w-11 text-lg text-red-600" />
      <div className="min-w-24 flex-1">
        <p className="font-semibold break-words text-gray-900">{name}</p>
        <p className="text-sm text-gray-500">{stripCountryCode(phone)}</p>
      </div>
      <a
        href={`tel:${phone}`}
        aria-label={`Call ${name}`}
        className={`${ROUND_BUTTON} bg-green-100 text-green-700 active:bg-green-200`}
      >
        <Phone size={16} aria-hidden="true" />
      </a>
      <button
        type="button"
        onClick={onSave}
        title="Save to phone"
        aria-label={`Save ${name} to phone`}
        className={`${ROUND_BUTTON} bg-blue-100 text-blue-700 active:bg-blue-200`}
      >
        <BookUser size={16} aria-hidden="true" />
      </button>
      <button
        type="button"
        onClick={onEdit}
        aria-label={`Edit ${name}`}
        className={`${ROUND_BUTTON} bg-gray-100 text-gray-700 active:bg-gray-200`}
      >
        <Pencil size={16} aria-hidden="true" />
      </button>
      <button
        type="button"
        onClick={onRemove}
        aria-label={`Remove ${name}`}
        className={`${ROUND_BUTTON} bg-red-50 text-red-600 active:bg-red-100`}
      >
        <Trash2 size={16} aria-hidden="true" />
      </button>
    </li>
  );
}
