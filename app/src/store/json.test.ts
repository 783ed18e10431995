/*
 * Checks how stored text is read as any JSON value, a list or a record, and how values are written
 * back. Damaged or wrongly shaped text must give the empty answer, and a value without JSON form a
 * refused result, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { readJson, readJsonList, readJsonRecord, writeJson } from './json.ts';
import { createMemoryStore } from './memory-store.ts';

const KEY = 'sos_contacts';

describe('JSON values', () => {
  // Columns: case, stored text, then the plain, list and record answers. 42 parses, yet is neither
  // list nor record.
  it.each([
    ['absent', undefined, null, [], null],
    ['unparseable', '{"id":1', null, [], null],
    ['empty text', '', null, [], null],
    ['a list', '[{"id":1}]', [{ id: 1 }], [{ id: 1 }], null],
    ['an object', '{"id":1}', { id: 1 }, [], { id: 1 }],
    ['a number', '42', 42, [], null],
  ])('reads a value that is %s', (_case, text, asJson, asList, asRecord) => {
    const store = createMemoryStore(text === undefined ? {} : { [KEY]: text });
    expect(readJson(store, KEY)).toEqual(asJson);
    expect(readJsonList(store, KEY)).toEqual(asList);
    expect(readJsonRecord(store, KEY)).toEqual(asRecord);
  });

  it('writes JSON text that reads back', () => {
    const store = createMemoryStore();
    expect(writeJson(store, KEY, [{ id: 1, name: 'Asha' }])).toEqual({ ok: true });
    expect(store.get(KEY)).toBe('[{"id":1,"name":"Asha"}]');
  });

  it('refuses a value without JSON form instead of throwing', () => {
    const store = createMemoryStore();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on a cycle but returns undefined for undefined, so these two calls
    // take different refusal paths.
    expect(writeJson(store, KEY, cyclic)).toMatchObject({ ok: false });
    expect(writeJson(store, KEY, undefined)).toMatchObject({ ok: false });
    expect(store.get(KEY)).toBeNull();
  });
});
