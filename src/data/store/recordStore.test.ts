/*
 * Exercises the record store against the page's local storage. A test changes collections of one
 * store and then makes another over the same storage to stand for a restart, so the second store
 * sees just what the first one managed to write. This makes the order of change, flush and new
 * store matter. Collections are reached by name through a loosely typed helper, and a spy on
 * `setItem` counts writes or makes them fail.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createTestServices } from '../../shell/testServices';
import {
  MEMORY_COLLECTIONS,
  PERSISTED_COLLECTIONS,
  RECORD_STORE_PREFIX,
  type Collection,
  type CollectionName,
  type StoreWriteError,
} from './recordStore';

/**
 * Every call asks for fresh services, so two calls give two stores that are meant to share nothing
 * but local storage. A store reads that storage when a collection is first asked for, not when the
 * store is made.
 */
const store = () => createTestServices().$recordStore;

// The tests store small plain records, whatever record type the owning service gives a collection.
type Plain = Collection<Record<string, unknown>>;
/**
 * The cast goes through `unknown` because the collections may hold different record types, while
 * the tests loop over their names as one kind.
 */
const col = (s: ReturnType<typeof store>, name: CollectionName) => s[name]() as unknown as Plain;

// A spy on the web view's storage; restored by hand, as the automatic restore misses it there.
function spySetItem() {
  // Without a mock implementation the spy passes calls on to the storage, so a test can count real
  // writes.
  const spy = vi.spyOn(localStorage, 'setItem');
  onTestFinished(() => spy.mockRestore());
  return spy;
}

describe('$recordStore', () => {
  it('hands out the same collection on every call', () => {
    const s = store();
    expect(s.events()).toBe(s.events());
    expect(s.plans()).not.toBe(s.messages());
  });

  it('after a restart the persisted collections hold what they held; the others are empty', () => {
    const before = store();
    for (const name of [...PERSISTED_COLLECTIONS, ...MEMORY_COLLECTIONS]) col(before, name).insert({ from: name });
    const after = store();
    for (const name of PERSISTED_COLLECTIONS) {
      expect(col(after, name).find()).toEqual(col(before, name).find());
    }
    for (const name of MEMORY_COLLECTIONS) expect(col(after, name).size).toBe(0);
  });

  it('keeps every collection under its own prefixed key, away from the persistent lists', () => {
    col(store(), 'events').insert({ id: 0 });
    col(store(), 'reminders').insert({ message: 'nap' });
    // A chunk's number is spread (another tab may be adding one at the same moment).
    const chunkOf = (name: string) => {
      // The pattern wants digits after the last dot, as in `db.events.512`, so the manifest under
      // `db.events` does not match.
      const key = Object.keys(localStorage).find((k) => new RegExp(`^${RECORD_STORE_PREFIX}${name}\\.\\d+$`).test(k));
      return key ? localStorage.getItem(key) : null;
    };
    expect(chunkOf('events')).toContain('"id":0');
    expect(chunkOf('reminders')).toContain('nap');
    expect(localStorage.getItem('events')).toBeNull();
    expect(localStorage.getItem('reminders')).toBeNull();
  });

  it('never touches the persistent drafts list', () => {
    const list = JSON.stringify([{ draftId: 'd1', notes: 'keep me' }]);
    localStorage.setItem('drafts', list);
    const s = store();
    col(s, 'drafts').insert({ draftId: 'other' });
    // Clearing is the harder case: it empties the collection under `db.drafts` and must leave the
    // bare `drafts` key alone.
    col(s, 'drafts').clear();
    expect(localStorage.getItem('drafts')).toBe(list);
    expect(col(store(), 'drafts').size).toBe(0);
  });

  it('held-back changes are lost on a restart before the flush and kept after it', () => {
    const s = store();
    const events = col(s, 'events');
    events.holdWrites();
    events.insert([{ id: 0, childId: 1 }, { id: 0, childId: 2 }]);
    expect(col(store(), 'events').size).toBe(0);
    events.flush();
    // Another new store is needed here, because the one that saw 0 records had read its
    // collections before the flush.
    expect(col(store(), 'events').size).toBe(2);
  });

  it('a save for a room of thirty children writes local storage once', () => {
    const setItem = spySetItem();
    const events = col(store(), 'events');
    events.batch(() => {
      events.insert(Array.from({ length: 30 }, (_, i) => ({ id: 0, childId: i + 1 })));
    });
    // The comparison is with the exact manifest key, so chunk writes under `db.events.<no>` do not
    // enter this count.
    expect(setItem.mock.calls.filter(([key]) => key === `${RECORD_STORE_PREFIX}events`)).toHaveLength(1);
  });

  it('reports a full storage to its listeners, keeps the records, and saves them on a later flush', () => {
    const s = store();
    const heard: StoreWriteError[] = [];
    const stop = s.onWriteError((e) => heard.push(e));
    // The store logs each failed write through `console.error`; the mock keeps the expected
    // failures out of the test output and lets the test see that they were logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const setItem = spySetItem().mockImplementation(() => {
      throw full;
    });

    const [rec] = col(s, 'events').insert([{ id: 0, childId: 7 }]);
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ collection: 'events', key: `${RECORD_STORE_PREFIX}events`, cause: full });
    expect(log).toHaveBeenCalled();
    expect(col(s, 'events').get(rec.___id)).toMatchObject({ childId: 7 });
    // The storage still refuses writes, so this flush fails too and reports a second error to the
    // listener.
    expect(s.flushAll()).toBe(false);

    setItem.mockRestore();
    stop();
    expect(s.flushAll()).toBe(true);
    // One error came from the insert and one from the failed flush. The last flush adds none, as
    // it succeeds.
    expect(heard).toHaveLength(2);
    // The record is looked up by the id given at insertion, so the late save must have kept that
    // id as well.
    expect(col(store(), 'events').get(rec.___id)).toMatchObject({ childId: 7 });
  });

  it('a listener that throws does not break the change that failed to save', () => {
    const s = store();
    s.onWriteError(() => {
      throw new Error('listener bug');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    spySetItem().mockImplementation(() => {
      throw new Error('full');
    });
    // Two things throw here, the storage and then the listener; the store catches the listener's
    // error and logs it, so the insert still returns normally.
    expect(() => col(s, 'defaults').insert({ id: '412_37' })).not.toThrow();
    expect(col(s, 'defaults').count({ id: '412_37' })).toBe(1);
  });

  it('copies a corrupt stored collection aside and starts it empty', () => {
    // The broken text must be in place before the store's first use, since that is when it is
    // read.
    localStorage.setItem(`${RECORD_STORE_PREFIX}reminders`, '[{"message":');
    const s = store();
    // Asking for the collection triggers the read that sets the broken text aside, so this check
    // has to come before the one on the copy.
    expect(col(s, 'reminders').size).toBe(0);
    expect(localStorage.getItem(`${RECORD_STORE_PREFIX}reminders.corrupt`)).toBe('[{"message":');
  });
});
