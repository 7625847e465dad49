/*
 * Checks how the stored lists behave when reads and changes overlap, when the storage refuses a
 * write, when a stored text is broken and when a log grows too long. Tests seed local storage
 * where they need to, build services with `setup`, ask for reads and changes, and then move a fake
 * clock, because that work ends on timers of 1 ms with retries every 10 ms. Results are judged by
 * the stored text, by the `cacheChange` names that `setup` collects, and by promises and
 * callbacks. Where the moment between two steps matters, the clock is advanced by an exact amount
 * before `settle` runs the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../shell/testServices';
import type { ListName } from './lists';
import type { TbCache } from './tbCache';
import { storageThrows } from '../test-support/storageFaults';

type Entry = { id: string; status?: string };

// The changes below are started without awaiting each (`void`): the tests line several up at once,
// as callers do, then run the timers and look at what was stored and announced.

function setup() {
  const s = createTestServices();
  const announced: string[] = [];
  s.$bus.on('cacheChange', (e) => announced.push(e.name));
  // Goes to local storage directly, past the cache's waiting, so it shows what is written at this
  // very moment. An absent key gives null; a text that is not JSON throws, so a broken list has to
  // be compared as raw text.
  const stored = (name: string) => JSON.parse(localStorage.getItem(name) ?? 'null') as unknown;
  // A name outside the lists (or none) falls back to the default list; tried as a caller might.
  const read = (name?: string | null) =>
    new Promise<unknown>((resolve) => s.$tbCache.getCache(name as ListName | null | undefined, resolve));
  // The list mechanics do not depend on what the entries are: these tests keep any JSON value.
  const cache = s.$tbCache as TbCache<Record<ListName, unknown>>;
  return { s, cache, announced, stored, read };
}

/** Runs every timer, so every asked-for read and write has ended. */
const settle = () => vi.runAllTimersAsync();

// The clock is faked before a test makes its services, so the cache's timers stand still until the
// test moves them. The console is silenced because refused writes and failing changes are logged
// as part of normal handling.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading a list', () => {
  // `listName` chooses with `||`, so the empty string falls back to the default list just as
  // undefined and null do; with `??` it would be used as a key of its own.
  it.each([undefined, null, ''])('reads requestCache when the name is %o', async (name) => {
    localStorage.setItem('requestCache', '[{"id":"q1"}]');
    const { read } = setup();
    const got = read(name as string | undefined);
    await settle();
    await expect(got).resolves.toEqual([{ id: 'q1' }]);
  });

  it.each([
    ['absent', null, null],
    ['a text', '"abc"', 'abc'],
    ['a record', '{"a":1}', { a: 1 }],
    ['broken', '[{"id":', null],
  ])('hands a stored value that is %s over as it is', async (_, text, value) => {
    if (text !== null) localStorage.setItem('drafts', text);
    const { read, cache } = setup();
    const raw = read('drafts');
    const list = cache.read('drafts');
    await settle();
    await expect(raw).resolves.toEqual(value);
    await expect(list).resolves.toEqual([]);
  });

  it('answers a read asked for during a write with the newly written list', async () => {
    localStorage.setItem('uploads', '[{"id":"old"}]');
    const { cache, read } = setup();
    // This write takes the mark at 0 ms and lands at 1 ms. The read asked for meanwhile finds the
    // list held, tries again at 10 ms and reads at 11 ms; the one asked for at 1 ms finds it free
    // and reads at 2 ms.
    void cache.setCache([{ id: 'new' }], 'uploads');
    const during = read('uploads');
    await vi.advanceTimersByTimeAsync(1);
    const justAfterWrite = read('uploads');
    await settle();
    await expect(during).resolves.toEqual([{ id: 'new' }]);
    await expect(justAfterWrite).resolves.toEqual([{ id: 'new' }]);
  });

  it('answers a read asked for behind a waiting write with that write, not the list before it', async () => {
    const { cache, read } = setup();
    void cache.setCache(['first'], 'errors');
    void cache.setCache(['second'], 'errors');
    await vi.advanceTimersByTimeAsync(3); // the first write has ended, the second still waits
    expect(JSON.parse(localStorage.getItem('errors')!)).toEqual(['first']);
    // At 3 ms the list is not busy, but 'second' still stands in line, and `held` counts that too.
    // The read retries at 13 ms, after 'second' was written at 11 ms; going by the busy mark
    // alone, it would have answered ['first'] at 4 ms.
    const got = read('errors');
    await settle();
    await expect(got).resolves.toEqual(['second']);
  });
});

