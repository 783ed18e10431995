// What the service hears of the contact list. It sends the fall detector's alert to the list of
// the last `contacts_sync`, so the list goes out on connecting and again after every change.
import type { ContactsSyncPayload } from '@velmora/protocol/events';
import { StoreKey } from '../store/keys.ts';
import { readStored } from '../store/stored-values.ts';
import { persistentStore } from '../store/stores.ts';

/** A burst of changes (a merge, a quick edit after an add) sends one sync, after this quiet time. */
export const CONTACTS_SYNC_DEBOUNCE_MS = 300;

/**
 * The stored contact list for the sync on connecting, or null when it is absent, unreadable or
 * empty: the service then keeps the list it already holds for the account.
 */
export function storedContactsToSync(): ContactsSyncPayload | null {
  const contacts = readStored('contacts');
  return contacts.length > 0 ? contacts : null;
}

/**
 * Calls `send` with the stored list once a burst of changes to it has settled, whether this
 * window or another one made them. An emptied list is sent too: after removing every contact no
 * one removed may still get the fall alert. Returns the function that stops following.
 */
export function followStoredContacts(send: (contacts: ContactsSyncPayload) => void): () => void {
  let pending: ReturnType<typeof setTimeout> | null = null;
  const settle = () => {
    pending = null;
    send(readStored('contacts'));
  };
  const unsubscribe = persistentStore().subscribe((key) => {
    if (key !== StoreKey.contacts) return;
    if (pending) clearTimeout(pending);
    pending = setTimeout(settle, CONTACTS_SYNC_DEBOUNCE_MS);
  });
  return () => {
    if (pending) clearTimeout(pending);
    pending = null;
    unsubscribe();
  };
}
