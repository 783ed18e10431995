// The few IndexedDB operations the persistent store needs, as promises: one database holding an
// object store of key → text, and the inbox's own stores (inbox-schema.ts).
import { upgradeInboxStores } from './inbox-schema.ts';
import type { WriteResult } from './key-value-store.ts';
import { describeStorageError } from './storage-error.ts';

export const DATABASE_NAME = 'velmora';
/** 2: the inbox moved out of its single value into stores of its own. */
const DATABASE_VERSION = 2;
const VALUES_STORE = 'values';

/** Some WebViews never answer an open request; past this the app starts on another backing. */
export const DATABASE_OPEN_TIMEOUT_MS = 3000;

export interface OpenDatabaseOptions {
  factory: IDBFactory;
  name: string;
  timeoutMs: number;
  /** Values to store when the database is created on this device for the first time. */
  initialValues?: () => Iterable<[string, string]>;
}

/**
 * A tab of an older build holds the database open at its version, so the upgrade waits for it to
 * close. `later` is that same request's answer: another open would only queue behind it.
 */
export class BlockedOpenError extends Error {
  constructor(readonly later: Promise<IDBDatabase>) {
    super('IndexedDB open blocked');
  }
}

/** Lets a newer build's upgrade through: a connection that would block it closes itself. */
function yieldToNewerVersions(db: IDBDatabase): IDBDatabase {
  db.onversionchange = () => db.close();
  return db;
}

export function openDatabase(options: OpenDatabaseOptions): Promise<IDBDatabase> {
  let answerLater: (db: IDBDatabase) => void = () => {};
  let failLater: (error: unknown) => void = () => {};
  const later = new Promise<IDBDatabase>((resolve, reject) => {
    answerLater = resolve;
    failLater = reject;
  });
  // Nobody may be waiting for `later` (the request did not block); its refusal is no error then.
  later.catch(() => {});
  let blocked = false;
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      outcome();
      return true;
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error('IndexedDB did not open in time'))),
      options.timeoutMs,
    );
    let request: IDBOpenDBRequest;
    try {
      request = options.factory.open(options.name, DATABASE_VERSION);
    } catch (error) {
      finish(() => reject(error));
      return;
    }
    request.onupgradeneeded = (event) => {
      const transaction = request.transaction!;
      if (event.oldVersion < 1) {
        const values = request.result.createObjectStore(VALUES_STORE);
        if (options.initialValues) {
          for (const [key, value] of options.initialValues()) values.put(value, key);
        }
      }
      if (event.oldVersion < 2) upgradeInboxStores(transaction, VALUES_STORE);
    };
    request.onsuccess = () => {
      const db = yieldToNewerVersions(request.result);
      if (finish(() => resolve(db))) return;
      // A blocked upgrade that went through is awaited by the app running on a fallback; an
      // answer after the timeout finds the app already running elsewhere for good.
      if (blocked) answerLater(db);
      else db.close();
    };
    request.onerror = () => {
      const error = request.error ?? new Error('IndexedDB open failed');
      if (!finish(() => reject(error))) failLater(error);
    };
    request.onblocked = () => {
      if (finish(() => reject(new BlockedOpenError(later)))) blocked = true;
    };
  });
}

/** Every stored text by key, read in one transaction so the picture is consistent. */
export function readAllValues(db: IDBDatabase): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    try {
      const store = db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE);
      const keysRequest = store.getAllKeys();
      const valuesRequest = store.getAll();
      valuesRequest.onsuccess = () => {
        const values = new Map<string, string>();
        keysRequest.result.forEach((key, index) => {
          const value: unknown = valuesRequest.result[index];
          if (typeof key === 'string' && typeof value === 'string') values.set(key, value);
        });
        resolve(values);
      };
      valuesRequest.onerror = () => reject(valuesRequest.error);
      keysRequest.onerror = () => reject(keysRequest.error);
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * Stores every change (null removes the key) in one transaction; all of them land or none does.
 * Never rejects: a refusal (quota exceeded, a closed connection) comes back as `{ ok: false }`.
 */
export function writeValues(
  db: IDBDatabase,
  changes: ReadonlyMap<string, string | null>,
): Promise<WriteResult> {
  return new Promise((resolve) => {
    const refuse = (error: unknown) => resolve({ ok: false, reason: describeStorageError(error) });
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(VALUES_STORE, 'readwrite');
    } catch (error) {
      refuse(error);
      return;
    }
    transaction.oncomplete = () => resolve({ ok: true });
    transaction.onabort = () => refuse(transaction.error ?? new Error('IndexedDB write aborted'));
    try {
      const store = transaction.objectStore(VALUES_STORE);
      for (const [key, value] of changes) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
    } catch (error) {
      refuse(error);
      try {
        transaction.abort();
      } catch {
        // The transaction already ended on its own; the refusal above is what the caller needs.
      }
    }
  });
}
