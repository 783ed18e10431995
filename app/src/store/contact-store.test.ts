/*
 * Checks the contact list against a fresh memory store for each test, seeded with contacts and,
 * where needed, the older list of extra numbers. The loading tests follow the one-time merge of
 * that older list and when it may be removed. The changing tests go through a holder and compare
 * its own copy with the stored JSON, since a save has to reach both. The last one drives the same
 * holder through the React hook.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { Contact } from '@velmora/protocol/records';
import { loadContacts, openContactStore, useContactStore } from './contact-store.ts';
import { readJsonList } from './json.ts';
import { StoreKey } from './keys.ts';
import { createMemoryStore } from './memory-store.ts';
import type { ExtraNumber } from './records.ts';
import { installStores, persistentStore } from './stores.ts';

const ravi: Contact = { id: 1, name: 'Ravi', phone: '+919800000001' };
const meera: Contact = { id: 2, name: 'Meera', phone: '+919800000002' };

/**
 * Seeds and installs a store. An argument left out leaves its key absent, while an empty array is
 * stored as "[]", so tests can tell the two cases apart.
 */
function deviceWith(contacts?: unknown[], older?: ExtraNumber[]) {
  const initial: Record<string, string> = {};
  if (contacts) initial[StoreKey.contacts] = JSON.stringify(contacts);
  if (older) initial[StoreKey.extraNumbers] = JSON.stringify(older);
  const store = createMemoryStore(initial);
  installStores({ persistent: store });
  return store;
}

/**
 * Parses what is in the installed store, bypassing any holder's copy, so it proves that a change
 * was written.
 */
const storedContacts = () => readJsonList<Contact>(persistentStore(), StoreKey.contacts);

beforeEach(() => void deviceWith());