describe('changes of a list', () => {
  it('keeps both of two appends asked for in the same turn, in the order asked', async () => {
    const { cache, stored, announced } = setup();
    // The first append reads at 1 ms and writes at 2 ms, keeping the mark across both. The second
    // gets its turn at 10 ms and starts from a list that already holds n1; if both read before
    // either wrote, the later write would drop the other's entry.
    void cache.addToCache({ id: 'n1' }, 'notifications');
    void cache.addToCache({ id: 'n2' }, 'notifications');
    await settle();
    expect(stored('notifications')).toEqual([{ id: 'n1' }, { id: 'n2' }]);
    expect(announced).toEqual(['notifications', 'notifications']);
  });

  it('loses nothing when writes, appends and updates are asked for in one turn and during a write', async () => {
    const { cache, stored } = setup();
    // By 12 ms `a` and `b` are written, while the filter, the append of `c` and `d`, the status
    // change and `e` still wait, and `f` joins behind them. They run in that order: the filter
    // sees a and b and leaves b, and the status change finds c because it was appended before. An
    // update works on the list as it is at its turn, not as it was when asked for.
    void cache.setCache([{ id: 'a' }], 'requestCache');
    void cache.addToCache({ id: 'b' }, 'requestCache');
    void cache.update('requestCache', (list) => (list as Entry[]).filter((e) => e.id !== 'a'));
    void cache.addToCache([{ id: 'c' }, { id: 'd' }], 'requestCache');
    await vi.advanceTimersByTimeAsync(1); // the whole-list write is under way
    void cache.update('requestCache', (list) => (list as Entry[]).map((e) => (e.id === 'c' ? { ...e, status: 'Sent' } : e)));
    void cache.addToCache({ id: 'e' }, 'requestCache');
    await vi.advanceTimersByTimeAsync(11);
    void cache.addToCache({ id: 'f' }, 'requestCache');
    await settle();
    expect(stored('requestCache')).toEqual([{ id: 'b' }, { id: 'c', status: 'Sent' }, { id: 'd' }, { id: 'e' }, { id: 'f' }]);
  });

  it('never lets a write asked for later land before one that was already waiting', async () => {
    const { cache, stored } = setup();
    void cache.setCache(['one'], 'drafts');
    void cache.setCache(['two'], 'drafts'); // waits for the first
    await vi.advanceTimersByTimeAsync(3); // the list is free again, but 'two' is still waiting its turn
    // 'three' finds the list free at 3 ms but is not first in line, so it waits until 13 ms, after
    // 'two' was written at 11 ms. Taking the free mark would have stored 'three' at 4 ms and let
    // 'two' overwrite it.
    void cache.setCache(['three'], 'drafts');
    await settle();
    expect(stored('drafts')).toEqual(['three']);
  });

  it('writes of different lists do not wait for each other', async () => {
    const { cache, stored } = setup();
    void cache.setCache(['r1'], 'requestCache');
    void cache.setCache(['r2'], 'requestCache');
    void cache.setCache(['u1'], 'uploads');
    await vi.advanceTimersByTimeAsync(1);
    expect(stored('uploads')).toEqual(['u1']);
    expect(stored('requestCache')).toEqual(['r1']);
  });

  // Only an array is spread into its elements; a record or a text goes in as one entry. With an
  // empty list or no item the entries stay as they are, yet the list is written back, so an
  // announcement is expected there too.
  it.each([
    ['a list of three', [{ id: 'b' }, { id: 'c' }, { id: 'd' }], [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]],
    ['an empty list', [], [{ id: 'a' }]],
    ['no item', undefined, [{ id: 'a' }]],
    ['a record', { id: 'b' }, [{ id: 'a' }, { id: 'b' }]],
    ['a text', 'note', [{ id: 'a' }, 'note']],
  ])('appends %s and announces the write', async (_, item, expected) => {
    localStorage.setItem('notifications', '[{"id":"a"}]');
    const { cache, stored, announced } = setup();
    await Promise.all([cache.addToCache(item, 'notifications'), settle()]);
    expect(stored('notifications')).toEqual(expected);
    expect(announced).toEqual(['notifications']);
  });

  it('replaces a stored value that is not a list by a new list of the appended entries', async () => {
    localStorage.setItem('errors', '"abc"');
    const { cache, stored } = setup();
    void cache.addToCache({ id: 'e1' }, 'errors');
    await settle();
    expect(stored('errors')).toEqual([{ id: 'e1' }]);
  });

  it('calls an append back once its write is accepted, and a read asked for then sees the new list', async () => {
    const { cache, read, stored } = setup();
    let seen: Promise<unknown> | undefined;
    let storedAtCallback: unknown = 'not called';
    // The callback runs at 1 ms, in the same step that scheduled the write for 2 ms. The mark is
    // still held then, so the read asked for inside it retries at 11 ms and answers at 12 ms with
    // u1 in the list.
    const done = cache.addToCache({ id: 'u1' }, 'uploads', undefined, () => {
      storedAtCallback = stored('uploads');
      seen = read('uploads');
    });
    await settle();
    await done;
    expect(storedAtCallback).toBeNull(); // called before the write ended
    await expect(seen).resolves.toEqual([{ id: 'u1' }]);
  });

  it('an update that answers null writes and announces nothing', async () => {
    localStorage.setItem('drafts', '[{"id":"d1"}]');
    const { cache, announced } = setup();
    const setItem = vi.spyOn(localStorage, 'setItem');
    const result = cache.update('drafts', (list) => ((list as Entry[]).some((d) => d.id === 'zz') ? [] : null));
    await settle();
    await expect(result).resolves.toEqual([{ id: 'd1' }]);
    expect(setItem).not.toHaveBeenCalled();
    expect(announced).toEqual([]);
  });

  it('an update that throws leaves the list as it was and frees it for the next change', async () => {
    localStorage.setItem('drafts', '[{"id":"d1"}]');
    const { cache, stored } = setup();
    // The change runs inside a timer, where its caller could not catch the error, so `update`
    // frees the mark and turns it into a rejection. That happens during `settle`, before the test
    // looks at the promise; the handler attached by `quiet` keeps it from being reported as
    // unhandled.
    const failed = cache.update('drafts', () => {
      throw new Error('bad change');
    });
    void cache.addToCache({ id: 'd2' }, 'drafts');
    await settle();
    await expect(failed).rejects.toThrow('bad change');
    expect(stored('drafts')).toEqual([{ id: 'd1' }, { id: 'd2' }]);
  });

  it('a listener of cacheChange that throws does not keep the list busy', async () => {
    const { s, cache, stored } = setup();
    // `commit` catches what the broadcast throws and then frees the mark; the text is already
    // stored, so the append still succeeds. If the mark stayed, 'y' would go on retrying every 10
    // ms and `settle` would find no end.
    s.$bus.on('cacheChange', () => {
      throw new Error('screen failed');
    });
    void cache.addToCache('x', 'errors');
    void cache.addToCache('y', 'errors');
    await settle();
    expect(stored('errors')).toEqual(['x', 'y']);
  });
});

