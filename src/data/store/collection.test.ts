/*
 * Exercises a keyed record collection from the outside: a case opens it over nothing or over an
 * in-memory storage, changes it, and compares its answers with what the storage then holds.
 * Records go in through insert, which answers copies carrying a generated ___id, and later calls
 * select by that key or by a field pattern. Storage keeps a manifest under the collection's key
 * plus numbered chunk keys, so persistence is judged by reading those directly and by opening a
 * second collection as a reload would. Later groups open several collections over one storage to
 * stand for browser pages, where storedElsewhere tells one page that another has written. Cases
 * that count writes or removals empty the storage's logs after their setup, because filling the
 * store writes too.
 */
import { describe, expect, it, vi } from 'vitest';
import { Collection, StoreWriteError } from './collection';
import type { Query } from './query';
import { MemoryStorage } from './storageAdapter';

/**
 * The id is plain data and may repeat (two fixture records have 0); what identifies a record is
 * the ___id that insert adds. The optional fields let the cases tell an absent value from a
 * different one.
 */
interface Ev {
  id: number;
  childId: number;
  timestamp: number;
  dirty?: boolean;
  _deleted?: boolean;
  externalId?: string;
  note?: string;
}

// Five records in insertion order; `name` below is the note, used to read answers at a glance.
const fixture: Ev[] = [
  { id: 0, childId: 1, timestamp: 100, note: 'a' },
  { id: 12, childId: 2, timestamp: 300, dirty: true, note: 'b' },
  { id: -1, childId: 1, timestamp: 200, externalId: '-1', note: 'c' },
  { id: 0, childId: 3, timestamp: 500, _deleted: true, note: 'd' },
  { id: 40, childId: 2, timestamp: 400, externalId: '77', note: 'e' },
];

/**
 * With a storage the five records are written during this call, so a case that counts writes must
 * empty the log first. The returned list is insert's answer in fixture order, which is where the
 * cases get their ___id values.
 */
function filled(storage?: MemoryStorage) {
  const c = new Collection<Ev>('events', storage ? { storage, key: 'db.events' } : {});
  const stored = c.insert(fixture);
  return { c, stored };
}

/**
 * Joins one-letter notes into a string, so one comparison checks both membership and order. A
 * record without a note adds nothing to the string and would go unnoticed.
 */
const notes = (list: { note?: string }[]) => list.map((r) => r.note).join('');

/** The records storage holds under a key, read straight from the manifest and its chunks. */
function stored(storage: MemoryStorage, key = 'db.events'): Record<string, unknown>[] {
  // Goes round the collection on purpose: asking the collection would show its memory, which may
  // be ahead of storage. Chunks are joined in manifest order, not key order. A key never written
  // gives an empty list, and text in the single-list form does not fit here because it has no
  // chunks field.
  const text = storage.read(key);
  if (text === null) return [];
  const manifest = JSON.parse(text) as { chunks: number[] };
  return manifest.chunks.flatMap((no) => JSON.parse(storage.read(`${key}.${no}`) as string) as Record<string, unknown>[]);
}

