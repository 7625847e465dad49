import type { PlatformServices } from './services';

/**
 * A promise that is already settled when it is handed out, with its outcome readable at once.
 * Storage is synchronous underneath, and several callers take a stored value in the same turn
 * instead of waiting for the promise's handlers.
 */
export type Settled<T> = Promise<T> & {
  readonly status: 'fulfilled' | 'rejected';
  /** The value when fulfilled, otherwise undefined. */
  readonly value: T | undefined;
  /** The failure when rejected, otherwise undefined. */
  readonly reason: unknown;
};

function fulfilled<T>(value: T): Settled<T> {
  return Object.assign(Promise.resolve(value), { status: 'fulfilled' as const, value, reason: undefined });
}

function rejected<T>(reason: unknown): Settled<T> {
  const promise = Promise.reject(reason);
  // A caller that reads the outcome synchronously, or only cares about success, need not attach
  // a handler; awaiting the promise still throws.
  promise.catch(() => undefined);
  return Object.assign(promise, { status: 'rejected' as const, value: undefined, reason });
}

/** Where a value first refers back to one of its own containers, as a path like `a.items[2].self`. */
export function circularPath(value: unknown): string | null {
  const open: object[] = [];
  const walk = (node: unknown, path: string): string | null => {
    if (node === null || typeof node !== 'object') return null;
    if (open.includes(node)) return path || '(the value itself)';
    open.push(node);
    const children: [string, unknown][] = Array.isArray(node)
      ? node.map((child, i) => [`${path}[${i}]`, child])
      : Object.entries(node).map(([k, child]) => [path ? `${path}.${k}` : k, child]);
    for (const [childPath, child] of children) {
      const found = walk(child, childPath);
      if (found) return found;
    }
    open.pop();
    return null;
  };
  return walk(value, '');
}

/**
 * The app's key-value store over the page's local storage: every value is kept as its JSON text
 * under a text key. Reads and writes answer settled promises (see `Settled`).
 */
export class LocalStorage {
  constructor(readonly s: PlatformServices) {}

  /**
   * The value stored under `key`: null when the key is absent or its text is empty; rejected when
   * the text is not JSON (the text is left as it is).
   */
  get<T = unknown>(key: string): Settled<T | null> {
    let text: string | null;
    try {
      text = this.storage().getItem(key);
    } catch (err) {
      return rejected(err);
    }
    if (text === null || text === '') return fulfilled(null);
    try {
      return fulfilled(JSON.parse(text) as T);
    } catch (err) {
      return rejected(err);
    }
  }

  /**
   * Stores the JSON text of `value` and answers `value` itself. A value that refers to itself, or
   * a text the storage refuses (full, private mode), is reported on the console and rejects; the
   * stored text then stays as it was. Nothing of the value itself is logged.
   */
  set<T>(key: string, value: T): Settled<T> {
    let text: string;
    try {
      // A value with no JSON form of its own (undefined, a function) is kept as null, which is
      // what reading an absent key answers; storing the text "undefined" would make the key unreadable.
      text = JSON.stringify(value) ?? 'null';
    } catch (err) {
      const at = circularPath(value);
      if (at) console.error(`Could not store "${key}": the value refers back to itself at ${at}`, err);
      else console.error(`Could not store "${key}": the value has no JSON form`, err);
      return rejected(err);
    }
    try {
      this.storage().setItem(key, text);
    } catch (err) {
      console.error(`Could not store "${key}": local storage refused it`, err);
      return rejected(err);
    }
    return fulfilled(value);
  }

  /** Removes `key` and its value; a storage that refuses is reported on the console and rejects. */
  remove(key: string): Settled<void> {
    try {
      this.storage().removeItem(key);
    } catch (err) {
      console.error(`Could not remove "${key}"`, err);
      return rejected(err);
    }
    return fulfilled(undefined);
  }

  /** Every key in local storage, in the storage's own order. */
  getKeys(): string[] {
    try {
      const storage = this.storage();
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    } catch (err) {
      console.error('Could not list the stored keys', err);
      return [];
    }
  }

  /** The stored text under `key` exactly as it is (null when absent or unreadable). */
  getText(key: string): string | null {
    try {
      return this.storage().getItem(key);
    } catch {
      return null;
    }
  }

  // Looked up at each use: reaching local storage throws in a frame whose storage is blocked, and
  // that must fail the one operation, not the creation of the service.
  private storage(): Storage {
    return globalThis.localStorage;
  }
}
