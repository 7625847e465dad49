import { compileQuery, keysOf, type Query } from './query';
import type { StorageAdapter } from './storageAdapter';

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

/** A write to storage that did not happen. The collection keeps its data in memory and tries again. */
export class StoreWriteError extends Error {
  constructor(
    readonly collection: string,
    readonly key: string,
    override readonly cause: unknown,
  ) {
    super(`The "${collection}" records could not be saved on this device (${describe(cause)})`);
    this.name = 'StoreWriteError';
  }
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message || cause.name : String(cause);
}

export interface CollectionOptions {
  /** Where the collection persists; without it the collection lives in memory only. */
  storage?: StorageAdapter;
  /** The storage key of a persisted collection. */
  key?: string;
  /** Told of every failed write or unreadable stored copy; the console is told when absent. */
  onWriteError?: (error: StoreWriteError) => void;
  /** The most records one stored chunk holds. */
  chunkSize?: number;
}

/** Small enough that rewriting a chunk is cheap, large enough that few keys exist. */
const CHUNK_SIZE = 500;
const FORMAT = 2;

interface Entry {
  rec: Record<string, unknown>;
  /** The record's JSON text, kept so a save only re-serialises records that changed. */
  json: string | undefined;
  /** Insertion order, also after removals and reloads. */
  seq: number;
  /** The chunk the record is stored in; unset until the record is placed. */
  chunk?: Chunk;
}

/** Records stored together as one JSON list under `<key>.<no>`, in insertion order. */
interface Chunk {
  no: number;
  entries: Entry[];
  /** Storage does not hold this chunk's current records yet. */
  dirty: boolean;
}

/** One step of a write, kept so a write failing later can put the old text back. */
interface Replaced {
  key: string;
  old: string | null;
  /** How much longer the new text is than the old. */
  growth: number;
}

