// The emergency contact list. Each holder loads it once and keeps its own copy; holders do not
// hear each other, which is safe because only one screen that changes contacts is open at a time.
import { useMemo, useState } from 'react';
import { normalizePhone } from '@velmora/protocol/phone';
import type { Contact } from '@velmora/protocol/records';
import type { KeyValueStore, WriteResult } from './key-value-store.ts';
import type { ExtraNumber } from './records.ts';
import { clearStored, readStored, writeStored } from './stored-values.ts';
import { persistentStore } from './stores.ts';

export type ContactFields = Pick<Contact, 'name' | 'phone'>;

export type ContactPlace = 'last' | 'first';

export interface ContactStore {
  /** This holder's list, replaced by every save it makes. */
  readonly contacts: Contact[];
  /** Appends the contact; `first` puts it in front instead (the one entered while onboarding). */
  addContact(fields: ContactFields, place?: ContactPlace): WriteResult;
  updateContact(id: number, fields: Partial<ContactFields>): WriteResult;
  removeContact(id: number): WriteResult;
}

function namedOlderNumber(entry: ExtraNumber): Contact {
  const label = typeof entry.label === 'string' && entry.label !== '' ? entry.label : null;
  return { id: entry.id, name: label ?? entry.phone, phone: entry.phone };
}

/**
 * The stored contacts, with the older list of numbers merged in once: its entries whose number
 * (compared as exact text) is not yet a contact are appended, and the older list is removed.
 */
export function loadContacts(store: KeyValueStore = persistentStore()): Contact[] {
  const contacts = readStored('contacts', store);
  const older = readStored('extraNumbers', store);
  if (older.length === 0) return contacts;

  const known = new Set(contacts.map((contact) => contact.phone));
  const taken = older.filter((entry) => !known.has(entry.phone)).map(namedOlderNumber);
  if (taken.length === 0) {
    clearStored('extraNumbers', store);
    return contacts;
  }
  const merged = [...contacts, ...taken];
  // The older list goes only once its numbers are safely among the contacts; otherwise the next
  // opening merges them again.
  if (writeStored('contacts', merged, store).ok) clearStored('extraNumbers', store);
  return merged;
}

/** Opens a holder: loads the list now and saves the whole list after every change. */
export function openContactStore(store: KeyValueStore = persistentStore()): ContactStore {
  let contacts: Contact[] = loadContacts(store);
  const save = (next: Contact[]): WriteResult => {
    contacts = next;
    return writeStored('contacts', next, store);
  };
  return {
    get contacts() {
      return contacts;
    },
    addContact: (fields, place = 'last') => {
      const added: Contact = { id: Date.now(), name: fields.name, phone: fields.phone };
      return save(place === 'first' ? [added, ...contacts] : [...contacts, added]);
    },
    updateContact: (id, fields) =>
      save(contacts.map((contact) => (contact.id === id ? { ...contact, ...fields } : contact))),
    removeContact: (id) => save(contacts.filter((contact) => contact.id !== id)),
  };
}

/** A number as compared for sameness: its normal form, or its text when it has none. */
function sameNumberKey(phone: string): string {
  return normalizePhone(phone) ?? phone;
}

/**
 * Appends the given contacts whose number is not yet among the stored ones (nor earlier in the
 * given list), each keeping its name; answers how many were added and how the save went.
 */
export function mergeContacts(
  incoming: ContactFields[],
  store: KeyValueStore = persistentStore(),
): { added: number; result: WriteResult } {
  const contacts = loadContacts(store);
  const known = new Set(contacts.map((contact) => sameNumberKey(contact.phone)));
  const base = Date.now();
  const added: Contact[] = [];
  for (const fields of incoming) {
    const key = sameNumberKey(fields.phone);
    if (known.has(key)) continue;
    known.add(key);
    added.push({ id: base + added.length, name: fields.name, phone: fields.phone });
  }
  if (added.length === 0) return { added: 0, result: { ok: true } };
  return { added: added.length, result: writeStored('contacts', [...contacts, ...added], store) };
}

/** A holder for one mounted screen: opened once, and re-rendering after each change it makes. */
export function useContactStore(): ContactStore {
  const [holder] = useState(() => openContactStore());
  const [contacts, setContacts] = useState(() => holder.contacts);
  return useMemo(() => {
    const andShow =
      <A extends unknown[]>(change: (...args: A) => WriteResult) =>
      (...args: A) => {
        const result = change(...args);
        setContacts(holder.contacts);
        return result;
      };
    return {
      contacts,
      addContact: andShow(holder.addContact),
      updateContact: andShow(holder.updateContact),
      removeContact: andShow(holder.removeContact),
    };
  }, [holder, contacts]);
}
