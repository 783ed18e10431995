import type { KeyValueStore, WriteResult } from './key-value-store.ts';

/** The key's value parsed as JSON; null when the key is absent or its text does not parse. */
export function readJson<T>(store: KeyValueStore, key: string): T | null {
  const text = store.get(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A damaged value counts as absent; the next write of the key replaces it.
    return null;
  }
}

/** The key's value as a list; empty when absent, unparseable or not a JSON array. */
export function readJsonList<T>(store: KeyValueStore, key: string): T[] {
  const value = readJson<unknown>(store, key);
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The key's value as a JSON object (not a list); null otherwise. */
export function readJsonRecord<T extends object>(store: KeyValueStore, key: string): T | null {
  const value = readJson<unknown>(store, key);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
}

/** Writes the value as JSON text; a value that cannot be written as JSON is refused, not thrown. */
export function writeJson(store: KeyValueStore, key: string, value: unknown): WriteResult {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  if (text === undefined) return { ok: false, reason: 'The value has no JSON form' };
  return store.set(key, text);
}
