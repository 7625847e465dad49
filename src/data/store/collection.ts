import { compileQuery, keysOf, type Query } from './query';
import type { StorageAdapter } from './storageAdapter';
import { CHUNK_SIZE, ChunkedStorage, isRecord, StoreWriteError, type Chunk, type Entry } from './chunkedStorage';

export { StoreWriteError };

/** A record as the store holds it: the caller's fields plus the store key. */
export type Stored<T> = T & { ___id: string };

export type SortDirection = 'asc' | 'desc';

export interface FindOptions<T> {
  /** Fields to sort by, in priority order; ties keep store (insertion) order. */
  order?: { [K in keyof Stored<T>]?: SortDirection };
  /** At most this many matches, the first in the answer's order. */
  limit?: number;
}

/** The changes of an update: fields merged into each match, or a function making the new record. */
export type Changes<T> = Partial<T> | ((record: Stored<T>) => T | Stored<T> | void);

export interface CollectionOptions {
  /** Where the collection persists; without it the collection lives in memory only. */
  storage?: StorageAdapter;
  /** The storage key of a persisted collection. */
  key?: string;
  /** Told of every failed write or unreadable stored copy; the console is told when absent. */
  onWriteError?: (error: StoreWriteError) => void;
  /** The most records one stored chunk holds. */
  chunkSize?: number;
  /** The number a new stored chunk takes, given the next free one (see `ChunkedStorage`). */
  newChunkNo?: (next: number) => number;
}

function rank(v: unknown): number {
  if (typeof v === 'number') return 0;
  if (typeof v === 'string') return 1;
  if (typeof v === 'boolean') return 2;
  if (v === null || v === undefined) return 4;
  return 3;
}

function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) {
    const ja = JSON.stringify(a);
    const jb = JSON.stringify(b);
    return ja < jb ? -1 : ja > jb ? 1 : 0;
  }
  if (ra === 4) return 0;
  return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
}

/** The stored record with the fields this page changed (from `before` to `mine`) put on top. */
function mergeFields(stored: Record<string, unknown>, before: Record<string, unknown>, mine: Record<string, unknown>): Record<string, unknown> {
  const out = { ...stored };
  for (const field of new Set([...Object.keys(before), ...Object.keys(mine)])) {
    if (JSON.stringify(before[field]) === JSON.stringify(mine[field])) continue;
    if (field in mine) out[field] = mine[field];
    else delete out[field];
  }
  return out;
}

function keyPrefix(): string {
  // Time and a little randomness, so keys made in another run of the app (or another page over
  // the same storage) rarely meet; the collection still checks every new key against the ones
  // it holds, and a merge renames a record of its own that meets another page's.
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
}

/**
 * One named collection of records: in memory, queried by patterns, kept in insertion order, and,
 * when it has a storage, written there after every change — or once at the end when writes are
 * held back. How it is stored (in chunks, each change a small write) is `ChunkedStorage`'s.
 *
 * Records go in and come out as copies: what a caller holds never changes the store behind its
 * back, and what the store holds is exactly what a reload would read.
 */
export class Collection<T extends object = Record<string, unknown>> {
  readonly name: string;
  readonly key: string | undefined;
  private readonly stored: ChunkedStorage;

  private entries: Entry[] = [];
  private readonly byKey = new Map<string, Entry>();
  private nextSeq = 0;
  private keyCounter = 0;
  private readonly prefix = keyPrefix();
  /**
   * The records this page changed since storage last took its changes, each with the record as it
   * was before (null: added here). With them a stored copy that another page changed meanwhile is
   * merged rather than overwritten.
   */
  private readonly touched = new Map<string, Record<string, unknown> | null>();
  /** The records this page removed since storage last took its changes, each as it was. */
  private readonly removed = new Map<string, Record<string, unknown>>();
  /** Another page changed the stored copy: it is read again before the next use. */
  private stale = false;

  constructor(name: string, options: CollectionOptions = {}) {
    this.name = name;
    this.key = options.storage ? (options.key ?? name) : undefined;
    this.stored = new ChunkedStorage({
      name,
      storage: options.storage,
      key: this.key,
      onWriteError: options.onWriteError,
      chunkSize: Math.max(1, Math.floor(options.chunkSize ?? CHUNK_SIZE)),
      newChunkNo: options.newChunkNo,
    });
    if (options.storage) {
      this.load();
      this.stored.onChangedElsewhere = () => this.reread();
    }
  }

  /**
   * Tells the collection that another page (a second tab over the same storage) stored it: the
   * stored copy is read again before the next use, with this page's unsaved changes on top.
   */
  storedElsewhere(): void {
    if (this.key !== undefined) this.stale = true;
  }

  /** The number of records. */
  get size(): number {
    this.fresh();
    return this.entries.length;
  }

  /** True while changes exist that storage does not hold yet (held back, or a write failed). */
  get unsaved(): boolean {
    return this.stored.pending;
  }

  /** The failure of the latest write, until a write succeeds. */
  get writeError(): StoreWriteError | null {
    return this.stored.failure;
  }

