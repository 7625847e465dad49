/**
 * Where a persisted collection keeps its text. Both calls are synchronous: a collection's writes
 * must be finished (or known to have failed) before the operation that caused them returns.
 */
export interface StorageAdapter {
  /** The stored text, or null when the key is absent. */
  read(key: string): string | null;
  /** Stores the text; throws when the storage refuses it (full, private mode). */
  write(key: string, text: string): void;
  /** Deletes the key; nothing happens when it is absent. */
  remove(key: string): void;
  /** Every stored key, to find a collection's chunks when its list of them is unreadable. */
  keys(): string[];
}

/** The web view's local storage, looked up on every call so a replaced storage is honoured. */
export function browserStorage(): StorageAdapter {
  return {
    read: (key) => globalThis.localStorage.getItem(key),
    write: (key, text) => globalThis.localStorage.setItem(key, text),
    remove: (key) => globalThis.localStorage.removeItem(key),
    keys: () => {
      const all: string[] = [];
      for (let i = 0; i < globalThis.localStorage.length; i++) {
        const key = globalThis.localStorage.key(i);
        if (key !== null) all.push(key);
      }
      return all;
    },
  };
}

/** A storage kept in memory that counts its writes and can be told to refuse them; for tests. */
export class MemoryStorage implements StorageAdapter {
  readonly data = new Map<string, string>();
  /** Every write made, in order. */
  readonly writes: { key: string; text: string }[] = [];
  /** Every key removed, in order. */
  readonly removes: string[] = [];
  /** While set, writes throw this error and leave the stored text as it was. */
  failWith: Error | null = null;

  read(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  write(key: string, text: string): void {
    if (this.failWith) throw this.failWith;
    this.data.set(key, text);
    this.writes.push({ key, text });
  }

  /** Removing frees space, so it works also while writes are refused. */
  remove(key: string): void {
    this.data.delete(key);
    this.removes.push(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  /** The number of writes made under a key. */
  writesOf(key: string): number {
    return this.writes.filter((w) => w.key === key).length;
  }
}