describe('loading the contact list', () => {
  it('removes an older list whose every number is already a contact, leaving the contacts as stored', () => {
    const store = deviceWith([ravi, meera], [{ id: 9, label: 'Old Ravi', phone: ravi.phone }]);
    // Comparing the raw text, not the parsed list, would also reveal a rewrite that changed only
    // the formatting.
    const storedText = store.get(StoreKey.contacts);
    expect(loadContacts()).toEqual([ravi, meera]);
    expect(store.get(StoreKey.contacts)).toBe(storedText);
    expect(store.get(StoreKey.extraNumbers)).toBeNull();
  });

  it('appends older numbers that are new, keeping their ids, named by label or else by number', () => {
    const store = deviceWith(
      [ravi],
      [
        { id: 7, label: '', phone: '+919800000007' },
        { id: 8, label: 'Dad', phone: '+919800000008' },
        { id: 5, phone: '9800000005' },
        { id: 6, label: 'Ravi again', phone: ravi.phone },
      ],
    );
    // Of the four older entries, 7 has an empty label and 5 has none, so both are named by their
    // number; 8 keeps "Dad"; 6 is dropped because Ravi's number is already known. The rest keep
    // their stored order behind Ravi.
    const merged = [
      ravi,
      { id: 7, name: '+919800000007', phone: '+919800000007' },
      { id: 8, name: 'Dad', phone: '+919800000008' },
      { id: 5, name: '9800000005', phone: '9800000005' },
    ];
    expect(loadContacts()).toEqual(merged);
    expect(storedContacts()).toEqual(merged);
    expect(store.get(StoreKey.extraNumbers)).toBeNull();
  });

  it('compares numbers as exact text, so ten digits without "+91" are a different number', () => {
    // The same digits as Ravi's number without the prefix. Loading does not normalize numbers as
    // mergeContacts does, so this entry is appended as a second contact.
    deviceWith([ravi], [{ id: 3, label: 'Ravi (old)', phone: '9800000001' }]);
    expect(loadContacts()).toEqual([ravi, { id: 3, name: 'Ravi (old)', phone: '9800000001' }]);
  });

  it.each([
    ['empty', []],
    ['absent', undefined],
  ])('writes nothing when the older list is %s', (_case, older) => {
    const store = deviceWith([ravi], older);
    const write = vi.spyOn(store, 'set');
    const remove = vi.spyOn(store, 'remove');
    expect(loadContacts()).toEqual([ravi]);
    expect(write).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it('keeps the older list when the merged contacts could not be written', () => {
    const store = deviceWith([], [{ id: 4, label: 'Mum', phone: '+919800000004' }]);
    // Refuses the write as a full storage would. The caller still gets the merged list, but the
    // older list must stay, because it is the only stored copy of Mum's number and the next load
    // merges from it again.
    vi.spyOn(store, 'set').mockReturnValue({ ok: false, reason: 'QuotaExceededError' });
    expect(loadContacts()).toEqual([{ id: 4, name: 'Mum', phone: '+919800000004' }]);
    expect(store.get(StoreKey.extraNumbers)).not.toBeNull();
  });
});

describe('changing contacts', () => {
  // The first row passes no place and so covers the default, which has to match an explicit
  // "last".
  it.each([
    ['at the end', undefined, 'last'],
    ['at the end', 'last', 'last'],
    ['in front', 'first', 'first'],
  ] as const)('adds a contact with the current time as its id, %s (%s)', (_case, place, at) => {
    deviceWith([ravi]);
    // Fixes the clock because addContact takes its id from Date.now, which makes the whole
    // expected record known in advance.
    vi.spyOn(Date, 'now').mockReturnValue(1_720_000_000_000);
    const holder = openContactStore();
    const added = { id: 1_720_000_000_000, name: 'Asha', phone: '+919800000003' };
    expect(holder.addContact({ name: 'Asha', phone: '+919800000003' }, place)).toEqual({
      ok: true,
    });
    const expected = at === 'first' ? [added, ravi] : [ravi, added];
    expect(holder.contacts).toEqual(expected);
    expect(storedContacts()).toEqual(expected);
  });

  it('updates every record with the id in place, and removes every record with the id', () => {
    // Shares Ravi's id but not his number. An update or removal that stopped at the first match
    // would leave this record behind.
    const twin = { id: ravi.id, name: 'Ravi twin', phone: '+919800000009' };
    deviceWith([ravi, meera, twin]);
    const holder = openContactStore();

    holder.updateContact(ravi.id, { name: 'Ravi K' });
    // Only the given field changes: the twin takes the new name but keeps its own number, and
    // Meera stays between the two.
    const updated = [{ ...ravi, name: 'Ravi K' }, meera, { ...twin, name: 'Ravi K' }];
    expect(holder.contacts).toEqual(updated);
    expect(storedContacts()).toEqual(updated);

    holder.removeContact(ravi.id);
    expect(holder.contacts).toEqual([meera]);
    expect(storedContacts()).toEqual([meera]);
  });

  it('keeps each holder on its own copy', () => {
    deviceWith([ravi]);
    // Both holders load before the change, so the second one's list dates from before Meera was
    // added.
    const first = openContactStore();
    const second = openContactStore();
    first.addContact({ name: 'Meera', phone: meera.phone });
    expect(second.contacts).toEqual([ravi]);
  });

  it('re-renders a screen after each change it makes, and keeps its copy across renders', () => {
    deviceWith([ravi, meera]);
    const { result, rerender } = renderHook(() => useContactStore());
    expect(result.current.contacts).toEqual([ravi, meera]);

    // Inside act, the state update made by the hook is rendered before the next line reads the
    // result.
    act(() => void result.current.removeContact(ravi.id));
    expect(result.current.contacts).toEqual([meera]);

    // Changes the store behind the hook's back. The list still shows Meera after the rerender,
    // because the holder is created on the first render only and does not read the store again.
    persistentStore().set(StoreKey.contacts, JSON.stringify([ravi]));
    rerender();
    expect(result.current.contacts).toEqual([meera]);
  });
});