describe('queries', () => {
  it.each<[string, Query<Ev> | undefined, string]>([
    ['no pattern: everything, in insertion order', undefined, 'abcde'],
    ['empty pattern', {}, 'abcde'],
    ['equality', { id: 0 }, 'ad'],
    ['equality on a flag (absent does not match)', { dirty: true }, 'b'],
    ['several fields must all match', { id: 0, childId: 1 }, 'a'],
    ['$in a list', { childId: { $in: [2, 3] } }, 'bde'],
    ['$in an empty list', { childId: { $in: [] } }, ''],
    ['$nin', { childId: { $nin: [1] } }, 'bde'],
    ['$lt', { timestamp: { $lt: 300 } }, 'ac'],
    ['$gt', { timestamp: { $gt: 300 } }, 'de'],
    ['$lte and $gte together (a range)', { timestamp: { $gte: 200, $lte: 400 } }, 'bce'],
    ['$is', { externalId: { $is: '-1' } }, 'c'],
    ['$isnt (absent counts as different)', { id: { $isnt: 0 } }, 'bce'],
    ['$isnt on text', { externalId: { $isnt: '-1' } }, 'abde'],
    ['a child and a day', { childId: 2, timestamp: { $gte: 300, $lt: 400 } }, 'b'],
  ])('%s', (_label, query, expected) => {
    const { c } = filled();
    // The expected string serves twice: its letters give the matches in order, and its length
    // gives the count, which works because each note is one letter.
    expect(notes(c.find(query))).toBe(expected);
    expect(c.count(query)).toBe(expected.length);
  });

  it('compares only values of one kind: a text never counts as below a number', () => {
    const c = new Collection<{ v: unknown; note: string }>('x');
    c.insert([
      { v: 5, note: 'n' },
      { v: '3', note: 't' },
      { v: null, note: 'z' },
      { v: undefined, note: 'u' },
    ]);
    // Plain JavaScript comparison would turn '3' into 3 and null into 0 and let both through as
    // below 10; the expected 'n' alone shows that the kinds are compared first.
    expect(notes(c.find({ v: { $lt: 10 } }))).toBe('n');
    expect(notes(c.find({ v: { $gt: '' } }))).toBe('t');
  });

  it('rejects an unknown operator instead of matching everything', () => {
    const { c } = filled();
    // The cast gets the unknown operator past the type checker, so the refusal has to happen at
    // run time, and the message has to name the operator.
    expect(() => c.find({ id: { $ne: 0 } } as unknown as Query<Ev>)).toThrow(/\$ne/);
  });

  it('finds by key: alone, as a field, in a list (answered in store order), or not at all', () => {
    const { c, stored } = filled();
    // The gap in the pattern skips the third record, so d is the fourth one, the deleted record
    // that shares id 0 with a.
    const [a, b, , d] = stored;
    expect(c.get(b.___id)?.note).toBe('b');
    expect(notes(c.find(d.___id))).toBe('d');
    expect(notes(c.find({ ___id: a.___id }))).toBe('a');
    // The key list is a set of candidates, not an order: d is asked for first, yet a comes first
    // as in the store. The unknown key adds nothing and the repeated one does not repeat its
    // record.
    expect(notes(c.find({ ___id: { $in: [d.___id, a.___id, 'nope', a.___id] } }))).toBe('ad');
    // A key list does not bypass the other fields: b is found by key but has id 12, so only a
    // remains.
    expect(notes(c.find({ ___id: { $in: [a.___id, b.___id] }, id: 0 }))).toBe('a');
    expect(c.get('nope')).toBeUndefined();
    expect(c.findOne({ ___id: 'nope' })).toBeUndefined();
  });

  it('orders by a field either way, ties kept in store order, and limits after ordering', () => {
    const { c } = filled();
    // By timestamp the records run a 100, c 200, b 300, e 400, d 500, which no other field
    // reproduces.
    expect(notes(c.find({}, { order: { timestamp: 'asc' } }))).toBe('acbed');
    expect(notes(c.find({}, { order: { timestamp: 'desc' } }))).toBe('debca');
    // Records a and d both have id 0 and stay in insertion order between c at -1 and b at 12, so
    // the sort has to be stable.
    expect(notes(c.find({}, { order: { id: 'asc' } }))).toBe('cadbe');
    // Each field has its own direction: childId puts d (3) first, then b and e (2), then a and c
    // (1), and the ascending timestamp settles the pairs, 300 before 400 and 100 before 200.
    expect(notes(c.find({}, { order: { childId: 'desc', timestamp: 'asc' } }))).toBe('dbeac');
    // Cutting to two before sorting would leave a and b; sorting first gives the two latest, d and
    // e.
    expect(notes(c.find({}, { order: { timestamp: 'desc' }, limit: 2 }))).toBe('de');
  });

  describe('ordering values of different kinds', () => {
    // Numbers, then strings, then booleans, then objects and lists, then missing values
    // (absent or null) last; within a kind numbers by value, strings as text, false before true,
    // objects by their JSON text; missing values tie, so they keep store order.
    const mixed: { v?: unknown; note: string }[] = [
      { v: 10, note: 'a' },
      { v: '2', note: 'b' },
      { v: true, note: 'c' },
      { note: 'd' },
      { v: { k: 2 }, note: 'e' },
      { v: false, note: 'f' },
      { v: 2, note: 'g' },
      { v: '10', note: 'h' },
      { v: null, note: 'i' },
      { v: { k: 1 }, note: 'j' },
      { v: [1], note: 'k' },
    ];
    const collection = () => {
      const c = new Collection<{ v?: unknown; note: string }>('mixed');
      c.insert(mixed);
      return c;
    };

    // Ascending gives numbers g 2 and a 10, strings h '10' and b '2' (compared as text), f false,
    // c true, then k, j, e by JSON text, where '[' sorts before '{', and last d and i. Descending
    // is not that string read backwards: d and i tie, so they still appear as d, i.
    it.each([
      ['ascending', 'asc', 'gahbfckjedi'],
      ['descending: each comparison reversed, missing values first and still in store order', 'desc', 'diejkcfbhag'],
    ] as const)('%s', (_name, dir, expected) => {
      expect(notes(collection().find({}, { order: { v: dir } }))).toBe(expected);
    });

    // Each row isolates one rule with few records. In the first, absent and null tie on v, so w
    // decides and 1 goes before 2. The other rows have no w, so their second field ties too and v
    // alone sets the order.
    it.each([
      ['missing values tie with each other whether absent or null, and a second field decides', [{ note: 'x', w: 2 }, { v: null, note: 'y', w: 1 }], 'yx'],
      ['booleans come after strings and before objects', [{ v: {}, note: 'x' }, { v: false, note: 'y' }, { v: 'z', note: 'z' }], 'zyx'],
      ['objects come by their JSON text, not by insertion', [{ v: { a: 'b' }, note: 'x' }, { v: { a: 'a' }, note: 'y' }], 'yx'],
      ['a number before a string that reads smaller', [{ v: 'a', note: 'x' }, { v: 99, note: 'y' }], 'yx'],
    ])('%s', (_name, records, expected) => {
      const c = new Collection<{ v?: unknown; w?: number; note: string }>('mixed');
      c.insert(records);
      expect(notes(c.find({}, { order: { v: 'asc', w: 'asc' } }))).toBe(expected);
    });
  });

  it('limits to the first matches in store order; findOne answers the first or nothing', () => {
    const c = new Collection<{ id: number; n: number }>('events');
    // Every fourth record, n 3, 7 and 11, gets id 9. The first five with id 0 are therefore n 0,
    // 1, 2, 4, 5, which shows that the limit counts matches rather than records looked at.
    c.insert(Array.from({ length: 12 }, (_, n) => ({ id: n % 4 === 3 ? 9 : 0, n })));
    expect(c.find({ id: 0 }, { limit: 5 }).map((r) => r.n)).toEqual([0, 1, 2, 4, 5]);
    // Zero means no records at all. Treating it as falsy, and so as no limit, would return nine.
    expect(c.find({ id: 0 }, { limit: 0 })).toEqual([]);
    expect(c.findOne({ id: 9 })?.n).toBe(3);
    expect(c.findOne({ id: 5 })).toBeUndefined();
  });
});

describe('insert', () => {
  it('answers the records with new, distinct text keys; one record answers one record', () => {
    const c = new Collection<{ v: number }>('x');
    // The shape of the argument decides the shape of the answer: a single record gives a single
    // record, while a list gives a list that can be spread below.
    const one = c.insert({ v: 1 });
    const many = c.insert([{ v: 2 }, { v: 3 }]);
    const keys = [one, ...many].map((r) => r.___id);
    expect(keys.every((k) => typeof k === 'string' && k.length > 0)).toBe(true);
    expect(new Set(keys).size).toBe(3);
    expect(c.find().map((r) => r.v)).toEqual([1, 2, 3]);
  });

  it('replaces a key the record brings, so re-inserting a stored copy never doubles a key', () => {
    const c = new Collection<{ v: number }>('x');
    const first = c.insert({ v: 1 });
    // The spread carries the first record's ___id along. Keeping it would leave two records under
    // one key, so insert gives a fresh one and the first record stays reachable by its own.
    const again = c.insert({ ...first, v: 2 });
    expect(again.___id).not.toBe(first.___id);
    expect(c.get(first.___id)?.v).toBe(1);
  });

  it('stores copies: changing the given record or an answer leaves the store as it was', () => {
    const c = new Collection<{ child: { id: number }; list: number[] }>('x');
    const input = { child: { id: 1 }, list: [1] };
    const stored = c.insert(input);
    // The three edits cover three ways a shared reference could leak: the object handed in, the
    // record insert answered and a record find answered. They touch nested values, so a shallow
    // copy would not be enough.
    input.child.id = 99;
    stored.list.push(2);
    c.find()[0].child.id = 77;
    expect(c.get(stored.___id)).toEqual({ child: { id: 1 }, list: [1], ___id: stored.___id });
  });

  it('refuses a record that cannot be stored, and adds none of the batch', () => {
    const c = new Collection<Record<string, unknown>>('x');
    const loop: Record<string, unknown> = { v: 2 };
    // A record that contains itself has no JSON form. It comes second in the batch, so a size of
    // zero means that the good record before it was not left behind.
    loop.self = loop;
    expect(() => c.insert([{ v: 1 }, loop])).toThrow();
    expect(c.size).toBe(0);
  });
});

