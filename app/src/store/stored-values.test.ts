/*
 * Checks how stored values read from text and are written back, using memory stores in place of
 * the device's. The stores are module-wide state, so texts are installed before the read, write
 * and clear functions run, and these pick the store from the value's table entry unless one is
 * handed in. Written text is also compared raw, so a parse and a format that err in the same way
 * cannot hide each other. After each case both stores are replaced by empty ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from './key-value-store.ts';
import { LaunchKey, RESET_STORE_KEYS, StoreKey } from './keys.ts';
import { createMemoryStore } from './memory-store.ts';
import {
  clearAccountValues,
  clearStored,
  isLocationFix,
  readStored,
  STORED_VALUES,
  writeStored,
  type StoredName,
} from './stored-values.ts';
import { installStores, launchStore, persistentStore } from './stores.ts';

const PROFILE = { name: 'Asha', phone: '+919876543210', email: 'asha@example.com' };
const CONTACT = { id: 1714000000000, name: 'Ravi', phone: '+919812345678' };
const REMINDER = { id: 5, name: 'Metformin', dose: '500mg', times: ['08:00'], contacts: [] };
const SENT = { id: 7, type: 'sent', time: '2026-01-01T00:00:00.000Z', to: [], body: 'Help' };
/**
 * Four characters ten times and three more make 43, with both - and _ among them; the refused rows
 * below are 42 letters with a padding sign, and a short word.
 */
const TOKEN = 'Ab-_'.repeat(10) + 'xyz';
const FIX = { lat: 12.9716, lng: 77.5946, address: 'MG Road, Bengaluru' };

/**
 * Both stores are replaced on every call, and one left out starts empty, so no text of an earlier
 * case remains. No inbox backing is passed, so the inbox is kept as a plain value in the
 * persistent store.
 */
function install(persistent: Record<string, string> = {}, launch: Record<string, string> = {}) {
  installStores({ persistent: createMemoryStore(persistent), launch: createMemoryStore(launch) });
}

/** The text under the value's key in the store that holds it, in place of the current one. */
function storeText(name: StoredName, text: string | undefined): void {
  const { key, launch } = STORED_VALUES[name];
  const values = text === undefined ? {} : { [key]: text };
  if (launch) install({}, values);
  else install(values);
}

afterEach(() => install());