describe('a write that fails (storage full)', () => {
  // Refuses writes of this one key, so other lists still take theirs. Tests that seed the list
  // call it afterwards, or the seed itself would be refused.
  const full = () => storageThrows('setItem', 'QuotaExceededError', (key) => key === 'requestCache');

  it('is reported to setCache\'s caller, keeps the stored list and announces nothing', async () => {
    localStorage.setItem('requestCache', '[{"id":"kept"}]');
    const { cache, stored, announced } = setup();
    full();
    const cb = vi.fn();
    const done = cache.setCache([{ id: 'new' }], 'requestCache', cb);
    await settle();
    await expect(done).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(cb).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(stored('requestCache')).toEqual([{ id: 'kept' }]);
    expect(announced).toEqual([]);
  });

  it('calls back without an argument on success', async () => {
    const { cache } = setup();
    const cb = vi.fn();
    void cache.setCache([], 'requestCache', cb);
    await settle();
    expect(cb).toHaveBeenCalledExactlyOnceWith();
  });

  it.each([
    ['an append', (c: ReturnType<typeof setup>['cache']) => c.addToCache({ id: 'new' }, 'requestCache')],
    ['an update', (c: ReturnType<typeof setup>['cache']) => c.update('requestCache', (l) => [...l, { id: 'new' } satisfies Entry])],
  ])('rejects %s and keeps the stored list', async (_, change) => {
    localStorage.setItem('requestCache', '[{"id":"kept"}]');
    const { cache, stored, announced } = setup();
    full();
    const done = change(cache);
    await settle();
    await expect(done).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(stored('requestCache')).toEqual([{ id: 'kept' }]);
    expect(announced).toEqual([]);
  });

  it('frees the list at once for the next write', async () => {
    const { cache, stored } = setup();
    let refuse = true;
    storageThrows('setItem', 'QuotaExceededError', () => refuse);
    const failed = cache.setCache(['lost'], 'requestCache');
    await vi.advanceTimersByTimeAsync(1);
    await expect(failed).rejects.toBeDefined();
    refuse = false;
    // Asked for at 1 ms with the mark already freed by the failure, this write lands at 2 ms. Had
    // the mark been left, the first retry would come at 11 ms and nothing would be stored yet.
    void cache.setCache(['saved'], 'requestCache');
    await vi.advanceTimersByTimeAsync(1); // accepted at once, written 1 ms later: no 10 ms wait
    expect(stored('requestCache')).toEqual(['saved']);
  });

  it('leaves other lists writable', async () => {
    const { cache, stored, announced } = setup();
    full();
    void cache.addToCache('n', 'notifications');
    void cache.addToCache('q', 'requestCache');
    await settle();
    expect(stored('notifications')).toEqual(['n']);
    expect(announced).toEqual(['notifications']);
  });
});

