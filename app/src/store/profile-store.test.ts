/*
 * Checks saving, clearing and reading the profile, and how listeners and the React hook follow
 * along. A save goes to the installed persistent store first and then synchronously to the
 * listeners, which live in a module-level set shared by all tests. So each test gets a fresh
 * memory store, and the subscriptions it collected are ended afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { Profile } from '@velmora/protocol/records';
import { StoreKey } from './keys.ts';
import { createMemoryStore } from './memory-store.ts';
import {
  clearProfile,
  readProfile,
  saveProfile,
  subscribeProfile,
  useProfile,
} from './profile-store.ts';
import { installStores, persistentStore } from './stores.ts';

const asha: Profile = { name: 'Asha', phone: '+919876543210', email: 'asha@example.in' };

let stopListening: Array<() => void> = [];
function listen(): Array<Profile | null> {
  const heard: Array<Profile | null> = [];
  stopListening.push(subscribeProfile((profile) => heard.push(profile)));
  return heard;
}

beforeEach(() => installStores({ persistent: createMemoryStore() }));
afterEach(() => {
  stopListening.forEach((stop) => stop());
  stopListening = [];
});

describe('ProfileStore', () => {
  it.each([
    ['absent', undefined],
    ['unparseable', '{"name":'],
    ['not a record', '["Asha"]'],
  ])('reads no profile when the stored value is %s', (_case, text) => {
    // The undefined case starts with an empty store; the last case is valid JSON, but an array and
    // not a record.
    installStores({ persistent: createMemoryStore(text ? { [StoreKey.profile]: text } : {}) });
    expect(readProfile()).toBeNull();
  });

  it('stores the record, then hands it to every listener before returning', () => {
    const first = listen();
    const second = listen();
    const seenInStore: Array<string | null> = [];
    // Reads the store from inside the notice, which shows that the write comes before the
    // listeners are called.
    stopListening.push(
      subscribeProfile(() => seenInStore.push(persistentStore().get(StoreKey.profile))),
    );

    expect(saveProfile(asha)).toEqual({ ok: true });
    expect(first).toEqual([asha]);
    expect(second).toEqual([asha]);
    expect(seenInStore).toEqual([JSON.stringify(asha)]);
    expect(readProfile()).toEqual(asha);
  });

  it('clears the record and tells every listener there is none', () => {
    saveProfile(asha);
    // Subscribed after the save, so the clear is the one change it hears.
    const heard = listen();
    clearProfile();
    expect(heard).toEqual([null]);
    expect(persistentStore().get(StoreKey.profile)).toBeNull();
  });

  it('stops calling a listener once it unsubscribed', () => {
    const heard: Array<Profile | null> = [];
    const stop = subscribeProfile((profile) => heard.push(profile));
    stop();
    saveProfile(asha);
    expect(heard).toEqual([]);
  });

  it('gives a holder the stored record and every later save and clear', () => {
    saveProfile(asha);
    const { result } = renderHook(() => useProfile());
    expect(result.current).toEqual(asha);

    const edited = { ...asha, autoSMS: true };
    act(() => void saveProfile(edited));
    // toBe asks for the very object that was saved: the hook returns the held copy and does not
    // parse the stored text again.
    expect(result.current).toBe(edited);
    act(() => void clearProfile());
    expect(result.current).toBeNull();
  });

  it('gives holders the saved record even when the device refused the write', () => {
    const refusing = createMemoryStore();
    // Only set is replaced, so get still answers null. The held text is null too, the two match,
    // and the hook keeps the saved record instead of reading the empty store.
    refusing.set = () => ({ ok: false, reason: 'QuotaExceededError' });
    installStores({ persistent: refusing });
    const heard = listen();
    const { result } = renderHook(() => useProfile());

    let outcome: ReturnType<typeof saveProfile> | undefined;
    act(() => {
      outcome = saveProfile(asha);
    });
    expect(outcome).toEqual({ ok: false, reason: 'QuotaExceededError' });
    expect(heard).toEqual([asha]);
    expect(result.current).toBe(asha);
  });
});