  /** Copies of the matching records, in store order unless an order is given. */
  find(query?: Query<T> | string, options: FindOptions<T> = {}): Stored<T>[] {
    this.fresh();
    let matches = this.match(query);
    if (options.order) matches = this.sorted(matches, options.order);
    if (options.limit !== undefined) matches = matches.slice(0, Math.max(0, options.limit));
    return matches.map((e) => this.copy(e));
  }

  /** The store keys of the matching records, in store order (no copies made). */
  keys(query?: Query<T> | string): string[] {
    this.fresh();
    return this.match(query).map((e) => e.rec.___id as string);
  }

  /** A copy of the first match, or undefined. */
  findOne(query?: Query<T> | string, options: FindOptions<T> = {}): Stored<T> | undefined {
    return this.find(query, { ...options, limit: 1 })[0];
  }

  /** A copy of the record with this key, or undefined. */
  get(key: string): Stored<T> | undefined {
    this.fresh();
    const entry = this.byKey.get(key);
    return entry ? this.copy(entry) : undefined;
  }

  /** The number of matches. */
  count(query?: Query<T> | string): number {
    this.fresh();
    return query === undefined ? this.entries.length : this.match(query).length;
  }

  /** Adds records, each with a new store key; answers copies of them as stored. */
  insert(record: T): Stored<T>;
  insert(records: readonly T[]): Stored<T>[];
  insert(input: T | readonly T[]): Stored<T> | Stored<T>[] {
    this.fresh();
    const list = Array.isArray(input) ? (input as readonly T[]) : [input as T];
    // Every record is turned into text before any is added: a record that cannot be stored
    // (it refers to itself) fails the whole insert and leaves the collection as it was.
    // Any key the record brings is replaced: keys are the store's, unique within the collection.
    const made: Entry[] = list.map((r) => {
      if (!isRecord(r)) throw new TypeError(`A "${this.name}" record must be a record`);
      return this.entry({ ...(r as Record<string, unknown>), ___id: this.newKey() });
    });
    for (const e of made) {
      e.seq = this.nextSeq++;
      this.entries.push(e);
      this.byKey.set(e.rec.___id as string, e);
      this.touched.set(e.rec.___id as string, null);
      this.stored.place(e);
    }
    if (made.length) this.commit();
    const out = made.map((e) => this.copy(e));
    return Array.isArray(input) ? out : out[0];
  }

  /**
   * Changes every match in place (it keeps its position and its key): merges the given fields, or
   * stores what the function answers (the function may also change the copy it gets and answer
   * nothing). Answers the number of records matched, so an update that matched a record counts
   * it even when the values were already equal.
   */
  update(query: Query<T> | string, changes: Changes<T>): number {
    this.fresh();
    const matches = this.match(query);
    const next = matches.map((e) => {
      const key = e.rec.___id as string;
      let rec: Record<string, unknown>;
      if (typeof changes === 'function') {
        const current = this.copy(e);
        const answer = changes(current);
        rec = isRecord(answer) ? { ...answer } : (current as Record<string, unknown>);
      } else {
        rec = { ...e.rec, ...(changes as Record<string, unknown>) };
      }
      rec.___id = key;
      return this.entry(rec);
    });
    matches.forEach((e, i) => {
      const key = e.rec.___id as string;
      if (!this.touched.has(key)) this.touched.set(key, e.rec);
      e.rec = next[i].rec;
      e.json = next[i].json;
      if (e.chunk) e.chunk.dirty = true;
    });
    if (matches.length) this.commit();
    return matches.length;
  }

  /** Deletes every match; answers how many were deleted. */
  remove(query: Query<T> | string): number {
    this.fresh();
    const gone = new Set(this.match(query));
    if (gone.size === 0) return 0;
    this.entries = this.entries.filter((e) => !gone.has(e));
    for (const e of gone) {
      const key = e.rec.___id as string;
      this.byKey.delete(key);
      const before = this.touched.has(key) ? this.touched.get(key) : e.rec;
      this.touched.delete(key);
      if (before) this.removed.set(key, before);
    }
    this.stored.removeEntries(gone);
    this.commit();
    return gone.size;
  }

  /** Deletes every record; answers how many were deleted. */
  clear(): number {
    return this.remove({});
  }

  /** Keeps changes in memory only until `flush`. */
  holdWrites(): void {
    this.stored.held = true;
  }

  /**
   * Ends holding back and writes the collection once when anything changed since the last
   * successful write. Answers true when storage now holds the collection; a failure is also
   * reported to the write-error hook, and the next change or flush tries again.
   */
  flush(): boolean {
    this.fresh();
    const ok = this.stored.flush();
    if (ok && !this.stored.pending) this.settled();
    return ok;
  }

  /**
   * Runs `fn` with writes held back and writes once at its end, also when it throws. Inside a
   * batch already under way it just runs `fn`; the outer batch writes. `fn` must be synchronous.
   */
  batch<R>(fn: () => R): R {
    if (this.stored.held) return fn();
    this.holdWrites();
    try {
      return fn();
    } finally {
      this.flush();
    }
  }

  // --- inside ---

  private load(): void {
    this.stored.load({
      adopt: (list, chunk) => this.adopt(list, chunk),
      forget: () => {
        this.entries = [];
        this.byKey.clear();
      },
    });
  }