describe('update and remove', () => {
  it('merges fields into every match, keeps position and key, answers the number matched', () => {
    const { c, stored } = filled();
    // Records a and d match and count as 2. The next query also finds c, whose id was -1 from the
    // start, so its three letters do not contradict the count.
    expect(c.update({ id: 0 }, { id: -1 })).toBe(2);
    expect(notes(c.find({ id: -1 }))).toBe('acd');
    expect(c.get(stored[0].___id)).toMatchObject({ id: -1, childId: 1, note: 'a' });
    expect(notes(c.find())).toBe('abcde');
  });

  it('counts a match whose values were already equal (an upsert must not insert twice)', () => {
    const { c } = filled();
    // Record b is already dirty, so nothing in it changes. A caller that inserts when update
    // answers 0 depends on matches being counted here, not differences.
    expect(c.update({ note: 'b' }, { dirty: true })).toBe(1);
  });

  it('answers 0 when nothing matches', () => {
    const { c } = filled();
    expect(c.update({ childId: 42 }, { dirty: true })).toBe(0);
  });

  it('takes a function: the answered record replaces the match, the key stays', () => {
    const { c, stored } = filled();
    const b = stored[1];
    // The function's answer replaces the record instead of merging into it: the old note and dirty
    // flag are gone from the exact comparison below, and only ___id is carried over.
    expect(c.update(b.___id, () => ({ id: 5, childId: 9, timestamp: 1 }))).toBe(1);
    expect(c.get(b.___id)).toEqual({ id: 5, childId: 9, timestamp: 1, ___id: b.___id });
    // changing the copy in place and answering nothing also works
    expect(
      c.update({ childId: 1 }, (r) => {
        r.note = r.note + '!';
      }),
    ).toBe(2);
    expect(notes(c.find({ childId: 1 }))).toBe('a!c!');
  });

  it('never lets an update change or drop the key', () => {
    const { c, stored } = filled();
    const a = stored[0];
    // Both forms of update are tried, merged fields and a function's answer. Letting either change
    // ___id would make the keys that callers hold point at nothing.
    c.update(a.___id, { ___id: 'other' } as Partial<Ev>);
    c.update(a.___id, (r) => ({ ...r, ___id: 'other2' }));
    expect(c.get(a.___id)?.note).toBe('a');
    expect(c.get('other')).toBeUndefined();
    expect(c.get('other2')).toBeUndefined();
  });

  it('removes every match and answers how many; a removed key is gone', () => {
    const { c, stored } = filled();
    // The childId list picks a, c and d; the id condition then drops a and d, leaving c as the one
    // removal.
    expect(c.remove({ childId: { $in: [1, 3] }, id: { $isnt: 0 } })).toBe(1);
    expect(notes(c.find())).toBe('abde');
    // The key of c no longer exists, so removing it again is an ordinary zero and not an error.
    expect(c.remove(stored[2].___id)).toBe(0);
    // Of the four left, a (100) and b (300) are below 350; d and e remain, hence the 2 that clear
    // answers.
    expect(c.remove({ timestamp: { $lt: 350 } })).toBe(2);
    expect(c.get(stored[0].___id)).toBeUndefined();
    expect(c.clear()).toBe(2);
    expect(c.size).toBe(0);
  });
});