describe('a stored list that is not valid JSON', () => {
  it('is copied aside before the next append replaces it', async () => {
    localStorage.setItem('requestCache', '[{"id":"q1"},{"id":"q2"');
    const { cache, stored, s } = setup();
    // The append reads the broken text as absent and starts from an empty list, so q1 and q2 would
    // vanish with the write. `commit` therefore first stores the old text, character for
    // character, in the list under `requestCache.corrupt`.
    void cache.addToCache({ id: 'q3' }, 'requestCache');
    await settle();
    expect(stored('requestCache')).toEqual([{ id: 'q3' }]);
    expect(s.$localdb.get('requestCache.corrupt').value).toEqual(['[{"id":"q1"},{"id":"q2"']);
  });

  it('keeps every copy when a list breaks twice', async () => {
    const { cache, s } = setup();
    localStorage.setItem('uploads', '[1,');
    void cache.setCache([], 'uploads');
    // The first write has to end before the next broken text is put in place; otherwise '[1,'
    // would be gone before it was copied.
    await settle();
    localStorage.setItem('uploads', '{oops');
    void cache.setCache([], 'uploads');
    await settle();
    expect(s.$localdb.get('uploads.corrupt').value).toEqual(['[1,', '{oops']);
  });

  it('is not replaced when the copy cannot be stored', async () => {
    localStorage.setItem('requestCache', '[{"id":"q1"');
    const { cache, announced } = setup();
    // The list itself could be written here; only the copy is refused. `keepUnreadable` then
    // throws before the list is touched, so the text holding the old entries stays in place.
    storageThrows('setItem', 'QuotaExceededError', (key) => key.endsWith('.corrupt'));
    const done = cache.addToCache({ id: 'q2' }, 'requestCache');
    await settle();
    await expect(done).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(localStorage.getItem('requestCache')).toBe('[{"id":"q1"');
    expect(announced).toEqual([]);
  });

  it('a readable list is not copied', async () => {
    localStorage.setItem('drafts', '[]');
    const { cache } = setup();
    void cache.setCache([{ id: 'd' }], 'drafts');
    await settle();
    expect(localStorage.getItem('drafts.corrupt')).toBeNull();
  });
});

describe('the logs keep their newest entries only', () => {
  const day = 24 * 60 * 60 * 1000;

  it('notifications and errors keep the newest 500 and nothing older than 30 days; the work lists are never cut', async () => {
    const { cache, stored } = setup();
    const now = Date.now();
    // These entries carry no `date`, so only their number can cut them: the first append leaves
    // 300, the second makes 620, and dropping the oldest 120 leaves n120 to n619.
    const notices = Array.from({ length: 620 }, (_, i) => ({ info: `n${i}`, status: 'Success', time: '8:05 AM' }));
    // The 40 errors that are 31 days old go, the one whose date does not parse stays because its
    // age cannot be told, and the 30 recent ones are at most 29 seconds old. So 31 remain, and
    // `slice(41)` below skips the 40 old entries and the undated one.
    const errors = [
      ...Array.from({ length: 40 }, (_, i) => ({ date: new Date(now - 31 * day).toISOString(), type: 'ajax', err: `old${i}` })),
      { date: 'not a date', type: 'ajax', err: 'undated' },
      ...Array.from({ length: 30 }, (_, i) => ({ date: new Date(now - i * 1000).toISOString(), type: 'ajax', err: `new${i}` })),
    ];
    const queued = Array.from({ length: 620 }, (_, i) => ({ url: `/x/${i}`, info: `q${i}`, status: 'Pending' }));
    void cache.addToCache(notices.slice(0, 300), 'notifications');
    void cache.addToCache(notices.slice(300), 'notifications');
    const afterUpdate = cache.update('errors', (list) => [...list, ...errors]);
    void cache.setCache(queued, 'requestCache');
    void cache.setCache(queued, 'drafts');
    await settle();

    const kept = stored('notifications') as { info: string }[];
    expect(kept).toHaveLength(500);
    expect(kept[0]!.info).toBe('n120');
    expect(kept.at(-1)!.info).toBe('n619');
    const keptErrors = stored('errors') as { err: string }[];
    expect(keptErrors.map((e) => e.err)).toEqual(['undated', ...errors.slice(41).map((e) => e.err)]);
    // `update` has to answer the list as cut, not the 71 entries its change returned, or the
    // caller would hold entries that are no longer stored.
    expect(await afterUpdate).toEqual(keptErrors);
    expect(stored('requestCache')).toEqual(queued);
    expect(stored('drafts')).toEqual(queued);
  });
});