/** The chunk numbers a stored manifest names, or null when the text is no manifest. */
function manifestChunks(parsed: unknown): number[] | null {
  if (!isRecord(parsed) || parsed.v !== FORMAT || !Array.isArray(parsed.chunks)) return null;
  const nos = parsed.chunks as unknown[];
  const valid = nos.every((n) => Number.isSafeInteger(n) && (n as number) >= 0);
  return valid && new Set(nos).size === nos.length ? (nos as number[]) : null;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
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

let session = '';
function sessionPrefix(): string {
  // Time and a little randomness, so keys made in another run of the app rarely meet; the
  // collection still checks every new key against the ones it holds.
  if (!session) session = Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
  return session;
}

/**
 * One named collection of records: in memory, queried by patterns, kept in insertion order, and,
 * when it has a storage, written there after every change — or once at the end when writes are
 * held back.
 *
 * Stored, the records are split into chunks of at most `chunkSize` records, each a JSON list
 * under `<key>.<no>`, and `<key>` holds the manifest `{"v":2,"chunks":[0,1,…]}` naming them in
 * order. A write rewrites only the chunks whose records changed, then the manifest if the chunks
 * changed: a large collection costs a small write per change. A single JSON list under `<key>`
 * (the form before chunks) is still read, and stored in chunks by the next write.
 *
 * Records go in and come out as copies: what a caller holds never changes the store behind its
 * back, and what the store holds is exactly what a reload would read.
 */
export class Collection<T extends object = Record<string, unknown>> {
  readonly name: string;
  readonly key: string | undefined;
  private readonly storage: StorageAdapter | undefined;
  private readonly onWriteError: ((error: StoreWriteError) => void) | undefined;
  private readonly chunkSize: number;

  private entries: Entry[] = [];
  private chunks: Chunk[] = [];
  private nextChunkNo = 0;
  /** Chunks emptied since the last write; their keys go once the manifest no longer names them. */
  private dropped: number[] = [];
  /** The text storage holds under the key (null when absent), so an unchanged manifest is not rewritten. */
  private storedManifest: string | null = null;
  private readonly byKey = new Map<string, Entry>();
  private nextSeq = 0;
  private keyCounter = 0;
  private held = false;
  private pending = false;
  private readable = true;
  private failure: StoreWriteError | null = null;

  constructor(name: string, options: CollectionOptions = {}) {
    this.name = name;
    this.storage = options.storage;
    this.key = options.storage ? (options.key ?? name) : undefined;
    this.onWriteError = options.onWriteError;
    this.chunkSize = Math.max(1, Math.floor(options.chunkSize ?? CHUNK_SIZE));
    if (this.storage) this.load();
  }

  /** The number of records. */
  get size(): number {
    return this.entries.length;
  }

  /** True while changes exist that storage does not hold yet (held back, or a write failed). */
  get unsaved(): boolean {
    return this.pending;
  }

  /** The failure of the latest write, until a write succeeds. */
  get writeError(): StoreWriteError | null {
    return this.failure;
  }

  /** Copies of the matching records, in store order unless an order is given. */
  find(query?: Query<T> | string, options: FindOptions<T> = {}): Stored<T>[] {
    let matches = this.match(query);
    if (options.order) matches = this.sorted(matches, options.order);
    if (options.limit !== undefined) matches = matches.slice(0, Math.max(0, options.limit));
    return matches.map((e) => this.copy(e));
  }

  /** A copy of the first match, or undefined. */
  findOne(query?: Query<T> | string, options: FindOptions<T> = {}): Stored<T> | undefined {
    return this.find(query, { ...options, limit: 1 })[0];
  }

  /** A copy of the record with this key, or undefined. */
  get(key: string): Stored<T> | undefined {
    const entry = this.byKey.get(key);
    return entry ? this.copy(entry) : undefined;
  }

  /** The number of matches. */
  count(query?: Query<T> | string): number {
    return query === undefined ? this.entries.length : this.match(query).length;
  }

  /** Adds records, each with a new store key; answers copies of them as stored. */
  insert(record: T): Stored<T>;
  insert(records: readonly T[]): Stored<T>[];
  insert(input: T | readonly T[]): Stored<T> | Stored<T>[] {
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
      this.place(e);
    }
    if (made.length) this.changed();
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
      e.rec = next[i].rec;
      e.json = next[i].json;
      if (e.chunk) e.chunk.dirty = true;
    });
    if (matches.length) this.changed();
    return matches.length;
  }

  /** Deletes every match; answers how many were deleted. */
  remove(query: Query<T> | string): number {
    const gone = new Set(this.match(query));
    if (gone.size === 0) return 0;
    this.entries = this.entries.filter((e) => !gone.has(e));
    const touched = new Set<Chunk>();
    for (const e of gone) {
      this.byKey.delete(e.rec.___id as string);
      if (e.chunk) touched.add(e.chunk);
    }
    let emptied = false;
    for (const c of touched) {
      c.entries = c.entries.filter((e) => !gone.has(e));
      c.dirty = true;
      if (c.entries.length === 0) {
        this.dropped.push(c.no);
        emptied = true;
      }
    }
    if (emptied) this.chunks = this.chunks.filter((c) => c.entries.length > 0);
    this.changed();
    return gone.size;
  }

  /** Deletes every record; answers how many were deleted. */
  clear(): number {
    return this.remove({});
  }

  /** Keeps changes in memory only until `flush`. */
  holdWrites(): void {
    this.held = true;
  }

  /**
   * Ends holding back and writes the collection once when anything changed since the last
   * successful write. Answers true when storage now holds the collection; a failure is also
   * reported to the write-error hook, and the next change or flush tries again.
   */
  flush(): boolean {
    this.held = false;
    return this.pending ? this.write() : true;
  }

  /**
   * Runs `fn` with writes held back and writes once at its end, also when it throws. Inside a
   * batch already under way it just runs `fn`; the outer batch writes. `fn` must be synchronous.
   */
  batch<R>(fn: () => R): R {
    if (this.held) return fn();
    this.holdWrites();
    try {
      return fn();
    } finally {
      this.flush();
    }
  }

  // --- inside ---

  /** Puts a new record at the end: into the last chunk, or a new one when that is full. */
  private place(e: Entry): void {
    let last = this.chunks[this.chunks.length - 1];
    if (!last || last.entries.length >= this.chunkSize) {
      last = { no: this.nextChunkNo++, entries: [], dirty: true };
      this.chunks.push(last);
    }
    last.entries.push(e);
    last.dirty = true;
    e.chunk = last;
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
    do key = `${sessionPrefix()}${(this.keyCounter++).toString(36)}`;
    while (this.byKey.has(key));
    return key;
  }

  private changed(): void {
    this.pending = true;
    if (!this.held) this.write();
  }

  private write(): boolean {
    const storage = this.storage;
    const key = this.key;
    if (!storage || !key) {
      this.pending = false;
      return true;
    }
    if (!this.readable) {
      // Writing now would replace a stored copy that could not be read with this session's records.
      return this.fail(new Error('the stored copy could not be read'));
    }
    const manifest = JSON.stringify({ v: FORMAT, chunks: this.chunks.map((c) => c.no) });
    const dirty = this.chunks.filter((c) => c.dirty);
    const done: Replaced[] = [];
    try {
      for (const c of dirty) this.replace(`${key}.${c.no}`, this.chunkText(c), done);
      // Last, so storage never names a chunk it does not hold yet.
      if (manifest !== this.storedManifest) this.replace(key, manifest, done);
    } catch (cause) {
      this.restore(done);
      return this.fail(cause);
    }
    for (const c of dirty) c.dirty = false;
    this.storedManifest = manifest;
    for (const no of this.dropped) {
      try {
        storage.remove(`${key}.${no}`);
      } catch {
        // No manifest names it any more: a leftover costs space, never records.
      }
    }
    this.dropped = [];
    this.pending = false;
    this.failure = null;
    return true;
  }

  private chunkText(c: Chunk): string {
    let text = '[';
    for (let i = 0; i < c.entries.length; i++) {
      const e = c.entries[i];
      e.json ??= JSON.stringify(e.rec);
      text += i ? ',' + e.json : e.json;
    }
    return text + ']';
  }

  /** Stores the text under the key, noting the text it replaces (read first: a chunk is small). */
  private replace(key: string, text: string, done: Replaced[]): void {
    const storage = this.storage as StorageAdapter;
    const old = storage.read(key);
    storage.write(key, text);
    done.push({ key, old, growth: text.length - (old?.length ?? 0) });
  }

  /**
   * Puts back what a failed write already replaced, so storage holds the last saved state and
   * never a mix of two. The steps that free space go first: the stored total then only grows
   * back to what it was, which fitted.
   */
  private restore(done: Replaced[]): void {
    const storage = this.storage as StorageAdapter;
    for (const step of [...done].sort((a, b) => b.growth - a.growth)) {
      try {
        if (step.old === null) storage.remove(step.key);
        else storage.write(step.key, step.old);
      } catch (cause) {
        this.report(new StoreWriteError(this.name, step.key, cause));
      }
    }
  }

  private fail(cause: unknown): false {
    this.failure = new StoreWriteError(this.name, this.key ?? this.name, cause);
    this.report(this.failure);
    return false;
  }

  private report(error: StoreWriteError): void {
    if (this.onWriteError) this.onWriteError(error);
    else console.error(error.message, error.cause);
  }

  private load(): void {
    const key = this.key as string;
    const text = this.readStored(key);
    if (text === undefined) return;
    this.storedManifest = text;
    if (text === null || text === '') return;
    const parsed = parse(text);
    if (Array.isArray(parsed)) {
      // The single list of earlier versions: its records are placed in new chunks, and the next
      // write stores those and replaces the list with the manifest.
      if (!parsed.every(isRecord)) this.setAside(key, text);
      this.adopt(parsed, undefined);
      return;
    }
    let nos = manifestChunks(parsed);
    if (!nos) {
      // Keep the unreadable text for a person to look at, and find the chunks by their keys so
      // their records are not lost: the next write stores a sound list of them.
      this.setAside(key, text);
      nos = this.chunkNosInStorage(key);
    }
    for (const no of nos) {
      const chunkKey = `${key}.${no}`;
      const chunkText = this.readStored(chunkKey);
      if (chunkText === undefined) return;
      const chunk: Chunk = { no, entries: [], dirty: false };
      this.chunks.push(chunk);
      this.nextChunkNo = Math.max(this.nextChunkNo, no + 1);
      const list = chunkText ? parse(chunkText) : [];
      if (!Array.isArray(list) || !list.every(isRecord)) {
        // As above, for this chunk only; the other chunks' records are read as usual.
        this.setAside(chunkKey, chunkText as string);
        chunk.dirty = true;
      }
      if (Array.isArray(list)) this.adopt(list, chunk);
    }
    // A chunk that held no readable record leaves the manifest with the next write.
    for (const c of this.chunks) if (c.entries.length === 0) this.dropped.push(c.no);
    this.chunks = this.chunks.filter((c) => c.entries.length > 0);
  }

  /**
   * The stored text under a key, or undefined when storage refused the read: the collection then
   * starts empty and refuses to write, so it never replaces records it could not see.
   */
  private readStored(key: string): string | null | undefined {
    try {
      return (this.storage as StorageAdapter).read(key);
    } catch (cause) {
      this.readable = false;
      this.entries = [];
      this.byKey.clear();
      this.chunks = [];
      this.report(new StoreWriteError(this.name, key, cause));
      return undefined;
    }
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
        this.place(e);
        continue;
      }
      chunk.entries.push(e);
      e.chunk = chunk;
      // The new key is stored with the next write, so it is the same after the next reload.
      if (renamed) chunk.dirty = true;
    }
  }

  /** The numbers of the chunks stored under `key`, in order. */
  private chunkNosInStorage(key: string): number[] {
    const prefix = `${key}.`;
    let keys: string[];
    try {
      keys = (this.storage as StorageAdapter).keys();
    } catch (cause) {
      // Without the chunks' names nothing may be written over them.
      this.readable = false;
      this.report(new StoreWriteError(this.name, key, cause));
      return [];
    }
    return keys
      .filter((k) => k.startsWith(prefix) && /^\d+$/.test(k.slice(prefix.length)))
      .map((k) => Number(k.slice(prefix.length)))
      .sort((a, b) => a - b);
  }

  private setAside(key: string, text: string): void {
    try {
      (this.storage as StorageAdapter).write(`${key}.corrupt`, text);
    } catch (cause) {
      this.report(new StoreWriteError(this.name, `${key}.corrupt`, cause));
    }
  }
}
