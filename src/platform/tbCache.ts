import type { PlatformServices } from './services';

import { ERRORS, NOTIFICATIONS, REQUEST_CACHE, type EntryOf, type ListName } from './lists';

/** The entry type of every list by its name. */
export type AllListEntries = { [N in ListName]: EntryOf<N> };

/** The list used when a caller names none. */
export const DEFAULT_LIST: ListName = REQUEST_CACHE;

/** Suffix of the key under which unreadable texts of a list are kept before the list is rewritten. */
export const CORRUPT_SUFFIX = '.corrupt';

/** The logs (`notifications`, `errors`) keep their newest entries only, so they never eat the room the records need. */
export const LOG_MOST_ENTRIES = 500;
export const LOG_MOST_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const LOGS: ReadonlySet<string> = new Set([NOTIFICATIONS, ERRORS]);

/**
 * A log as it is kept: entries older than 30 days (by their own `date`, when they carry one) left
 * out, then the newest 500 (the list is in the order written, newest last). Other lists are
 * never cut.
 */
export function boundedLog(key: string, list: unknown, now = Date.now()): unknown {
  if (!LOGS.has(key) || !Array.isArray(list)) return list;
  const oldest = now - LOG_MOST_AGE_MS;
  const recent = list.filter((entry) => {
    const date = (entry as { date?: unknown } | null)?.date;
    const at = typeof date === 'string' ? Date.parse(date) : Number.NaN;
    return Number.isNaN(at) || at >= oldest;
  });
  return recent.length > LOG_MOST_ENTRIES ? recent.slice(recent.length - LOG_MOST_ENTRIES) : recent;
}

const RETRY_MS = 10;
const DEFER_MS = 1;

const listName = (name: ListName | null | undefined): ListName => name || DEFAULT_LIST;

/**
 * Keeps the persistent lists in local storage. A list is read and written whole, and each change
 * is one step under the list's busy mark: a change starts from the list as the previous change
 * left it, and reads wait while a change is under way or asked for. Successful writes are
 * announced with `cacheChange`; failed ones are reported to the caller and leave the list as it was.
 */
export class TbCache<E extends Record<ListName, unknown> = AllListEntries> {
  /** Lists with a change under way. */
  private readonly busy = new Set<string>();
  /** Changes waiting for a list, in the order they were asked for. */
  private readonly waiting = new Map<string, object[]>();

  constructor(readonly s: PlatformServices) {}

  /** Calls `cb` with the stored value of the list: a list, null when absent or unreadable, or whatever JSON value is there. */
  getCache(name: ListName | null | undefined, cb: (value: unknown) => void): void {
    const key = listName(name);
    const attempt = () => {
      if (this.held(key)) {
        setTimeout(attempt, RETRY_MS);
        return;
      }
      setTimeout(() => {
        if (this.held(key)) {
          setTimeout(attempt, RETRY_MS);
          return;
        }
        cb(this.readNow(key));
      }, DEFER_MS);
    };
    attempt();
  }

  /** The list's entries, as `getCache` reads them; anything stored that is not a list counts as empty. */
  read<N extends ListName>(name: N): Promise<E[N][]> {
    return new Promise((resolve) => this.getCache(name, (value) => resolve(Array.isArray(value) ? (value as E[N][]) : [])));
  }

  /**
   * Writes `list` whole under `name`. On success `cacheChange` is broadcast, then `cb()` is called
   * and the promise resolves; on failure `cb(error)` is called, the promise rejects, nothing is
   * broadcast and the stored list stays as it was.
   */
  setCache<N extends ListName>(list: readonly E[N][], name: N, cb?: (error?: unknown) => void): Promise<void> {
    const key = listName(name);
    return this.underMark<void>(key, (resolve, reject) => {
      const error = this.commit(key, list);
      if (error === undefined) {
        resolve();
        cb?.();
      } else {
        reject(error);
        cb?.(error);
      }
    });
  }

  /**
   * Appends to the list: the elements of a list `item` in order, any other item as one element, no
   * item (undefined or null) nothing (the list is still written back and announced). A stored value
   * that is not a list is replaced by a new list. `_key` has no effect. `cb()` is called once the
   * write has been accepted (a read asked for from it sees the new list); the promise tells how
   * the write ended.
   */
  addToCache<N extends ListName>(item: E[N] | readonly E[N][] | null | undefined, name: N, _key?: unknown, cb?: () => void): Promise<void> {
    const key = listName(name);
    return this.underMark<void>(key, (resolve, reject) => {
      const stored = this.readNow(key);
      const list = Array.isArray(stored) ? stored.slice() : [];
      if (Array.isArray(item)) list.push(...(item as unknown[]));
      else if (item !== undefined && item !== null) list.push(item);
      // The write is scheduled before the callback runs, so a callback that throws cannot
      // leave the list marked busy for ever.
      setTimeout(() => {
        const error = this.commit(key, list);
        if (error === undefined) resolve();
        else reject(error);
      }, DEFER_MS);
      cb?.();
    });
  }

