/*
 * Checks the JSON store behind `$localdb` and the loop finder `circularPath`. The store tests go
 * through a fresh services record and compare its answers with the raw text in the browser's
 * `localStorage`, which is also written directly to set up texts the store would not write itself.
 * Results are read in two ways: at once, through `status`, `value` and `reason`, and as promises.
 * Failing writes must leave the earlier text as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../shell/testServices';
import { circularPath } from './storage';
import { storageThrows } from '../test-support/storageFaults';

describe('$localdb', () => {
  it('is the same store as $localstorage', () => {
    const s = createTestServices();
    expect(s.$localdb).toBe(s.$localstorage);
  });

  // An empty text is not valid JSON, so parsing it would throw; it has to be answered as null
  // before that.
  it.each([
    ['never written', undefined],
    ['holding an empty text', ''],
  ])('answers null for a key %s', async (_, text) => {
    if (text !== undefined) localStorage.setItem('k', text);
    const got = createTestServices().$localdb.get('k');
    expect(got.value).toBeNull();
    await expect(got).resolves.toBeNull();
  });

  it.each([
    ['a text', 'abc', '"abc"'],
    ['null', null, 'null'],
    ['a number', 0, '0'],
    ['a flag', false, 'false'],
    ['a list', [1, 'two', { three: 3 }], '[1,"two",{"three":3}]'],
  ])('stores %s as its JSON text and reads it back', async (_, value, text) => {
    const db = createTestServices().$localdb;
    // A write resolves to the very value passed in, while a read is compared by content because
    // parsing builds new objects.
    await expect(db.set('k', value)).resolves.toBe(value);
    expect(localStorage.getItem('k')).toBe(text);
    await expect(db.get('k')).resolves.toEqual(value);
  });

  it('offers the value of a read in the same turn, before any handler runs', () => {
    const db = createTestServices().$localdb;
    const record = { id: 7, rooms: [{ id: 1, name: 'Koalas' }] };
    const written = db.set('facility', record);
    expect(written.status).toBe('fulfilled');
    expect(written.value).toBe(record);
    const read = db.get<typeof record>('facility');
    expect(read.status).toBe('fulfilled');
    expect(read.value).toEqual(record);
    // A read gives a separate copy, so changing it alters neither the record that was written nor
    // the stored text.
    expect(read.value).not.toBe(record);
  });

  it('keeps a value without a JSON form as null rather than an unreadable text', async () => {
    const db = createTestServices().$localdb;
    // `JSON.stringify(undefined)` gives no text, and storage would turn that into the word
    // "undefined", which no later read could parse.
    await db.set('k', undefined);
    expect(localStorage.getItem('k')).toBe('null');
    await expect(db.get('k')).resolves.toBeNull();
  });

  it('rejects a value that contains itself, names the field, and keeps the old text', async () => {
    const db = createTestServices().$localdb;
    await db.set('k', { old: true });
    // The spy keeps the expected error out of the test output and records the call for the check
    // below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const looped: Record<string, unknown> = { rooms: [{ id: 1 }] };
    // The loop closes inside a list: record, `rooms`, item 0, `facility`, then the record again,
    // hence the path `rooms[0].facility`.
    (looped.rooms as Record<string, unknown>[])[0].facility = looped;

    const written = db.set('k', looped);

    expect(written.status).toBe('rejected');
    await expect(written).rejects.toThrow(TypeError);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('rooms[0].facility'), expect.any(TypeError));
    expect(localStorage.getItem('k')).toBe('{"old":true}');
  });

  it('rejects a write the storage refuses (full) and keeps the old text', async () => {
    const db = createTestServices().$localdb;
    await db.set('credentials', { token: 'secret-token' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fault is set after the first write, which has to succeed so that there is an old text to
    // keep.
    storageThrows('setItem', 'QuotaExceededError');

    const written = db.set('credentials', { token: 'new-token' });

    await expect(written).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(written.reason).toBeInstanceOf(DOMException);
    expect(errors).toHaveBeenCalledTimes(1);
    // The failure is reported without the value (it may be a secret).
    expect(JSON.stringify(errors.mock.calls[0][0])).not.toContain('token');
    expect(localStorage.getItem('credentials')).toBe('{"token":"secret-token"}');
  });

  // The broken text stays in place after the failed read, so reading neither clears nor repairs
  // it.
  it('rejects a read of a text that is not JSON and leaves the text in place', async () => {
    localStorage.setItem('k', '{"broken":');
    const got = createTestServices().$localdb.get('k');
    expect(got.status).toBe('rejected');
    await expect(got).rejects.toThrow(SyntaxError);
    expect(localStorage.getItem('k')).toBe('{"broken":');
  });

  it('rejects a read when local storage cannot be reached', async () => {
    storageThrows('getItem', 'SecurityError');
    await expect(createTestServices().$localdb.get('k')).rejects.toMatchObject({ name: 'SecurityError' });
  });

  // The names are not in alphabetical order, so a sorted list would fail. The whole list is
  // compared, so a key left from another test would fail it too.
  it('lists every stored key in the storage order', async () => {
    const db = createTestServices().$localdb;
    for (const name of ['requestCache', 'uploads', 'notifications', 'errors', 'drafts']) await db.set(name, []);
    expect(db.getKeys()).toEqual(['requestCache', 'uploads', 'notifications', 'errors', 'drafts']);
  });
});

// The path names the field or item where a value already being walked turns up again. A value met
// twice side by side is no loop, so remembering every value seen would wrongly report the second
// case. In the last one the list starts with 0, which puts the looping record at index 1.
describe('circularPath', () => {
  it.each([
    ['a plain record', { a: { b: [1, 2] } }, null],
    ['a value shared twice without a loop', (() => { const x = { n: 1 }; return { a: x, b: [x] }; })(), null],
    ['a record holding itself', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })(), 'self'],
    ['a list holding itself', (() => { const l: unknown[] = [0]; l.push({ back: l }); return l; })(), '[1].back'],
  ])('finds where %s loops', (_, value, path) => {
    expect(circularPath(value)).toBe(path);
  });
});