describe('writes to storage', () => {
  it('writes after each change while writes are not held', () => {
    const storage = new MemoryStorage();
    const c = new Collection<{ v: number }>('events', { storage, key: 'db.events' });
    const r = c.insert({ v: 1 });
    expect(stored(storage)).toEqual([{ v: 1, ___id: r.___id }]);
    c.update(r.___id, { v: 2 });
    expect(stored(storage)).toEqual([{ v: 2, ___id: r.___id }]);
    c.remove(r.___id);
    expect(stored(storage)).toEqual([]);
  });

  it('writes nothing for an operation that changed nothing', () => {
    const storage = new MemoryStorage();
    const c = new Collection<{ v: number }>('events', { storage, key: 'db.events' });
    // None of the three calls touches a record, and the log has to stay empty even for the
    // manifest, so opening a collection and finding nothing does not create its keys.
    c.update({ v: 1 }, { v: 2 });
    c.remove({ v: 1 });
    c.insert([]);
    expect(storage.writes).toHaveLength(0);
  });

  it('holds writes back until the flush, then writes once', () => {
    const storage = new MemoryStorage();
    const { c } = filled(storage);
    // Filling the store has already written, so the log is emptied to count just what happens from
    // the hold onwards.
    storage.writes.length = 0;
    c.holdWrites();
    c.insert(Array.from({ length: 30 }, (_, i) => ({ id: 0, childId: 100 + i, timestamp: 1 })));
    c.update({ id: 12 }, { dirty: false });
    c.remove({ _deleted: true });
    expect(storage.writes).toHaveLength(0);
    expect(c.unsaved).toBe(true);
    expect(c.flush()).toBe(true);
    expect(storage.writesOf('db.events.0')).toBe(1);
    // Five records plus thirty minus the deleted one make 34, and they still fit the one existing
    // chunk. Its list of chunks is unchanged, so the manifest is not rewritten and the single
    // write is the chunk.
    expect(storage.writes).toHaveLength(1);
    expect(stored(storage)).toHaveLength(34);
    // Flushing with nothing pending counts as success and writes nothing, so a caller may flush
    // without first checking unsaved.
    expect(c.flush()).toBe(true);
    expect(storage.writes).toHaveLength(1);
  });

  it('writes once for a batch, once for nested batches, and also when the batch throws', () => {
    const storage = new MemoryStorage();
    const c = new Collection<{ v: number }>('events', { storage, key: 'db.events' });
    // Only the end of the outermost batch writes. If the inner batch wrote when it ended, the
    // first chunk would be written once for records 1 and 2 and again for record 3.
    const answer = c.batch(() => {
      c.insert({ v: 1 });
      c.batch(() => c.insert({ v: 2 }));
      c.insert({ v: 3 });
      return 'done';
    });
    expect(answer).toBe('done');
    expect(storage.writesOf('db.events.0')).toBe(1);
    // The batch passes the error on but is not a transaction: record 4 stays in memory and is
    // written, which gives the second chunk write and four stored records.
    expect(() =>
      c.batch(() => {
        c.insert({ v: 4 });
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(storage.writesOf('db.events.0')).toBe(2);
    expect(stored(storage)).toHaveLength(4);
  });

  it('a new collection over the same storage reads what was flushed, keys and order included', () => {
    const storage = new MemoryStorage();
    const { c, stored } = filled(storage);
    c.update({ note: 'c' }, { id: 33 });
    const again = new Collection<Ev>('events', { storage, key: 'db.events' });
    expect(again.find()).toEqual(c.find());
    expect(again.get(stored[2].___id)?.id).toBe(33);
    const added = again.insert({ id: 0, childId: 1, timestamp: 1, note: 'f' });
    // The second collection generates keys of its own, so it has to avoid the ones it loaded; a
    // repeat would make two records answer to one key.
    expect(stored.map((r) => r.___id)).not.toContain(added.___id);
    expect(notes(again.find())).toBe('abcdef');
  });

  it('changes made while held are not in storage until the flush', () => {
    const storage = new MemoryStorage();
    const { c } = filled(storage);
    c.holdWrites();
    c.remove({});
    // A fresh collection knows just what storage holds, so its five records show that the removal
    // still lives only in the first collection's memory.
    expect(new Collection<Ev>('events', { storage, key: 'db.events' }).size).toBe(5);
    c.flush();
    expect(new Collection<Ev>('events', { storage, key: 'db.events' }).size).toBe(0);
  });

  it('a full storage is reported, memory keeps the change, and a later write saves everything', () => {
    const storage = new MemoryStorage();
    const onWriteError = vi.fn();
    const c = new Collection<{ v: number }>('events', { storage, key: 'db.events', onWriteError });
    c.insert({ v: 1 });
    // From here each write throws this exception until failWith is cleared. The insert itself does
    // not throw; the failure reaches the hook, wrapped, with the original kept as its cause.
    storage.failWith = new DOMException('quota', 'QuotaExceededError');
    c.insert({ v: 2 });
    expect(onWriteError).toHaveBeenCalledTimes(1);
    const error = onWriteError.mock.calls[0][0] as StoreWriteError;
    expect(error).toBeInstanceOf(StoreWriteError);
    expect(error).toMatchObject({ collection: 'events', key: 'db.events' });
    expect(error.cause).toBe(storage.failWith);
    expect(c.find().map((r) => r.v)).toEqual([1, 2]);
    expect(c.unsaved).toBe(true);
    expect(c.writeError).toBe(error);
    expect(stored(storage)).toHaveLength(1);

    c.holdWrites();
    c.insert({ v: 3 });
    // The insert made while writes are held reports nothing, so the second report comes from this
    // flush, whose false answer tells the caller that changes are still pending.
    expect(c.flush()).toBe(false);
    expect(onWriteError).toHaveBeenCalledTimes(2);

    storage.failWith = null;
    // No new change is needed to try again: the pending state survives both failures, and this one
    // flush stores records 2 and 3 together and clears the remembered error.
    expect(c.flush()).toBe(true);
    expect(c.unsaved).toBe(false);
    expect(c.writeError).toBeNull();
    expect(stored(storage).map((r) => r.v)).toEqual([1, 2, 3]);
  });

  it('without a hook, a failed write goes to the console', () => {
    const storage = new MemoryStorage();
    storage.failWith = new Error('full');
    // Replaces console.error so that the expected message is recorded instead of printed into the
    // test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    new Collection<{ v: number }>('events', { storage, key: 'db.events' }).insert({ v: 1 });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('"events"'), storage.failWith);
  });

  it.each([
    ['text that is not JSON', '[{"id":1,'],
    ['JSON that is not a list', '{"id":1}'],
  ])('%s is copied aside and the collection starts empty', (_label, text) => {
    const storage = new MemoryStorage();
    // Puts the text straight into the storage's map, so it is there before the collection opens.
    storage.data.set('db.events', text);
    const c = new Collection<Ev>('events', { storage, key: 'db.events' });
    expect(c.size).toBe(0);
    expect(storage.read('db.events.corrupt')).toBe(text);
    // This write replaces the damaged text under the main key. The copy set aside on opening has
    // to outlast it, since after this it is the one place that text survives.
    c.insert({ id: 0, childId: 1, timestamp: 1 });
    expect(storage.read('db.events.corrupt')).toBe(text);
  });

  it('a list with entries that are not records keeps its records and copies the text aside', () => {
    const storage = new MemoryStorage();
    // Three entries, three outcomes: the first keeps its key k1, the number is dropped, and the
    // last is a record without a key and is given one. The dropped entry is the reason to keep the
    // whole text aside.
    const text = '[{"v":1,"___id":"k1"},7,{"v":2}]';
    storage.data.set('db.x', text);
    const c = new Collection<{ v: number }>('x', { storage, key: 'db.x' });
    expect(c.find().map((r) => r.v)).toEqual([1, 2]);
    expect(c.get('k1')?.v).toBe(1);
    expect(c.find()[1].___id).toEqual(expect.any(String));
    expect(storage.read('db.x.corrupt')).toBe(text);
  });

  it('gives records without a key, or with a doubled key, a key of their own on reading', () => {
    const storage = new MemoryStorage();
    storage.data.set('db.x', '[{"v":1,"___id":"k"},{"v":2,"___id":"k"},{"v":3}]');
    const c = new Collection<{ v: number }>('x', { storage, key: 'db.x' });
    const keys = c.find().map((r) => r.___id);
    // The first holder of a doubled key keeps it, so a lookup of 'k' still finds the record with v
    // 1; the second and third get new keys.
    expect(keys[0]).toBe('k');
    expect(new Set(keys).size).toBe(3);
    expect(c.get('k')?.v).toBe(1);
  });

  it('an unreadable storage is reported and never overwritten with this run’s records', () => {
    const onWriteError = vi.fn();
    const storage = new MemoryStorage();
    storage.data.set('db.x', '[{"v":1}]');
    // Reading fails while writing would still work, which is the risky case: the collection cannot
    // know that a record is already stored, so a write from its empty memory would destroy it.
    storage.read = () => {
      throw new Error('denied');
    };
    const c = new Collection<{ v: number }>('x', { storage, key: 'db.x', onWriteError });
    expect(onWriteError).toHaveBeenCalledTimes(1);
    c.insert({ v: 2 });
    // The insert stays in memory but its write is refused and reported again. The last check looks
    // into the map itself because read now throws.
    expect(onWriteError).toHaveBeenCalledTimes(2);
    expect(c.find().map((r) => r.v)).toEqual([2]);
    expect(storage.data.get('db.x')).toBe('[{"v":1}]');
  });

  it('a collection without storage lives in memory only and reports nothing', () => {
    const onWriteError = vi.fn();
    const c = new Collection<{ v: number }>('plans', { onWriteError });
    c.insert({ v: 1 });
    // With no storage there is nothing to be behind, so an insert does not count as unsaved.
    expect(c.unsaved).toBe(false);
    expect(c.key).toBeUndefined();
    expect(onWriteError).not.toHaveBeenCalled();
  });
});

describe('stored in chunks', () => {
  type V = { v: number };
  // Small chunks make a handful of records span several keys. The default hook is a fresh mock,
  // which keeps expected write failures off the console, where they go when no hook is given.
  const open = (storage: MemoryStorage, chunkSize = 2, onWriteError = vi.fn()) =>
    new Collection<V>('events', { storage, key: 'db.events', chunkSize, onWriteError });

  /** Five records in chunks of two: 0 holds v0 v1, 1 holds v2 v3, 2 holds v4. */
  function five() {
    // Both logs are emptied at the end, so the keys a case compares come from its own change and
    // not from this setup.
    const storage = new MemoryStorage();
    const c = open(storage);
    const keys = c.insert([0, 1, 2, 3, 4].map((v) => ({ v }))).map((r) => r.___id);
    storage.writes.length = 0;
    storage.removes.length = 0;
    return { storage, c, keys };
  }

  /** Makes writes under one key fail until the answered function is called. */
  function refuse(storage: MemoryStorage, key: string, error: Error): () => void {
    // The original method is kept, bound to its storage, so other keys go on working. That matters
    // for the failure cases: chunks written before the refusal can still be put back. The throw
    // comes before the real write, so a refused key is neither logged nor changed.
    const write = storage.write.bind(storage);
    storage.write = (k, text) => {
      if (k === key) throw error;
      write(k, text);
    };
    return () => {
      storage.write = write;
    };
  }

  it('keeps records in insertion order in chunks named by the manifest', () => {
    const storage = new MemoryStorage();
    const c = open(storage, 3);
    // Seven records at three to a chunk give 3, 3 and 1; the last chunk is simply left short.
    c.insert([1, 2, 3, 4, 5, 6, 7].map((v) => ({ v })));
    expect(JSON.parse(storage.read('db.events')!)).toEqual({ v: 2, chunks: [0, 1, 2] });
    const values = (no: number) => (JSON.parse(storage.read(`db.events.${no}`)!) as V[]).map((r) => r.v);
    expect([values(0), values(1), values(2)]).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });

  // Expected keys are in write order. Records do not move between chunks, so removing v3 just
  // shortens chunk 1. In the spill case v5 fills chunk 2, v6 opens chunk 3, and the manifest goes
  // last: written earlier it would name a chunk that is not there yet.
  it.each<[string, (c: Collection<V>, keys: string[]) => void, string[], string[]]>([
    ['an update rewrites its chunk only', (c, k) => c.update(k[2], { v: 9 }), ['db.events.1'], []],
    ['a removal rewrites its chunk only', (c, k) => c.remove(k[3]), ['db.events.1'], []],
    ['an append goes into the last chunk while it has room', (c) => c.insert({ v: 5 }), ['db.events.2'], []],
    [
      'appends spill into a new chunk, which the manifest then names',
      (c) => c.insert([{ v: 5 }, { v: 6 }]),
      ['db.events.2', 'db.events.3', 'db.events'],
      [],
    ],
    [
      'removing the last records of a chunk drops its key from storage and the manifest',
      (c, k) => c.remove({ ___id: { $in: [k[0], k[1]] } }),
      ['db.events'],
      ['db.events.0'],
    ],
    [
      'a batch writes each chunk it changed once',
      (c, k) =>
        c.batch(() => {
          // Records 0 and 1 share chunk 0 and record 4 lies in chunk 2, so three updates cost two
          // writes, and the manifest stays untouched because the list of chunks is the same.
          c.update(k[0], { v: 10 });
          c.update(k[4], { v: 14 });
          c.update(k[1], { v: 11 });
        }),
      ['db.events.0', 'db.events.2'],
      [],
    ],
  ])('%s', (_label, change, written, removed) => {
    const { storage, c, keys } = five();
    change(c, keys);
    expect(storage.writes.map((w) => w.key)).toEqual(written);
    expect(storage.removes).toEqual(removed);
    for (const key of removed) expect(storage.data.has(key)).toBe(false);
    // Two checks against memory: the raw keys show that the write was complete, and the reload
    // below shows that it can be read back in the same order.
    expect(stored(storage)).toEqual(c.find());
    expect(open(storage).find()).toEqual(c.find());
  });

  it('clearing leaves an empty manifest and no chunk; later records start a new chunk', () => {
    const { storage, c } = five();
    c.clear();
    expect(JSON.parse(storage.read('db.events')!)).toEqual({ v: 2, chunks: [] });
    expect([...storage.data.keys()]).toEqual(['db.events']);
    // The manifest names no chunk now, so this insert has to create one and name it, or the reload
    // would come up empty.
    const [r] = c.insert([{ v: 7 }]);
    expect(open(storage).find()).toEqual([{ v: 7, ___id: r.___id }]);
  });

  it('a reload over chunked storage gives the same records, keys and order, whatever the chunk size', () => {
    const storage = new MemoryStorage();
    const c = open(storage, 3);
    const keys = c.insert(Array.from({ length: 10 }, (_, v) => ({ v }))).map((r) => r.___id);
    // The first chunks hold 0 1 2, 3 4 5, 6 7 8 and 9. These removals empty the second and leave a
    // gap in the first; the update then turns 7, 8 and 9 into 70, 80 and 90, though its function
    // answers no key.
    c.remove({ ___id: { $in: [keys[1], keys[3], keys[4], keys[5]] } });
    c.update({ v: { $gt: 6 } }, (r) => ({ v: r.v * 10 }));
    c.insert({ v: 100 });
    // The chunk size governs how records are written, not how they are read, so storage filled
    // with threes has to load the same under 1 and under 500.
    for (const size of [3, 1, 500]) {
      const again = open(storage, size);
      expect(again.find()).toEqual(c.find());
      expect(again.find().map((r) => r.v)).toEqual([0, 2, 6, 70, 80, 90, 100]);
      expect(again.get(keys[7])?.v).toBe(70);
    }
    const again = open(storage, 3);
    const added = again.insert({ v: 101 });
    expect(c.find().map((r) => r.___id)).not.toContain(added.___id);
    expect(open(storage, 3).find().map((r) => r.v)).toEqual([0, 2, 6, 70, 80, 90, 100, 101]);
  });

  it('reads the single stored list of earlier versions and stores it in chunks with the next write', () => {
    const storage = new MemoryStorage();
    const old = [0, 1, 2, 3, 4].map((v) => ({ v, ___id: `k${v}` }));
    storage.data.set('db.events', JSON.stringify(old));
    const c = open(storage);
    expect(c.find()).toEqual(old);
    // Loading the single-list form changes nothing in storage; the conversion waits for a real
    // change.
    expect(storage.writes).toHaveLength(0);

    // One record changes, yet all three chunks are written: none exists until now, and the
    // manifest takes over the key that held the list, so records left out here would be lost.
    c.update('k2', { v: 20 });
    expect(JSON.parse(storage.read('db.events')!)).toEqual({ v: 2, chunks: [0, 1, 2] });
    expect(stored(storage).map((r) => r.___id)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
    expect(open(storage).find()).toEqual(c.find());
    expect(storage.read('db.events.corrupt')).toBeNull();
  });

  it.each([
    ['the second of three chunks', 'db.events.1'],
    ['the manifest, after every chunk', 'db.events'],
  ])('a write failing on %s leaves storage exactly as before, and the next write saves it all', (_label, key) => {
    // Two collections are open over the same storage. The first keeps the five original records as
    // the reference for what a reload should see, while the second makes the changes that fail.
    const { storage, c, keys } = five();
    const before = new Map(storage.data);
    const onWriteError = vi.fn();
    const failing = open(storage, 2, onWriteError);
    const full = new DOMException('quota', 'QuotaExceededError');
    const allow = refuse(storage, key, full);
    // The batch touches chunks 0 and 1, and the two new records fill a new chunk 3, because a
    // newly opened collection starts its own chunk rather than adding to chunk 2. In the first
    // case chunk 0 is written before the refusal; in the second all three chunks are.
    failing.batch(() => {
      failing.update(keys[0], { v: 10 });
      failing.update(keys[2], { v: 12 });
      failing.insert([{ v: 5 }, { v: 6 }]);
    });
    expect(onWriteError).toHaveBeenCalledTimes(1);
    expect(onWriteError.mock.calls[0][0]).toMatchObject({ collection: 'events', key: 'db.events', cause: full });
    // Equality of the whole map means that overwritten chunks have their old text back and that no
    // new chunk key is left over. A half-done write would mix old and new records on the next
    // load.
    expect(storage.data).toEqual(before);
    expect(failing.unsaved).toBe(true);
    expect(failing.find().map((r) => r.v)).toEqual([10, 1, 12, 3, 4, 5, 6]);
    expect(open(storage).find()).toEqual(c.find());

    // A later change tries again with everything still pending, so it fails and is reported a
    // second time, and storage has to be restored once more.
    failing.insert({ v: 7 });
    expect(onWriteError).toHaveBeenCalledTimes(2);
    expect(storage.data).toEqual(before);

    allow();
    expect(failing.flush()).toBe(true);
    expect(failing.unsaved).toBe(false);
    expect(open(storage).find()).toEqual(failing.find());
  });

  it('a conversion from the single list that fails part-way keeps the list as it was', () => {
    const storage = new MemoryStorage();
    const text = JSON.stringify([0, 1, 2, 3, 4].map((v) => ({ v, ___id: `k${v}` })));
    storage.data.set('db.events', text);
    const c = open(storage);
    // Refusing the third chunk lets the first two be written. They have to be removed again,
    // because the single list still stands under the main key and stays the valid copy.
    const allow = refuse(storage, 'db.events.2', new Error('full'));
    c.insert({ v: 5 });
    expect([...storage.data]).toEqual([['db.events', text]]);
    allow();
    expect(c.flush()).toBe(true);
    expect(open(storage).find().map((r) => r.___id)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', c.find()[5].___id]);
  });

  it.each([
    ['text that is not JSON', '[{"v":2,', [0, 1, 4]],
    ['JSON that is not a list', '{"v":2}', [0, 1, 4]],
    ['a list with an entry that is not a record', '[{"v":2,"___id":"x"},7]', [0, 1, 2, 4]],
  ])('a chunk holding %s is copied aside while the other chunks load', (_label, text, values) => {
    const { storage } = five();
    // Damages the middle chunk, which held v2 and v3. Records 0, 1 and 4 come from its neighbours,
    // and in the last row the readable entry with v 2 is rescued as well.
    storage.data.set('db.events.1', text);
    const c = open(storage);
    expect(c.find().map((r) => r.v)).toEqual(values);
    expect(storage.read('db.events.1.corrupt')).toBe(text);

    // A write and another reload follow to show that the copy set aside is neither overwritten nor
    // removed once the collection carries on without the damaged text.
    c.insert({ v: 5 });
    expect(storage.read('db.events.1.corrupt')).toBe(text);
    const again = open(storage);
    expect(again.find()).toEqual(c.find());
    expect(storage.read('db.events.1.corrupt')).toBe(text);
  });

  it('an unreadable manifest is set aside and the chunks are found by their keys, so no record is lost', () => {
    const { storage, c: first } = five();
    // A decoy: this key begins like a chunk's but ends in .corrupt, so the search for chunks must
    // not take it for chunk 3.
    storage.data.set('db.events.3.corrupt', 'kept aside earlier');
    storage.data.set('db.events', '{"v":2,"chunks":[0,');
    const c = open(storage);
    expect(storage.read('db.events.corrupt')).toBe('{"v":2,"chunks":[0,');
    expect(c.find()).toEqual(first.find());
    c.insert({ v: 5 });
    // The write also restores a readable manifest, naming the chunks in number order, so the
    // following load no longer needs the search.
    expect(stored(storage).map((r) => r.v)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(open(storage).find().map((r) => r.v)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('an unreadable manifest whose chunks cannot be listed leaves the collection empty and never written', () => {
    const { storage } = five();
    storage.data.set('db.events', 'not json');
    // Without a key list the collection cannot tell whether chunks exist. Starting afresh could
    // then overwrite them, so it must not write at all.
    storage.keys = () => {
      throw new Error('denied');
    };
    const before = new Map(storage.data);
    const onWriteError = vi.fn();
    const c = open(storage, 2, onWriteError);
    expect(c.size).toBe(0);
    c.insert({ v: 9 });
    const after = new Map(storage.data);
    // The copy of the bad manifest is the one addition allowed, so it is taken out before
    // comparing. The rest, the unreadable manifest text included, has to be unchanged.
    after.delete('db.events.corrupt');
    expect(after).toEqual(before);
    expect(onWriteError).toHaveBeenCalled();
  });

  it('a manifest naming a chunk that is missing loads the others and forgets it with the next write', () => {
    const { storage } = five();
    // An absent chunk differs from a damaged one: there is no text to keep, so no .corrupt key
    // appears, and the load goes on with the chunks that are there.
    storage.data.delete('db.events.1');
    const c = open(storage);
    expect(c.find().map((r) => r.v)).toEqual([0, 1, 4]);
    c.insert({ v: 5 });
    // The new record goes into a chunk of this page's own.
    expect(JSON.parse(storage.read('db.events')!)).toEqual({ v: 2, chunks: [0, 2, 3] });
    expect(storage.read('db.events.1.corrupt')).toBeNull();
  });

  it('a key doubled across chunks is replaced on reading and stays the same after the next reload', () => {
    const storage = new MemoryStorage();
    storage.data.set('db.events', '{"v":2,"chunks":[0,1]}');
    storage.data.set('db.events.0', '[{"v":0,"___id":"k"}]');
    storage.data.set('db.events.1', '[{"v":1,"___id":"k"},{"v":2,"___id":"j"}]');
    const c = open(storage);
    const keys = c.find().map((r) => r.___id);
    expect(keys[0]).toBe('k');
    expect(new Set(keys).size).toBe(3);
    c.insert({ v: 3 });
    // The insert has to save the replacement key as well, although that record sits in a chunk the
    // new record did not touch. Otherwise each reload would invent another key for it, and keys
    // held by callers would stop matching.
    expect(stored(storage)).toEqual(c.find());
    expect(open(storage).find()).toEqual(c.find());
  });

  it('a chunk that cannot be read leaves the collection empty and never written', () => {
    const { storage } = five();
    const before = new Map(storage.data);
    const read = storage.read.bind(storage);
    storage.read = (key) => {
      // One chunk throws while the manifest and the others still read. The report names that
      // chunk's key, and the collection stays empty instead of showing part of the records, since
      // saving a partial list could drop the unread ones.
      if (key === 'db.events.1') throw new Error('denied');
      return read(key);
    };
    const onWriteError = vi.fn();
    const c = open(storage, 2, onWriteError);
    expect(onWriteError).toHaveBeenCalledTimes(1);
    expect(onWriteError.mock.calls[0][0]).toMatchObject({ key: 'db.events.1' });
    expect(c.size).toBe(0);
    c.insert({ v: 9 });
    expect(onWriteError).toHaveBeenCalledTimes(2);
    expect(storage.data).toEqual(before);
  });
});

describe('two pages over one storage', () => {
  interface N {
    n: string;
    id?: number;
    notes?: string;
  }
  /** A page load's copy of the collection. */
  const page = (storage: MemoryStorage, chunkSize = 3) => new Collection<N>('events', { storage, key: 'db.events', chunkSize });
  // Sorted because these cases ask which records survive two pages' writes, not how the pages'
  // records interleave.
  const names = (list: N[]) => list.map((r) => r.n).sort();

  // The steps run in the order written, on pages that both loaded 'base' beforehand, so neither
  // memory has the other's change. A removal takes effect if the other page left the record alone,
  // as in the third row; a change beats a removal whichever comes first, as in the last two.
  it.each<[string, (a: Collection<N>, b: Collection<N>) => void, string[]]>([
    ['both add records', (a, b) => (a.insert({ n: 'a1' }), b.insert({ n: 'b1' }), a.insert({ n: 'a2' })), ['a1', 'a2', 'b1', 'base']],
    [
      'both add more than a chunk holds',
      (a, b) => (a.insert([{ n: 'a1' }, { n: 'a2' }, { n: 'a3' }]), b.insert([{ n: 'b1' }, { n: 'b2' }, { n: 'b3' }])),
      ['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'base'],
    ],
    ['one adds, the other removes what both held', (a, b) => (a.insert({ n: 'a1' }), b.remove({ n: 'base' })), ['a1']],
    ['one changes a record the other removes', (a, b) => (a.update({ n: 'base' }, { notes: 'kept' }), b.remove({ n: 'base' })), ['base']],
    ['one removes a record the other changed before', (a, b) => (b.update({ n: 'base' }, { notes: 'kept' }), a.remove({ n: 'base' })), ['base']],
  ])('%s: storage ends with the records of both', (_name, act, expected) => {
    const storage = new MemoryStorage();
    page(storage).insert({ n: 'base' });
    const a = page(storage);
    const b = page(storage);
    act(a, b);
    expect(names(stored(storage) as unknown as N[])).toEqual(expected);
    expect(names(page(storage).find())).toEqual(expected);
  });

  it('fields each page changed in the same record are both kept; a page told of the other\'s write reads it', () => {
    const storage = new MemoryStorage();
    const [base] = page(storage).insert([{ n: 'base', id: -1 }]);
    const a = page(storage);
    const b = page(storage);
    a.update(base.___id, { id: 9001 });
    // This page still has id -1 in memory. Writing its whole record would undo the 9001 just
    // stored, so only the field it changed may be laid over the stored one.
    b.update(base.___id, { notes: 'woke early' });
    expect(page(storage).find()).toMatchObject([{ n: 'base', id: 9001, notes: 'woke early' }]);

    b.insert({ n: 'b1' });
    // Another page's write does not show up by itself; the answer stays at 'base' until
    // storedElsewhere makes the page read again.
    expect(names(a.find())).toEqual(['base']);
    a.storedElsewhere();
    expect(names(a.find())).toEqual(['b1', 'base']);
    expect(a.get(base.___id)).toMatchObject({ id: 9001, notes: 'woke early' });
  });

  it('changes held back in a batch are put on top of what the other page stored meanwhile', () => {
    const storage = new MemoryStorage();
    const a = page(storage);
    const b = page(storage);
    a.holdWrites();
    a.insert({ n: 'a1' });
    b.insert({ n: 'b1' });
    // Reading again while changes are pending must not drop them: a1 exists only in this memory,
    // so it is put back on top of the b1 that was just read.
    a.storedElsewhere();
    expect(names(a.find())).toEqual(['a1', 'b1']);
    expect(a.flush()).toBe(true);
    expect(names(page(storage).find())).toEqual(['a1', 'b1']);
  });
});

describe('keys', () => {
  it('answers the store keys of the matches in store order', () => {
    const { c, stored: recs } = filled();
    // These are the generated ___id values, not the id field, which is 0 and -1 for these two
    // records. Without a pattern the whole store is answered.
    expect(c.keys({ childId: 1 })).toEqual([recs[0].___id, recs[2].___id]);
    expect(c.keys()).toEqual(recs.map((r) => r.___id));
  });
});

describe('two pages over one storage, read again twice before a write', () => {
  it("keeps a third page's later change of a field this page did not change", () => {
    const storage = new MemoryStorage();
    const open = () => new Collection<{ n: string; a?: number; b?: number }>('events', { storage, key: 'db.events' });
    const [base] = open().insert([{ n: 'base', a: 0, b: 0 }]);
    const mine = open();
    mine.holdWrites();
    // The one field this page changes. What it holds for a and b is merely what it last read, and
    // it must not later count as a change of its own.
    mine.update(base.___id, { n: 'mine' });
    open().update(base.___id, { a: 1 });
    mine.storedElsewhere();
    expect(mine.get(base.___id)).toMatchObject({ n: 'mine', a: 1, b: 0 });
    open().update(base.___id, { a: 2, b: 2 });
    // The first reading brought a as 1, the second brings 2. If the page still compared with the
    // values it started from, the 1 would look like its own change and the flush would write it
    // back over the 2.
    mine.storedElsewhere();
    expect(mine.flush()).toBe(true);
    expect(open().get(base.___id)).toMatchObject({ n: 'mine', a: 2, b: 2 });
  });
});

/**
 * One page's view of a storage that other pages write too, as a browser's second tab sees local
 * storage: this page's writes go through at once, the others' reach it only at `sync`.
 */
class LaggingView {
  private seen = new Map<string, string>();
  constructor(private readonly shared: MemoryStorage) {
    this.sync();
  }
  sync(): void {
    // Takes a copy, not a reference; otherwise the other page's writes would show at once and
    // there would be no lag.
    this.seen = new Map(this.shared.data);
  }
  read(key: string): string | null {
    // A Map gives undefined for an absent key, while readers of a storage test for null.
    return this.seen.get(key) ?? null;
  }
  write(key: string, text: string): void {
    // Updates the page's own snapshot as well, so a page reads back what it wrote without a sync;
    // other keys stay as old as the last one.
    this.seen.set(key, text);
    this.shared.write(key, text);
  }
  remove(key: string): void {
    this.seen.delete(key);
    this.shared.remove(key);
  }
  keys(): string[] {
    // Lists the snapshot, so a chunk another page has added stays hidden until the next sync.
    return [...this.seen.keys()];
  }
}

describe('two pages whose views of storage lag behind each other', () => {
  type N = { n: string };
  // Each page spreads its new chunks' numbers as the app's store does; fixed steps here.
  let page = 0;
  const open = (storage: LaggingView | MemoryStorage) => {
    const step = ++page * 1000;
    // Two lagging pages can be offered the same next number. With steps of 1000 and 2000, an
    // offered 1 becomes 1001 and 2001; without the spread both would store under one chunk key and
    // the later write would replace the other page's records.
    return new Collection<N>('events', { storage, key: 'db.events', newChunkNo: (next) => next + step });
  };
  const ns = (list: N[]) => list.map((r) => r.n).sort();

  it.each([
    ['an empty collection', [] as string[]],
    ['a collection with records', ['old1', 'old2']],
  ])('records each page adds before it has seen the other\'s are all kept, in %s', (_what, before) => {
    const shared = new MemoryStorage();
    // For the empty row nothing is inserted, so the pages start with no manifest at all rather
    // than with an empty one.
    if (before.length) open(shared).insert(before.map((n) => ({ n })));
    const viewA = new LaggingView(shared);
    const viewB = new LaggingView(shared);
    const a = open(viewA);
    const b = open(viewB);
    a.insert({ n: 'a1' });
    // B has not seen A's write yet when it stores its own record.
    b.insert({ n: 'b1' });
    a.insert({ n: 'a2' });
    // Each page hears of the other's writes (a page that takes its records back writes again,
    // and the other hears of that too).
    for (let round = 0; round < 2; round++) {
      viewA.sync();
      viewB.sync();
      a.storedElsewhere();
      b.storedElsewhere();
      a.find();
      b.find();
    }
    const all = [...before, 'a1', 'a2', 'b1'].sort();
    expect(ns(a.find())).toEqual(all);
    expect(ns(b.find())).toEqual(all);
    // What a reload reads.
    expect(ns(open(shared).find())).toEqual(all);
  });
});