  /**
   * One change of the list as it stands now: `change` gets the stored entries (an empty list when
   * there is none) and answers the new list, or null to leave the list untouched (nothing is
   * written or announced). Entries are to be found by identity, never by an earlier position. The
   * promise answers the list as stored afterwards, or rejects (list unchanged) when `change` throws
   * or the write fails.
   */
  update<N extends ListName>(name: N, change: (list: E[N][]) => E[N][] | null): Promise<E[N][]> {
    type T = E[N];
    const key = listName(name);
    return this.underMark<T[]>(key, (resolve, reject) => {
      const stored = this.readNow(key);
      const list = (Array.isArray(stored) ? stored : []) as T[];
      let next: T[] | null;
      try {
        next = change(list);
      } catch (err) {
        this.release(key);
        console.error(`The list "${key}" was not changed: the change failed`, err);
        reject(err);
        return;
      }
      if (next === null) {
        this.release(key);
        resolve(list);
        return;
      }
      const error = this.commit(key, next);
      if (error === undefined) resolve(boundedLog(key, next) as T[]);
      else reject(error);
    });
  }

  /**
   * Runs `step` 1 ms after the list's mark has been taken for it. The step frees the mark (through
   * `commit` or `release`) and settles the promise, which a caller may leave unobserved.
   */
  private underMark<T>(key: string, step: (resolve: (value: T) => void, reject: (err: unknown) => void) => void): Promise<T> {
    return quiet(new Promise<T>((resolve, reject) => this.acquire(key, () => setTimeout(() => step(resolve, reject), DEFER_MS))));
  }

  /** True while the list has a change under way or waiting, so a read would be held back. */
  private held(key: string): boolean {
    return this.busy.has(key) || (this.waiting.get(key)?.length ?? 0) > 0;
  }

  /** Takes the list's mark for `start`: at once when the list is free, else in turn, retrying every 10 ms. */
  private acquire(key: string, start: () => void): void {
    const ticket = {};
    let line = this.waiting.get(key);
    if (!line) this.waiting.set(key, (line = []));
    line.push(ticket);
    const attempt = () => {
      if (this.busy.has(key) || line[0] !== ticket) {
        setTimeout(attempt, RETRY_MS);
        return;
      }
      line.shift();
      this.busy.add(key);
      start();
    };
    attempt();
  }

  private release(key: string): void {
    this.busy.delete(key);
  }

  /** The stored value, with an unreadable text read as absent. */
  private readNow(key: string): unknown {
    const got = this.s.$localstorage.get(key);
    return got.status === 'fulfilled' ? got.value : null;
  }

  /**
   * Writes the list under the mark, announces it and frees the list. Answers the failure, if any
   * (then the mark is freed without an announcement).
   */
  private commit(key: string, list: unknown): unknown {
    const store = this.s.$localstorage;
    try {
      this.keepUnreadable(key);
      const written = store.set(key, boundedLog(key, list));
      if (written.status === 'rejected') throw written.reason;
    } catch (err) {
      this.release(key);
      console.error(`The list "${key}" was not saved`, err);
      return err ?? new Error(`The list "${key}" was not saved`);
    }
    try {
      this.s.$bus.emit('cacheChange', { name: key });
    } catch (err) {
      // A screen's failing listener must not keep the list marked busy.
      console.error(`A listener of cacheChange failed for "${key}"`, err);
    }
    this.release(key);
    return undefined;
  }

  /**
   * A list whose text is not JSON (a cut-off write, a foreign value) is copied aside before it is
   * replaced, so its entries can still be recovered. The copies are kept as a list of texts,
   * oldest first. Throws when the copy cannot be stored; the list is then not replaced either.
   */
  private keepUnreadable(key: string): void {
    const store = this.s.$localstorage;
    const text = store.getText(key);
    if (text === null || text === '' || parses(text)) return;
    const asideKey = key + CORRUPT_SUFFIX;
    const prior = store.get(asideKey);
    const copies: unknown[] =
      prior.status === 'rejected'
        ? [store.getText(asideKey)]
        : Array.isArray(prior.value)
          ? prior.value.slice()
          : prior.value == null
            ? []
            : [prior.value];
    copies.push(text);
    const kept = store.set(asideKey, copies);
    if (kept.status === 'rejected') throw kept.reason;
    console.warn(`The stored list "${key}" could not be read; its text is kept under "${asideKey}"`);
  }
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The caller may ignore the outcome (failures are also logged); awaiting it still throws. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
