import type { StorageAdapter } from './storageAdapter';

/** Small enough that rewriting a chunk is cheap, large enough that few keys exist. */
export const CHUNK_SIZE = 500;
const FORMAT = 2;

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

/** One record of a collection as it is held in memory. */
export interface Entry {
  rec: Record<string, unknown>;
  /** The record's JSON text, kept so a save only re-serialises records that changed. */
  json: string | undefined;
  /** Insertion order, also after removals and reloads. */
  seq: number;
  /** The chunk the record is stored in; unset until the record is placed. */
  chunk?: Chunk;
}

/** Records stored together as one JSON list under `<key>.<no>`, in insertion order. */
export interface Chunk {
  no: number;
  entries: Entry[];
  /** Storage does not hold this chunk's current records yet. */
  dirty: boolean;
  /**
   * The text this page last read or wrote under the chunk's key (null: none stored yet), so a
   * write can tell that another page has stored the chunk since.
   */
  text: string | null;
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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface ChunkedStorageOptions {
  /** The collection's name, for the write errors. */
  name: string;
  /** Where the records persist; without it they live in memory only. */
  storage: StorageAdapter | undefined;
  /** The storage key of a persisted collection. */
  key: string | undefined;
  /** Told of every failed write or unreadable stored copy; the console is told when absent. */
  onWriteError: ((error: StoreWriteError) => void) | undefined;
  chunkSize: number;
  /**
   * The number a new chunk takes, given the next free one this page knows of. Pages over one
   * storage may not see each other's newest writes yet, so the app spreads the numbers: two
   * pages adding a chunk at once never pick the same. Without it, the next free number.
   */
  newChunkNo?: (next: number) => number;
}

/** What loading asks of the collection: take the records read, or forget all taken so far. */
export interface LoadTarget {
  adopt(list: unknown[], chunk: Chunk | undefined): void;
  forget(): void;
}

/**
 * The stored form of a collection. The records are split into chunks of at most `chunkSize`
 * records, each a JSON list under `<key>.<no>`, and `<key>` holds the manifest
 * `{"v":2,"chunks":[0,1,…]}` naming them in order. A write rewrites only the chunks whose records
 * changed, then the manifest if the chunks changed: a large collection costs a small write per
 * change. A single JSON list under `<key>` (the form before chunks) is still read, and stored in
 * chunks by the next write.
 */
export class ChunkedStorage {
  private readonly name: string;
  readonly key: string | undefined;
  private readonly storage: StorageAdapter | undefined;
  private readonly onWriteError: ((error: StoreWriteError) => void) | undefined;
  private readonly chunkSize: number;
  private readonly newChunkNo: (next: number) => number;
  /**
   * The chunks this page made. It adds records only to these: another page may be adding to its
   * own at the same moment, unseen. One that another page's manifest no longer names, though
   * storage still holds it, was dropped by a write that had not seen it, and is taken back.
   */
  private readonly ownNos = new Set<number>();
  /** A chunk of this page's was taken back by the last load: the manifest must be written again. */
  recovered = false;
  private writing = false;

  private chunks: Chunk[] = [];
  private nextChunkNo = 0;
  /** Chunks emptied since the last write; their keys go once the manifest no longer names them. */
  private dropped: Chunk[] = [];
  /** The text storage holds under the key (null when absent), so an unchanged manifest is not rewritten. */
  private storedManifest: string | null = null;
  /** Writes held back until `flush`. */
  held = false;
  /** Changes exist that storage does not hold yet. */
  pending = false;
  private readable = true;
  /** The failure of the latest write, until a write succeeds. */
  failure: StoreWriteError | null = null;
  /**
   * Called before a write when another page (a second tab over the same storage) has stored the
   * collection since this one last read or wrote it: the collection reads the stored copy again
   * and puts its own unsaved changes on top, so the write keeps the other page's records.
   */
  onChangedElsewhere: (() => void) | null = null;

