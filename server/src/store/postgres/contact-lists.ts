/*
 * Keeps the latest contact list of each phone as one JSON value, replaced whole on each save.
 */
import type { Contact } from '@velmora/protocol/records';
import type { ContactListStore } from '../store.ts';
import type { Db } from './db.ts';

export function contactListsOn(db: Db): ContactListStore {
  return {
    async saveContacts(phone, contacts, at) {
      // The list is turned into JSON here because pg would send a bare array as a PostgreSQL
      // array.
      await db.query(
        `INSERT INTO contact_lists (phone, contacts, synced_at) VALUES ($1, $2, $3)
         ON CONFLICT (phone) DO UPDATE SET contacts = excluded.contacts,
           synced_at = excluded.synced_at`,
        [phone, JSON.stringify(contacts), at],
      );
    },
    // Null means no list was saved; a saved empty list comes back as an empty array.
    async getContacts(phone) {
      const result = await db.query<{ contacts: Contact[] }>(
        'SELECT contacts FROM contact_lists WHERE phone = $1',
        [phone],
      );
      return result.rows[0]?.contacts ?? null;
    },
  };
}
