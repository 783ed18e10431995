// Every value the app keeps in its stores: which store and key hold it, how its text reads and
// what it is while absent. A text that does not read as its value (damaged JSON, a wrong shape,
// an unknown word) counts as absent, so a reader always gets a usable value and never an
// exception, and the next write of the key replaces the damage.
import type { Contact, LocationFix, Profile } from '@velmora/protocol/records';
import { SESSION_TOKEN_PATTERN } from '@velmora/protocol/session';
import type { KeyValueStore, WriteResult } from './key-value-store.ts';
import { LaunchKey, RESET_STORE_KEYS, StoreKey, SWITCH_OFF, SWITCH_ON } from './keys.ts';
import {
  DEFAULT_CHECKIN_TIME,
  DEFAULT_SOS_MODE,
  type ArrivalTimerRecord,
  type CheckinDueRecord,
  type ExtraNumber,
  type InboxItem,
  type MedicineReminder,
  type SosMode,
} from './records.ts';
import { inboxRecordStore, launchStore, persistentStore } from './stores.ts';

export interface StoredValue<T> {
  /** The launch store, else the persistent store. */
  readonly launch: boolean;
  readonly key: StoreKey | LaunchKey;
  /** The value while the key is absent or its text does not read. */
  readonly fallback: T;
  /** The value the text stands for; undefined when it stands for none. */
  parse(text: string): T | undefined;
  /** The text that stores the value; null removes the key. Throws for a value with no text. */
  format(value: T): string | null;
}

type Guard<T> = (value: unknown) => value is T;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const isOptional =
  <T>(guard: Guard<T>) =>
  (value: unknown): value is T | undefined =>
    value === undefined || guard(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isString);

/**
 * Fields may be missing: the profile screen's switches save a record holding the switch alone
 * when no profile is stored. A field that is there has its type.
 */
export function isProfile(value: unknown): value is Profile {
  return (
    isObject(value) &&
    isOptional(isString)(value.name) &&
    isOptional(isString)(value.phone) &&
    isOptional(isString)(value.email) &&
    isOptional(isBoolean)(value.autoWhatsapp) &&
    isOptional(isBoolean)(value.autoSMS)
  );
}

export function isContact(value: unknown): value is Contact {
  return (
    isObject(value) && isFiniteNumber(value.id) && isString(value.name) && isString(value.phone)
  );
}

/** The label may be missing, empty or damaged: loading names such an entry by its number. */
function isExtraNumber(value: unknown): value is ExtraNumber {
  return isObject(value) && isFiniteNumber(value.id) && isString(value.phone);
}

const INBOX_ITEM_TYPES: ReadonlySet<unknown> = new Set<InboxItem['type']>([
  'sent',
  'received',
  'safety_event',
]);

/** Only the fields every item has: a received item holds whatever the alert carried. */
function isInboxItem(value: unknown): value is InboxItem {
  return isObject(value) && isFiniteNumber(value.id) && INBOX_ITEM_TYPES.has(value.type);
}

function isMedicineReminder(value: unknown): value is MedicineReminder {
  return (
    isObject(value) &&
    isFiniteNumber(value.id) &&
    isString(value.name) &&
    isString(value.dose) &&
    isStringList(value.times) &&
    isStringList(value.contacts)
  );
}

function isArrivalTimer(value: unknown): value is ArrivalTimerRecord {
  return (
    isObject(value) &&
    isFiniteNumber(value.endMs) &&
    isString(value.destination) &&
    isString(value.timerId) &&
    value.timerId !== '' &&
    isStringList(value.contacts) &&
    isOptional(isString)(value.name)
  );
}

function isCheckinDue(value: unknown): value is CheckinDueRecord {
  return isObject(value) && isFiniteNumber(value.at) && isString(value.time);
}

function isDoseTimes(value: unknown): value is Record<string, number> {
  return isObject(value) && Object.values(value).every(isFiniteNumber);
}

/** A stored fix is used only when its coordinates are real numbers. */
export function isLocationFix(value: unknown): value is LocationFix {
  return isObject(value) && isFiniteNumber(value.lat) && isFiniteNumber(value.lng);
}

const SOS_MODES: ReadonlySet<string> = new Set<SosMode>(['self', 'parent', 'child']);
const isSosMode = (text: string): text is SosMode => SOS_MODES.has(text);

/** Two-digit hours on the 24-hour clock, a colon, two-digit minutes. */
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
/** Base64url without padding. */
const CREDENTIAL_ID = /^[A-Za-z0-9_-]+$/;
const SESSION_TOKEN = new RegExp(SESSION_TOKEN_PATTERN);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Damaged text reads as absent; the caller's fallback stands in for it.
    return undefined;
  }
}

function jsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error('The value has no JSON form');
  return text;
}

/** A switch: "1" on, "0" off; anything else is off. */
function switchValue(key: StoreKey): StoredValue<boolean> {
  return {
    launch: false,
    key,
    fallback: false,
    parse: (text) => (text === SWITCH_ON ? true : text === SWITCH_OFF ? false : undefined),
    format: (on) => (on ? SWITCH_ON : SWITCH_OFF),
  };
}

/** A flag that is only ever set: stored as "1", tested for presence; clearing it removes it. */
function flagValue(key: StoreKey | LaunchKey, launch: boolean): StoredValue<boolean> {
  return {
    launch,
    key,
    fallback: false,
    parse: (text) => (text === '' ? undefined : true),
    format: (set) => (set ? SWITCH_ON : null),
  };
}