  constructor(options: ChunkedStorageOptions) {
    this.name = options.name;
    this.storage = options.storage;
    this.key = options.key;
    this.onWriteError = options.onWriteError;
    this.chunkSize = options.chunkSize;
    this.newChunkNo = options.newChunkNo ?? ((next) => next);
  }

  /** Puts a new record at the end: into the last chunk when this page made it and it has room, else a new one. */
  place(e: Entry): void {
    let last = this.chunks[this.chunks.length - 1];
    if (!last || !this.ownNos.has(last.no) || last.entries.length >= this.chunkSize) {
      const no = this.newChunkNo(this.nextChunkNo);
      this.nextChunkNo = no + 1;
      this.ownNos.add(no);
      last = { no, entries: [], dirty: true, text: null };
      this.chunks.push(last);
    }
    last.entries.push(e);
    last.dirty = true;
    e.chunk = last;
  }

  /** Takes the records out of their chunks; an emptied chunk leaves the manifest with the next write. */
  removeEntries(gone: ReadonlySet<Entry>): void {
    const touched = new Set<Chunk>();
    for (const e of gone) if (e.chunk) touched.add(e.chunk);
    let emptied = false;
    for (const c of touched) {
      c.entries = c.entries.filter((e) => !gone.has(e));
      c.dirty = true;
      if (c.entries.length === 0) {
        this.dropped.push(c);
        this.ownNos.delete(c.no);
        emptied = true;
      }
    }
    if (emptied) this.chunks = this.chunks.filter((c) => c.entries.length > 0);
  }

  /** Notes a change: written now, or at the flush when writes are held back. */
  changed(): void {
    this.pending = true;
    if (!this.held) this.write();
  }

  /** Ends holding back and writes once when anything changed since the last successful write. */
  flush(): boolean {
    this.held = false;
    return this.pending ? this.write() : true;
  }

  write(): boolean {
    if (this.writing) return false;
    this.writing = true;
    try {
      return this.writeNow();
    } finally {
      this.writing = false;
    }
  }

  /** True while a write is under way (a load it makes must not start another). */
  get busy(): boolean {
    return this.writing;
  }

