// The user's own profile. Every holder of it (a screen, the realtime link) hears each save and
// clear synchronously, so all of them always show the same record.
import { useSyncExternalStore } from 'react';
import type { Profile } from '@velmora/protocol/records';
import type { KeyValueStore, WriteResult } from './key-value-store.ts';
import { StoreKey } from './keys.ts';
import { clearStored, readStored, writeStored } from './stored-values.ts';
import { persistentStore } from './stores.ts';

export type ProfileListener = (profile: Profile | null) => void;

const listeners = new Set<ProfileListener>();

/** The stored profile, or null when there is none or it cannot be read. */
export function readProfile(): Profile | null {
  return readStored('profile');
}

// The copy every holder shares, with the store and stored text it stands for. A save or clear
// sets it even when the device refused the write, so holders follow the listeners; any other
// change of the stored text (another window, a store swapped in tests) makes it be read again.
// Keeping the same object between changes is what React requires of a snapshot.
interface Held {
  store: KeyValueStore | null;
  text: string | null;
  profile: Profile | null;
}
let held: Held = { store: null, text: null, profile: null };

function hold(profile: Profile | null): void {
  const store = persistentStore();
  held = { store, text: store.get(StoreKey.profile), profile };
  listeners.forEach((listener) => listener(profile));
}

/** Stores the record, then hands it to every listener before returning. */
export function saveProfile(record: Profile): WriteResult {
  const result = writeStored('profile', record);
  hold(record);
  return result;
}

/** Removes the profile, then tells every listener there is none before returning. */
export function clearProfile(): WriteResult {
  const result = clearStored('profile');
  hold(null);
  return result;
}

/** Returns the unsubscribe function. */
export function subscribeProfile(listener: ProfileListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function heldProfile(): Profile | null {
  const store = persistentStore();
  const text = store.get(StoreKey.profile);
  if (store !== held.store || text !== held.text) held = { store, text, profile: readProfile() };
  return held.profile;
}

const subscribeForReact = (onChange: () => void) => subscribeProfile(() => onChange());

/** The profile for a screen that holds it: the stored record, replaced by every save and clear. */
export function useProfile(): Profile | null {
  return useSyncExternalStore(subscribeForReact, heldProfile);
}