/** Plain text that must match `accepts`; the fallback null removes the key. */
function textValue<T extends string, F extends T | null>(
  key: StoreKey,
  accepts: (text: string) => text is T,
  fallback: F,
): StoredValue<T | F> {
  return {
    launch: false,
    key,
    fallback,
    parse: (text) => (accepts(text) ? text : undefined),
    format: (value) => value,
  };
}

/** One JSON record; null removes the key. */
function jsonRecord<T>(
  key: StoreKey | LaunchKey,
  launch: boolean,
  guard: Guard<T>,
): StoredValue<T | null> {
  return {
    launch,
    key,
    fallback: null,
    parse: (text) => {
      const value = parseJson(text);
      return guard(value) ? value : undefined;
    },
    format: (value) => (value === null ? null : jsonText(value)),
  };
}

/** A JSON list; entries of the wrong shape are left out, so each reader sees only whole records. */
function jsonList<T>(key: StoreKey, guard: Guard<T>): StoredValue<T[]> {
  return {
    launch: false,
    key,
    fallback: [],
    parse: (text) => {
      const value = parseJson(text);
      return Array.isArray(value) ? value.filter(guard) : undefined;
    },
    format: jsonText,
  };
}

const matches =
  (pattern: RegExp) =>
  (text: string): text is string =>
    pattern.test(text);

/** Every stored value by name. */
export const STORED_VALUES = {
  profile: jsonRecord(StoreKey.profile, false, isProfile),
  contacts: jsonList(StoreKey.contacts, isContact),
  extraNumbers: jsonList(StoreKey.extraNumbers, isExtraNumber),
  inbox: jsonList(StoreKey.inbox, isInboxItem),
  inboxUnread: textValue(StoreKey.inboxUnread, matches(/^\d+$/), '0'),
  inboxKeepMedia: switchValue(StoreKey.inboxKeepMedia),
  onboarded: flagValue(StoreKey.onboarded, false),
  mode: textValue(StoreKey.mode, isSosMode, DEFAULT_SOS_MODE),
  fallDetectionEnabled: switchValue(StoreKey.fallDetectionEnabled),
  checkinEnabled: switchValue(StoreKey.checkinEnabled),
  checkinTime: textValue(StoreKey.checkinTime, matches(TIME_OF_DAY), DEFAULT_CHECKIN_TIME),
  /** Shown as written by the check-in button, so any text but an empty one stands. */
  checkinLast: textValue(StoreKey.checkinLast, (text): text is string => text !== '', null),
  medicineReminders: jsonList(StoreKey.medicineReminders, isMedicineReminder),
  lowBatteryAlert: switchValue(StoreKey.lowBatteryAlert),
  arrivalTimer: jsonRecord(StoreKey.arrivalTimer, false, isArrivalTimer),
  checkinDue: jsonRecord(StoreKey.checkinDue, false, isCheckinDue),
  medicineDoses: jsonRecord(StoreKey.medicineDoses, false, isDoseTimes),
  appInstalledTracked: flagValue(StoreKey.appInstalledTracked, false),
  bioCredId: textValue(StoreKey.bioCredId, matches(CREDENTIAL_ID), null),
  session: textValue(StoreKey.session, matches(SESSION_TOKEN), null),
  sessionVerified: flagValue(LaunchKey.sessionVerified, true),
  locGranted: flagValue(LaunchKey.locGranted, true),
  lastLocation: jsonRecord(LaunchKey.lastLocation, true, isLocationFix),
} satisfies Record<
  keyof typeof StoreKey | keyof typeof LaunchKey,
  Pick<StoredValue<unknown>, 'launch' | 'key'>
>;

export type StoredName = keyof typeof STORED_VALUES;
export type StoredType<N extends StoredName> =
  (typeof STORED_VALUES)[N] extends StoredValue<infer T> ? T : never;

function storeOf(name: StoredName): KeyValueStore {
  return STORED_VALUES[name].launch ? launchStore() : persistentStore();
}

/** The stored value, or its fallback when the key is absent or its text does not read. */
export function readStored<N extends StoredName>(
  name: N,
  store: KeyValueStore = storeOf(name),
): StoredType<N> {
  const schema = STORED_VALUES[name] as StoredValue<StoredType<N>>;
  const text = store.get(schema.key);
  if (text === null) return schema.fallback;
  return schema.parse(text) ?? schema.fallback;
}

/** Stores the value in its text form; a value without one is refused, not thrown. */
export function writeStored<N extends StoredName>(
  name: N,
  value: StoredType<N>,
  store: KeyValueStore = storeOf(name),
): WriteResult {
  const schema = STORED_VALUES[name] as StoredValue<StoredType<N>>;
  let text: string | null;
  try {
    text = schema.format(value);
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  return text === null ? store.remove(schema.key) : store.set(schema.key, text);
}

/** Makes the key absent, so it reads as its fallback. */
export function clearStored(name: StoredName, store: KeyValueStore = storeOf(name)): WriteResult {
  return store.remove(STORED_VALUES[name].key);
}

/** The reset's part in the stores: the account's values go, everything else stays. */
export function clearAccountValues(): void {
  const store = persistentStore();
  for (const key of RESET_STORE_KEYS) store.remove(key);
  inboxRecordStore()?.clear();
  clearStored('sessionVerified');
}