  private writeNow(): boolean {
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
    let olds: Map<string, string | null>;
    try {
      olds = this.readBeforeWrite(key);
    } catch (cause) {
      return this.fail(cause);
    }
    if (!this.readable) return this.fail(new Error('the stored copy could not be read'));
    const manifest = JSON.stringify({ v: FORMAT, chunks: this.chunks.map((c) => c.no) });
    const dirty = this.chunks.filter((c) => c.dirty);
    const texts: string[] = [];
    const done: Replaced[] = [];
    try {
      for (const c of dirty) {
        const chunkKey = `${key}.${c.no}`;
        const text = this.chunkText(c);
        texts.push(text);
        this.replace(chunkKey, text, olds.has(chunkKey) ? (olds.get(chunkKey) as string | null) : storage.read(chunkKey), done);
      }
      // Last, so storage never names a chunk it does not hold yet.
      if (manifest !== this.storedManifest) this.replace(key, manifest, olds.get(key) ?? null, done);
    } catch (cause) {
      this.restore(done);
      return this.fail(cause);
    }
    dirty.forEach((c, i) => {
      c.dirty = false;
      c.text = texts[i];
    });
    this.storedManifest = manifest;
    for (const c of this.dropped) {
      try {
        storage.remove(`${key}.${c.no}`);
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

  /**
   * Reads what this write would replace: the manifest and the changed chunks. When another page
   * has stored any of them since, the collection takes its records first (and the reading is
   * done again for the merged chunks). Answers the texts read, by key.
   */
  private readBeforeWrite(key: string): Map<string, string | null> {
    const storage = this.storage as StorageAdapter;
    for (let round = 0; ; round++) {
      const olds = new Map<string, string | null>();
      const manifest = storage.read(key);
      olds.set(key, manifest);
      let elsewhere = manifest !== this.storedManifest;
      for (const c of [...this.chunks, ...this.dropped]) {
        if (!c.dirty && c.entries.length) continue;
        const chunkKey = `${key}.${c.no}`;
        const old = storage.read(chunkKey);
        olds.set(chunkKey, old);
        if (old !== c.text) elsewhere = true;
      }
      // A second round is enough unless a page writes at the very same moment; the third writes.
      if (!elsewhere || !this.onChangedElsewhere || round === 2) return olds;
      this.onChangedElsewhere();
      if (!this.readable) return olds;
    }
  }

  /** Forgets the stored layout, before the collection reads the stored copy again. */
  reset(): void {
    this.chunks = [];
    this.nextChunkNo = 0;
    this.dropped = [];
    this.storedManifest = null;
    this.readable = true;
  }

  /** Stores the text under the key, noting the text it replaces (read first: a chunk is small). */
  private replace(key: string, text: string, old: string | null, done: Replaced[]): void {
    const storage = this.storage as StorageAdapter;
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

  /** Reads the stored copy into `target`, chunk by chunk. */
  load(target: LoadTarget): void {
    const key = this.key as string;
    const text = this.readStored(key, target);
    if (text === undefined) return;
    this.storedManifest = text;
    if (text === null || text === '') return;
    const parsed = parse(text);
    if (Array.isArray(parsed)) {
      // The single list of earlier versions: its records are placed in new chunks, and the next
      // write stores those and replaces the list with the manifest.
      if (!parsed.every(isRecord)) this.setAside(key, text);
      target.adopt(parsed, undefined);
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
      const chunkText = this.readStored(chunkKey, target);
      if (chunkText === undefined) return;
      const chunk: Chunk = { no, entries: [], dirty: false, text: chunkText };
      this.chunks.push(chunk);
      this.nextChunkNo = Math.max(this.nextChunkNo, no + 1);
      const list = chunkText ? parse(chunkText) : [];
      if (!Array.isArray(list) || !list.every(isRecord)) {
        // As above, for this chunk only; the other chunks' records are read as usual.
        this.setAside(chunkKey, chunkText as string);
        chunk.dirty = true;
      }
      if (Array.isArray(list)) target.adopt(list, chunk);
    }
    this.takeBackOwn(key, nos, target);
    // A chunk that held no readable record leaves the manifest with the next write.
    for (const c of this.chunks) if (c.entries.length === 0) this.dropped.push(c);
    this.chunks = this.chunks.filter((c) => c.entries.length > 0);
  }

  /**
   * This page's chunks that the stored manifest does not name although storage still holds their
   * records: another page wrote its manifest without having seen them. They are read back, and
   * the manifest is written again with them.
   */
  private takeBackOwn(key: string, named: readonly number[], target: LoadTarget): void {
    for (const no of [...this.ownNos].sort((a, b) => a - b)) {
      if (named.includes(no)) continue;
      const chunkKey = `${key}.${no}`;
      const text = this.readStored(chunkKey, target);
      if (text === undefined) return;
      const list = text ? parse(text) : null;
      if (!Array.isArray(list) || list.length === 0 || !list.every(isRecord)) {
        this.ownNos.delete(no);
        continue;
      }
      const chunk: Chunk = { no, entries: [], dirty: false, text };
      this.chunks.push(chunk);
      this.nextChunkNo = Math.max(this.nextChunkNo, no + 1);
      target.adopt(list, chunk);
      this.recovered = true;
      this.pending = true;
    }
  }

  /**
   * The stored text under a key, or undefined when storage refused the read: the collection then
   * starts empty and refuses to write, so it never replaces records it could not see.
   */
  private readStored(key: string, target: LoadTarget): string | null | undefined {
    try {
      return (this.storage as StorageAdapter).read(key);
    } catch (cause) {
      this.readable = false;
      target.forget();
      this.chunks = [];
      this.report(new StoreWriteError(this.name, key, cause));
      return undefined;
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
