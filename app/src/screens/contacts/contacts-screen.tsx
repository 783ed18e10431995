/*
 * Lists the stored SOS contacts and lets the user add, edit, remove, call or save them to the
 * phone. The contact store owns the records; the only local state is which sheet is open, and that
 * same value tells confirm whether to update or add. Rows and sheet report back through callbacks,
 * so every store change, tone and usage report of this tab starts here.
 */
import { useState } from 'react';
import { BookUser } from 'lucide-react';
import { UserPlus } from 'lucide-react';
import { Users } from 'lucide-react';
import { removedTone, savedTone } from '../../audio/ui-tones.ts';
import { saveToAddressBook } from '../../native/address-book.ts';
import { reportEvent } from '../../net/report-event.ts';
import { useContactStore, type ContactFields } from '../../store/contact-store.ts';
import { ContactRow } from './contact-row.tsx';
import { ContactSheet, type ContactSheetMode } from './contact-sheet.tsx';

/** The Contacts tab: the people every SOS and safety event goes to. */
export function ContactsScreen() {
  const { contacts, addContact, updateContact, removeContact } = useContactStore();
  // Null means closed. In edit mode the value carries the contact that was tapped, so confirm
  // knows which id to update.
  const [sheet, setSheet] = useState<ContactSheetMode | null>(null);
  const openAdd = () => setSheet({ mode: 'add' });

  const confirm = (fields: ContactFields) => {
    // The sheet calls this only with valid fields, so nothing is checked again here.
    if (sheet?.mode === 'edit') {
      // Passing the existing id keeps the record's identity and place in the list; only the name
      // and phone come from the form.
      updateContact(sheet.contact.id, fields);
    } else {
      addContact(fields);
      // Reported for new contacts only; an edit sends nothing.
      reportEvent('contact_added');
    }
    savedTone();
    // Unmounts the sheet and its field state with it, so the next opening starts from fresh
    // values.
    setSheet(null);
  };

  return (
    <div className="flex flex-col gap-4 p-4">
      <header className="flex items-center justify-between gap-3">
        <div>
          <h1 className="text-xl font-bold text-gray-900">SOS Contacts</h1>
          <p className="text-sm text-gray-600">These contacts get your SOS instantly</p>
        </div>
        <button
          type="button"
          onClick={openAdd}
          aria-label="Add contact"
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-red-600 text-white shadow active:bg-red-700"
        >
          <UserPlus size={20} aria-hidden="true" />
        </button>
      </header>

      {contacts.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-12 text-center">
          <Users size={64} aria-hidden="true" className="text-gray-500" />
          <p className="text-lg font-semibold text-gray-700">No contacts yet</p>
          <p className="text-sm text-gray-500">Add trusted contacts who will receive your SOS</p>
          <button
            type="button"
            onClick={openAdd}
            className="mt-4 rounded-xl bg-red-600 px-6 py-3 font-semibold text-white active:bg-red-700"
          >
            Add First Contact
          </button>
        </div>
      ) : (
        <>
          <p className="flex flex-wrap items-center gap-1 text-xs text-gray-500">
            Tap
            <BookUser size={14} aria-label="the save-to-phone button" className="text-blue-700" />
            to save a contact to your phone&apos;s address book
          </p>
          <ul className="flex flex-col gap-3" aria-label="SOS contacts">
            {contacts.map((contact, index) => (
              <ContactRow
                // Records merged from the older number list may share an id.
                key={`${contact.id}:${index}`}
                contact={contact}
                onSave={() => saveToAddressBook(contact)}
                onEdit={() => setSheet({ mode: 'edit', contact })}
                onRemove={() => {
                  // Removal takes effect on the first tap, with no question asked, and the tone is
                  // the audible sign of it.
                  removedTone();
                  removeContact(contact.id);
                }}
              />
            ))}
          </ul>
        </>
      )}

      {sheet && <ContactSheet sheet={sheet} onConfirm={confirm} onClose={() => setSheet(null)} />}
    </div>
  );
}