  /** Notes a change with the storage; once storage holds it, nothing of this page waits to be merged. */
  private commit(): void {
    this.stored.changed();
    if (!this.stored.pending) this.settled();
  }

  private settled(): void {
    this.touched.clear();
    this.removed.clear();
  }

  private fresh(): void {
    if (!this.stale) return;
    this.stale = false;
    this.reread();
  }

  /**
   * Reads the stored copy again and puts this page's unsaved changes on top: a field this page
   * changed takes this page's value, the others the stored one; a record added here is added; a
   * record removed here goes unless another page changed it since. A record this page changed
   * that another page removed stays, so no change made here is lost.
   */
  private reread(): void {
    this.stale = false;
    const mine = [...this.touched].map(([key, before]) => ({ key, before, now: this.byKey.get(key) }));
    this.entries = [];
    this.byKey.clear();
    this.stored.reset();
    this.load();
    for (const { key, before, now } of mine) {
      if (!now) continue;
      let there = this.byKey.get(key);
      if (there && before === null) {
        // Another page's record with the same key: this one, added here, takes a new key.
        now.rec = { ...now.rec, ___id: this.newKey() };
        now.json = undefined;
        there = undefined;
      }
      if (!there) {
        now.seq = this.nextSeq++;
        now.chunk = undefined;
        this.entries.push(now);
        this.byKey.set(now.rec.___id as string, now);
        this.touched.delete(key);
        this.touched.set(now.rec.___id as string, null);
        this.stored.place(now);
        continue;
      }
      const rec = before ? mergeFields(there.rec, before, now.rec) : now.rec;
      // From here on the stored version is what this page's change is measured against.
      this.touched.set(key, there.rec);
      there.rec = rec;
      there.json = rec === now.rec ? now.json : undefined;
      if (there.chunk) there.chunk.dirty = true;
    }
    const gone = new Set<Entry>();
    for (const [key, before] of this.removed) {
      const there = this.byKey.get(key);
      if (there && JSON.stringify(there.rec) === JSON.stringify(before)) gone.add(there);
      else this.removed.delete(key);
    }
    if (gone.size) {
      this.entries = this.entries.filter((e) => !gone.has(e));
      for (const e of gone) this.byKey.delete(e.rec.___id as string);
      this.stored.removeEntries(gone);
    }
    // Records of this page's that another page's write had dropped from the manifest are back:
    // storage names them again now (a write under way does it itself).
    if (this.stored.recovered) {
      this.stored.recovered = false;
      if (!this.stored.busy) this.commit();
    }
  }

  private entry(rec: Record<string, unknown>): Entry {
    const json = JSON.stringify(rec);
    // Parsed back so the store shares no object with the caller and holds what a reload reads.
    return { rec: JSON.parse(json) as Record<string, unknown>, json, seq: -1 };
  }

  private copy(e: Entry): Stored<T> {
    e.json ??= JSON.stringify(e.rec);
    return JSON.parse(e.json) as Stored<T>;
  }

  private match(query: Query<T> | string | undefined): Entry[] {
    const pattern: object | undefined = typeof query === 'string' ? { ___id: query } : query;
    const test = compileQuery(pattern);
    const keys = keysOf(pattern);
    if (keys) {
      const found = new Set<Entry>();
      for (const k of keys) {
        const e = typeof k === 'string' ? this.byKey.get(k) : undefined;
        if (e && test(e.rec)) found.add(e);
      }
      return [...found].sort((a, b) => a.seq - b.seq);
    }
    const out: Entry[] = [];
    for (const e of this.entries) if (test(e.rec)) out.push(e);
    return out;
  }

  private sorted(list: Entry[], order: Record<string, SortDirection | undefined>): Entry[] {
    const fields = Object.entries(order).filter(([, d]) => d !== undefined) as [string, SortDirection][];
    return [...list].sort((a, b) => {
      for (const [field, dir] of fields) {
        const c = compareValues(a.rec[field], b.rec[field]);
        if (c !== 0) return dir === 'desc' ? -c : c;
      }
      return a.seq - b.seq;
    });
  }

  private newKey(): string {
    let key: string;
    do key = `${this.prefix}${(this.keyCounter++).toString(36)}`;
    while (this.byKey.has(key));
    return key;
  }

  /** Adds records read from storage: into the given chunk, or placed anew when none is given. */
  private adopt(list: unknown[], chunk: Chunk | undefined): void {
    for (const item of list) {
      if (!isRecord(item)) continue;
      let id = item.___id;
      const renamed = typeof id !== 'string' || id === '' || this.byKey.has(id);
      if (renamed) {
        id = this.newKey();
        item.___id = id;
      }
      const e: Entry = { rec: item, json: undefined, seq: this.nextSeq++ };
      this.entries.push(e);
      this.byKey.set(id as string, e);
      if (!chunk) {
        this.stored.place(e);
        continue;
      }
      chunk.entries.push(e);
      e.chunk = chunk;
      // The new key is stored with the next write, so it is the same after the next reload.
      if (renamed) chunk.dirty = true;
    }
  }
}