describe('stored values', () => {
  it('covers every key of both stores, each in its own store', () => {
    const keys = Object.values(STORED_VALUES).map((value) => [value.key, value.launch]);
    expect(keys).toEqual(
      expect.arrayContaining([
        ...Object.values(StoreKey).map((key) => [key, false]),
        ...Object.values(LaunchKey).map((key) => [key, true]),
      ]),
    );
    // The containment check above lets extra entries pass; the equal count rules them out, so a
    // key listed twice fails here.
    expect(keys).toHaveLength(Object.keys(StoreKey).length + Object.keys(LaunchKey).length);
  });

  // Each row: the stored text (undefined: absent) and what reading it gives.
  it.each<[StoredName, string | undefined, unknown]>([
    ['profile', undefined, null],
    ['profile', '{"name":"Asha"', null],
    ['profile', '[1,2]', null],
    ['profile', JSON.stringify({ ...PROFILE, phone: 9876543210 }), null],
    ['profile', JSON.stringify({ ...PROFILE, autoSMS: 'yes' }), null],
    ['profile', JSON.stringify({ ...PROFILE, autoSMS: true }), { ...PROFILE, autoSMS: true }],
    ['profile', '{"autoSMS":true}', { autoSMS: true }],
    ['contacts', undefined, []],
    ['contacts', '[not json', []],
    ['contacts', '{"id":1}', []],
    ['contacts', JSON.stringify([CONTACT, { id: 'x', name: 'Bad', phone: '1' }, 3]), [CONTACT]],
    ['extraNumbers', JSON.stringify([{ id: 1, phone: '98' }, { id: 2 }]), [{ id: 1, phone: '98' }]],
    ['inbox', 'null', []],
    ['inbox', JSON.stringify([SENT, { id: 8, type: 'other' }, { type: 'sent' }]), [SENT]],
    ['medicineReminders', JSON.stringify([REMINDER, { ...REMINDER, times: '08:00' }]), [REMINDER]],
    ['onboarded', undefined, false],
    ['onboarded', '', false],
    ['onboarded', '1', true],
    ['mode', undefined, 'self'],
    ['mode', 'grandparent', 'self'],
    ['mode', 'parent', 'parent'],
    ['fallDetectionEnabled', undefined, false],
    ['fallDetectionEnabled', 'true', false],
    ['fallDetectionEnabled', '1', true],
    ['checkinEnabled', '0', false],
    ['lowBatteryAlert', '1', true],
    ['checkinTime', undefined, '09:00'],
    ['checkinTime', '9:00', '09:00'],
    ['checkinTime', '25:00', '09:00'],
    ['checkinTime', '21:45', '21:45'],
    ['checkinLast', undefined, null],
    ['checkinLast', '', null],
    ['checkinLast', '08:05 am', '08:05 am'],
    ['appInstalledTracked', '1', true],
    ['bioCredId', undefined, null],
    ['bioCredId', 'not an id!', null],
    ['bioCredId', 'AbC-_09', 'AbC-_09'],
    ['session', undefined, null],
    ['session', 'too-short', null],
    ['session', `${'A'.repeat(42)}=`, null],
    ['session', TOKEN, TOKEN],
    ['sessionVerified', '1', true],
    ['locGranted', undefined, false],
    ['lastLocation', '{"lat":"1","lng":2}', null],
    ['lastLocation', JSON.stringify(FIX), FIX],
  ])('reads %s stored as %j as %j', (name, text, value) => {
    // A row runs through the value's own parse: 'grandparent' is no mode, so parse gives undefined
    // and the read gives 'self'; the contacts row with three entries keeps the one whose id, name
    // and phone have the right types.
    storeText(name, text);
    expect(readStored(name)).toEqual(value);
  });

  // The guard is called directly because JSON text cannot carry NaN. NaN has the type number but
  // is not finite, and an array is an object to typeof, so both need their own check.
  it.each([
    [{ lat: 1, lng: 2, address: '' }, true],
    [{ lat: '1', lng: 2 }, false],
    [{ lat: Number.NaN, lng: 2 }, false],
    [null, false],
    [[1, 2], false],
  ])('accepts %j as a stored fix: %s', (value, accepted) => {
    expect(isLocationFix(value)).toBe(accepted);
  });

  // The texts are those earlier runs stored, so their data reads the same.
  it.each<[StoredName, unknown, string | null]>([
    ['profile', PROFILE, JSON.stringify(PROFILE)],
    ['profile', null, null],
    ['contacts', [CONTACT], JSON.stringify([CONTACT])],
    ['inbox', [SENT], JSON.stringify([SENT])],
    ['medicineReminders', [REMINDER], JSON.stringify([REMINDER])],
    ['onboarded', true, '1'],
    ['onboarded', false, null],
    ['mode', 'child', 'child'],
    ['fallDetectionEnabled', true, '1'],
    ['checkinEnabled', false, '0'],
    ['checkinTime', '07:30', '07:30'],
    ['checkinLast', '08:05 am', '08:05 am'],
    ['bioCredId', 'AbC-_09', 'AbC-_09'],
    ['bioCredId', null, null],
    ['sessionVerified', true, '1'],
    ['locGranted', true, '1'],
    ['lastLocation', FIX, JSON.stringify(FIX)],
  ])('writes %s %j as the text %j, which reads back', (name, value, text) => {
    // An earlier text gives the null rows their meaning: writing a null profile must remove the
    // key, and on an empty store a write that did nothing would pass as well.
    storeText(name, 'earlier');
    const { key, launch } = STORED_VALUES[name];
    const store: KeyValueStore = launch ? launchStore() : persistentStore();
    expect(writeStored(name, value as never)).toEqual({ ok: true });
    expect(store.get(key)).toBe(text);
    // A null value removed its key, so the fallback is expected. The ?? lets false through, and
    // onboarded false, though its key is gone, reads as false again.
    expect(readStored(name)).toEqual(value ?? STORED_VALUES[name].fallback);
  });

  it('refuses a value without a text form, keeping the stored one', () => {
    storeText('contacts', JSON.stringify([CONTACT]));
    const cyclic: Record<string, unknown> = { ...CONTACT };
    // JSON.stringify throws on a cycle. The write formats before it touches the store, so the
    // earlier list is still there to read afterwards.
    cyclic.self = cyclic;
    expect(writeStored('contacts', [cyclic as never])).toMatchObject({ ok: false });
    expect(readStored('contacts')).toEqual([CONTACT]);
  });

  it('reads and writes a store handed in instead of the installed one', () => {
    const other = createMemoryStore({ [StoreKey.contacts]: JSON.stringify([CONTACT]) });
    expect(readStored('contacts', other)).toEqual([CONTACT]);
    // The installed store is empty here, so the contact read above can only have come from the
    // store passed in.
    expect(readStored('contacts')).toEqual([]);
    clearStored('contacts', other);
    expect(other.get(StoreKey.contacts)).toBeNull();
  });

  it('clears the account values and keeps the rest', () => {
    const persistent = Object.fromEntries(Object.values(StoreKey).map((key) => [key, '1']));
    install(persistent, { [LaunchKey.sessionVerified]: '1', [LaunchKey.lastLocation]: '{}' });
    clearAccountValues();
    for (const key of Object.values(StoreKey)) {
      expect(persistentStore().get(key)).toBe(RESET_STORE_KEYS.includes(key) ? null : '1');
    }
    // This flag sits in the launch store, out of reach of the loop over the persistent keys, so a
    // separate call clears it; the location beside it must survive.
    expect(launchStore().get(LaunchKey.sessionVerified)).toBeNull();
    expect(launchStore().get(LaunchKey.lastLocation)).toBe('{}');
  });
});
