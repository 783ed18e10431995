/*
 * Keeps each phone's contacts as a single JSON text, so a save replaces the whole list and merges
 * nothing.
 */
import type { Database } from 'better-sqlite3';
import type { Contact } from '@velmora/protocol/records';
import type { ContactListStore } from '../store.ts';

export function contactListsOn(db: Database): ContactListStore {
  const upsert = db.prepare(
    `INSERT INTO contact_lists (phone, contacts, synced_at) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET contacts = excluded.contacts, synced_at = excluded.synced_at`,
  );
  const select = db.prepare<[string], { contacts: string }>(
    'SELECT contacts FROM contact_lists WHERE phone = ?',
  );

  return {
    async saveContacts(phone, contacts, at) {
      upsert.run(phone, JSON.stringify(contacts), at);
    },
    async getContacts(phone) {
      const row = select.get(phone);
      // Null means the phone has no stored list, which differs from a stored empty list, returned
      // as an empty array.
      return row ? (JSON.parse(row.contacts) as Contact[]) : null;
    },
  };
}
