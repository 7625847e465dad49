import type { DeviceError, KeyValueStore } from './bridge';

/** Listeners of one event; each `add` hands back its own removal. */
export class Listeners<T> {
  private entries: { cb: (value: T) => void }[] = [];

  add(cb: (value: T) => void): () => void {
    const entry = { cb };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  /** Every listener runs even when one throws, as on the platform; the first error follows. */
  emit(value: T): void {
    let first: unknown;
    let failed = false;
    for (const { cb } of [...this.entries]) {
      try {
        cb(value);
      } catch (err) {
        if (!failed) first = err;
        failed = true;
      }
    }
    if (failed) throw first;
  }
}

/** Holds callers at a point until released; open unless held. */
export class Gate {
  private held = false;
  private waiting: (() => void)[] = [];

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    for (const go of this.waiting.splice(0)) go();
  }

  pass(): Promise<void> {
    return this.held ? new Promise((resolve) => this.waiting.push(resolve)) : Promise.resolve();
  }
}

/** A later turn: bridge answers never come back within the call that asked. */
export const later = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

/**
 * A string store kept in memory, or in the given Storage under a prefix so that a new simulated
 * device over the same Storage (an app restart) finds it again.
 */
export class SimulatedStore implements KeyValueStore {
  private readonly memory = new Map<string, string>();

  constructor(
    private readonly storage: Storage | undefined,
    private readonly prefix: string,
    private readonly failure: () => DeviceError | null,
  ) {}

  async get(key: string): Promise<string | null> {
    await this.turn();
    return this.storage ? this.storage.getItem(this.prefix + key) : (this.memory.get(key) ?? null);
  }

  async set(key: string, value: string): Promise<void> {
    await this.turn();
    if (!this.storage) {
      this.memory.set(key, String(value));
      return;
    }
    try {
      this.storage.setItem(this.prefix + key, String(value));
    } catch {
      throw { code: 'write_failed', message: 'The store is full' } satisfies DeviceError;
    }
  }

  async remove(key: string): Promise<void> {
    await this.turn();
    if (this.storage) this.storage.removeItem(this.prefix + key);
    else this.memory.delete(key);
  }

  /** Every key, for tests. */
  keys(): string[] {
    if (!this.storage) return [...this.memory.keys()];
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) out.push(name.slice(this.prefix.length));
    }
    return out;
  }

  private async turn(): Promise<void> {
    await later();
    const err = this.failure();
    if (err) throw err;
  }
}

export interface StoredFile {
  bytes: Uint8Array;
  type: string;
  modified: number;
  /** The size the device reports when it differs from the bytes held (a large file in a test). */
  size?: number;
}

// Files above this stay in memory only: a Storage has a few megabytes at most.
const PERSIST_LIMIT = 512 * 1024;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
}

/** The device's files by path; small ones also kept in the given Storage across restarts. */
export class SimulatedFileSystem {
  private readonly files = new Map<string, StoredFile>();

  constructor(
    private readonly storage: Storage | undefined,
    private readonly prefix: string,
  ) {
    if (!storage) return;
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(prefix)) continue;
      try {
        const saved = JSON.parse(storage.getItem(name) ?? '') as { type: string; modified: number; size?: number; data: string };
        this.files.set(name.slice(prefix.length), { bytes: fromBase64(saved.data), type: saved.type, modified: saved.modified, size: saved.size });
      } catch {
        // A damaged entry is a file the device lost.
      }
    }
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  read(path: string): StoredFile | undefined {
    return this.files.get(path);
  }

  write(path: string, file: StoredFile): void {
    this.files.set(path, file);
    if (!this.storage) return;
    this.storage.removeItem(this.prefix + path);
    if (file.bytes.length > PERSIST_LIMIT) return;
    try {
      const saved = { type: file.type, modified: file.modified, size: file.size, data: toBase64(file.bytes) };
      this.storage.setItem(this.prefix + path, JSON.stringify(saved));
    } catch {
      // Storage full: the file lives until the page goes.
    }
  }

  delete(path: string): boolean {
    this.storage?.removeItem(this.prefix + path);
    return this.files.delete(path);
  }

  paths(): string[] {
    return [...this.files.keys()];
  }
}
