import type { DataServices } from '../services';
import { Collection, StoreWriteError } from './collection';
import { browserStorage, type StorageAdapter } from './storageAdapter';

/**
 * A new chunk's number, a random step past the next free one: another tab over the same storage
 * may be adding a chunk it has not seen yet, and the two must not share a key.
 */
const spreadChunkNo = (next: number) => next + Math.floor(Math.random() * 1_000_000);

export { Collection, StoreWriteError } from './collection';
export type { Stored, FindOptions, Changes, SortDirection } from './collection';
export type { Query, FieldCondition, FieldOperators } from './query';

/**
 * The prefix of every persisted collection's local-storage key. It keeps the collections apart
 * from the app's own keys: the (unused) `drafts` collection lives under `db.drafts` and can never
 * replace the persistent `drafts` list.
 */
export const RECORD_STORE_PREFIX = 'db.';

/** Collections that survive a restart. */
export const PERSISTED_COLLECTIONS = ['events', 'drafts', 'userEvents', 'defaults', 'reminders'] as const;
/** Collections that start empty on every start of the app. */
export const MEMORY_COLLECTIONS = ['plans', 'messages', 'stories', 'memories'] as const;

export type CollectionName = (typeof PERSISTED_COLLECTIONS)[number] | (typeof MEMORY_COLLECTIONS)[number];

/**
 * The record type of each collection. The service that owns a collection names its type from its
 * own file:
 *
 *   declare module './recordStore' { interface CollectionRecords { events: StoredEvent } }
 *
 * A collection not named here holds plain records.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CollectionRecords {}

export type RecordOf<K extends CollectionName> = K extends keyof CollectionRecords
  ? CollectionRecords[K] extends object
    ? CollectionRecords[K]
    : Record<string, unknown>
  : Record<string, unknown>;

type Collections = { [K in CollectionName]: Collection<RecordOf<K>> };

/**
 * `$recordStore`: the app's named record collections. They are made, and the persisted ones read
 * back from local storage, the first time any of them is asked for.
 *
 * The collections write local storage directly, synchronously, in chunks under `db.<name>.<no>`
 * named by a manifest under `db.<name>`, so a failed write is known before the change that caused
 * it returns, and a change rewrites only the chunks it touched.
 */
export class RecordStore {
  private collections: Collections | undefined;
  private readonly listeners = new Set<(error: StoreWriteError) => void>();

  constructor(readonly s: DataServices) {}

  events(): Collection<RecordOf<'events'>> {
    return this.all().events;
  }
  /** Kept for completeness; drafts live in the persistent `drafts` list. */
  drafts(): Collection<RecordOf<'drafts'>> {
    return this.all().drafts;
  }
  userEvents(): Collection<RecordOf<'userEvents'>> {
    return this.all().userEvents;
  }
  plans(): Collection<RecordOf<'plans'>> {
    return this.all().plans;
  }
  messages(): Collection<RecordOf<'messages'>> {
    return this.all().messages;
  }
  stories(): Collection<RecordOf<'stories'>> {
    return this.all().stories;
  }
  defaults(): Collection<RecordOf<'defaults'>> {
    return this.all().defaults;
  }
  reminders(): Collection<RecordOf<'reminders'>> {
    return this.all().reminders;
  }
  memories(): Collection<RecordOf<'memories'>> {
    return this.all().memories;
  }

  /**
   * Hears every failed write of a persisted collection (storage full, private mode) and every
   * stored copy that could not be read. The data stays in memory and the next change or flush
   * tries again. Answers a function that stops listening.
   */
  onWriteError(listener: (error: StoreWriteError) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Writes every persisted collection that has unsaved changes; true when all are saved. */
  flushAll(): boolean {
    let ok = true;
    for (const name of PERSISTED_COLLECTIONS) {
      const c = this.all()[name];
      if (c.unsaved && !c.flush()) ok = false;
    }
    return ok;
  }

  /** The storage the persisted collections use. */
  protected storage(): StorageAdapter {
    return browserStorage();
  }

  private all(): Collections {
    if (!this.collections) {
      const storage = this.storage();
      const onWriteError = (error: StoreWriteError) => this.report(error);
      const made = {} as Record<CollectionName, Collection<Record<string, unknown>>>;
      for (const name of PERSISTED_COLLECTIONS) {
        made[name] = new Collection(name, { storage, key: RECORD_STORE_PREFIX + name, onWriteError, newChunkNo: spreadChunkNo });
      }
      for (const name of MEMORY_COLLECTIONS) made[name] = new Collection(name);
      this.collections = made as unknown as Collections;
      // Another tab of the web build over the same storage: its writes are read before the next use here.
      if (typeof globalThis.addEventListener === 'function') {
        globalThis.addEventListener('storage', (e: StorageEvent) => {
          if (e.storageArea === null || e.storageArea === globalThis.localStorage) this.storedElsewhere(e.key);
        });
      }
    }
    return this.collections;
  }

  /**
   * Tells the persisted collections that another page stored under this key (null: storage was
   * cleared): each one concerned reads its stored copy again before its next use.
   */
  storedElsewhere(key: string | null): void {
    for (const name of PERSISTED_COLLECTIONS) {
      const c = this.all()[name];
      const own = c.key;
      if (own !== undefined && (key === null || key === own || key.startsWith(`${own}.`))) c.storedElsewhere();
    }
  }

  private report(error: StoreWriteError): void {
    console.error(error.message, error.cause);
    for (const listener of this.listeners) {
      try {
        listener(error);
      } catch (e) {
        console.error('A record-store write-error listener failed', e);
      }
    }
  }
}
