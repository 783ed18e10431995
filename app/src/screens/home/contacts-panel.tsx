/*
 * Shows the alert contacts on the home screen, with a call link and a remove button per row and an
 * inline form for adding one. The records and the functions that change them come in as props from
 * the contact store; the panel itself keeps only the form's visibility and its two fields. Typed
 * numbers are reduced to at most ten digits, and only a complete number can be saved, at which
 * point it gets its "+91".
 */
import { Phone } from 'lucide-react';
import { Trash2 } from 'lucide-react';
import { Users } from 'lucide-react';
import { useState } from 'react';
import type { Contact } from '@velmora/protocol/records';
import { removedTone, savedTone } from '../../audio/ui-tones.ts';
import type { ContactStore } from '../../store/contact-store.ts';
import { stripCountryCode } from '../../store/phone.ts';
import { contactLabel, isCompleteNumber, numberFieldValue, storedNumber } from './contact-text.ts';
import { ContactBadge } from '../../ui/contact-badge.tsx';

/**
 * Picked from the store's own type, so a change to these signatures there shows up here at compile
 * time. Updating is left out because this panel has no edit form.
 */
type ContactsPanelProps = Pick<ContactStore, 'contacts' | 'addContact' | 'removeContact'>;

const FIELD = 'min-h-11 w-full rounded-xl border border-gray-300 px-3 py-2 text-sm';

/**
 * The label is the name, or the number when the name is empty, and it also feeds the accessible
 * names, so "Call" and "Remove" still say whom they concern for a nameless record.
 */
function ContactRow({ contact, onRemove }: { contact: Contact; onRemove: () => void }) {
  const label = contactLabel(contact);
  return (
    <li className="flex items-center gap-3 py-2">
      <ContactBadge contact={contact} className="h-9 w-9 text-red-700" />
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold break-words text-gray-900">{label}</p>
        <p className="text-xs text-gray-500">{stripCountryCode(contact.phone)}</p>
      </div>
      <a
        href={`tel:${contact.phone}`}
        aria-label={`Call ${label}`}
        className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-green-50 text-green-700"
      >
        <Phone aria-hidden="true" className="h-4 w-4" />
      </a>
      <button
        type="button"
        aria-label={`Remove ${label}`}
        onClick={onRemove}
        className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-gray-50 text-gray-500"
      >
        <Trash2 aria-hidden="true" className="h-4 w-4" />
      </button>
    </li>
  );
}

export function ContactsPanel({ contacts, addContact, removeContact }: ContactsPanelProps) {
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  // Holds bare digits, at most ten and without the country code, because the input passes through
  // numberFieldValue before it is set.
  const [digits, setDigits] = useState('');
  const complete = isCompleteNumber(digits);

  // The fields are cleared whether this opens or closes the form. Cancel only hides it and leaves
  // the text in state, so the clearing here is what makes the next opening start empty.
  const toggleForm = () => {
    setName('');
    setDigits('');
    setFormOpen((open) => !open);
  };

  const save = () => {
    // Repeats the rule behind the button's disabled state, so an incomplete number cannot be
    // stored whatever calls this.
    if (!complete) return;
    savedTone();
    // The name is optional and falls back to the digits: an empty name with "9876543210" is stored
    // as name "9876543210" and phone "+919876543210".
    addContact({ name: name || digits, phone: storedNumber(digits) });
    // The component stays mounted after saving, so its fields have to be emptied by hand.
    setName('');
    setDigits('');
    setFormOpen(false);
  };

  // Removes at once, without asking, and plays the tone as feedback.
  const remove = (id: number) => {
    removedTone();
    removeContact(id);
  };

  return (
    <section
      aria-label="Alert Contacts"
      className="mx-4 mt-4 rounded-2xl border border-gray-200 p-4"
    >
      <div className="flex items-center gap-2">
        <Users aria-hidden="true" className="h-4 w-4 text-red-600" />
        <h2 className="flex-1 text-sm font-semibold text-gray-800">
          Alert Contacts
          {contacts.length > 0 && (
            <span className="ml-2 rounded-full bg-red-100 px-2 py-0.5 text-xs text-red-700">
              {contacts.length}
            </span>
          )}
        </h2>
        <button
          type="button"
          onClick={toggleForm}
          className="min-h-11 rounded-lg bg-red-50 px-3 py-1 text-sm font-semibold text-red-700"
        >
          Add
        </button>
      </div>
      {formOpen && (
        <div className="mt-3 space-y-2">
          <input
            type="text"
            aria-label="Name"
            placeholder="Name (e.g. Mum, Police)"
            value={name}
            onChange={(event) => setName(event.target.value)}
            className={FIELD}
          />
          <input
            type="tel"
            inputMode="numeric"
            aria-label="Mobile number"
            placeholder="10-digit mobile number"
            // The number is what the form is for; the name is optional.
            autoFocus
            value={digits}
            onChange={(event) => setDigits(numberFieldValue(event.target.value))}
            className={FIELD}
          />
          <div className="flex gap-2">
            <button
              type="button"
              disabled={!complete}
              onClick={save}
              className="min-h-11 flex-1 rounded-xl bg-red-600 py-2 font-semibold text-white disabled:opacity-50"
            >
              Save
            </button>
            <button
              type="button"
              onClick={() => setFormOpen(false)}
              className="min-h-11 flex-1 rounded-xl bg-gray-100 py-2 font-semibold text-gray-700"
            >
              Cancel
            </button>
          </div>
        </div>
      )}
      {contacts.length > 0 ? (
        <ul className="mt-2 divide-y divide-gray-100">
          {contacts.map((contact) => (
            <ContactRow key={contact.id} contact={contact} onRemove={() => remove(contact.id)} />
          ))}
        </ul>
      ) : (
        !formOpen && (
          <p className="mt-3 text-sm text-gray-500">Add contacts who will receive your SOS alert</p>
        )
      )}
    </section>
  );
}
