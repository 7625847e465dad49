/**
 * The device's own copy of today's events: one record per child in the `events` collection of
 * the record store, with its sync state. Only `$events` writes it; this module holds the record
 * and every change of the collection, the push run and the pull call these.
 */
import type { DataServices } from '../services';
import type { Collection, Query, Stored } from '../store/recordStore';
import type { Event, LegacyEvent, MediaListEntry } from '../../platform/eventRecords';
import type { Child } from '../../platform/records';
import { parseGsonTimestamp } from '../../platform/dateText';
import { generateUUID } from '../../platform/utils';
import { sameId, toId } from '../../platform/ids';
import { plainCopy } from '../../platform/collections';

/** A wire event for exactly one child, with the fields the store adds (the store key aside). */
export interface StoredEventFields extends LegacyEvent {
  /** 0 new, never sent; -1 inside a bulk send not answered yet; above 0 the server's id. */
  id: number;
  child: { id: number };
  /** The child's id at the top level, so records can be queried by child. */
  childId: number;
  /** Always empty: the children of a save are split into records. */
  observed: unknown[];
  /** `timeOccurred` in milliseconds (read as a local date and time). */
  timestamp: number;
  /** An edit made on the device waits to be sent. */
  dirty?: boolean;
  /** A deletion made on the device waits to be sent. */
  _deleted?: boolean;
  /**
   * The server has the event (its id is set) but not yet its state standards: only they wait to
   * be sent, so a retry never posts the event again.
   */
  standardsPending?: boolean;
  /**
   * The facility the record was made (or pulled) in: a push run sends only the signed-in
   * facility's records. Absent on records stored before it was kept; those go with whichever
   * facility is signed in.
   */
  facilityId?: number;
  /**
   * The signed-in user who made the record's latest change: a push run sends only its own user's
   * records, under whose token the server takes them; the others wait for their user's next
   * session. Absent on records stored before it was kept; those go with whichever user is signed in.
   */
  userId?: number;
}

/** Whose records a push run sends: the signed-in facility's and user's. */
export interface SendScope {
  facilityId: number;
  /** Unknown: only records that name no user go. */
  userId: number | undefined;
  /** Store keys the server refused in this run; they wait for a later run. */
  skip?: ReadonlySet<string>;
}

/** One record of the event store. */
export type StoredEvent = Stored<StoredEventFields>;

declare module '../store/recordStore' {
  interface CollectionRecords {
    events: StoredEventFields;
  }
}

/** What a save for today did. */
export interface LocalSave {
  /** The records made or changed, as stored. */
  records: StoredEvent[];
  /** False when local storage refused the write: the records live in memory only until a later write succeeds. */
  persisted: boolean;
}

/** What identifies a listed event: a display, stored or wire event. */
export interface EventRef {
  id?: number | string | null;
  ___id?: string | null;
}

/** The records a sync has finished with: sent, not edited or deleted since. */
export const SYNCED: Query<StoredEventFields> = {
  id: { $gt: 0 },
  dirty: { $isnt: true },
  _deleted: { $isnt: true },
  standardsPending: { $isnt: true },
};


/** `timeOccurred` in milliseconds: the server's timestamp text read as local time; now when it cannot be read. */
export function timestampOf(time: unknown): number {
  if (typeof time === 'number' && Number.isFinite(time)) return time;
  if (time instanceof Date && !Number.isNaN(time.getTime())) return time.getTime();
  if (typeof time === 'string') {
    const parsed = parseGsonTimestamp(time);
    if (parsed) return parsed.getTime();
    const fallback = Date.parse(time);
    if (!Number.isNaN(fallback)) return fallback;
  }
  return Date.now();
}

/** The date of an editable event's `timestamp` (a date or the server's timestamp text). */
export function eventDate(timestamp: unknown): Date {
  return new Date(timestampOf(timestamp));
}

/** True while the server does not have the record as the device holds it. */
export function isWaiting(record: Pick<StoredEventFields, 'id' | 'dirty' | '_deleted' | 'standardsPending'>): boolean {
  return !(record.id > 0) || record.dirty === true || record._deleted === true || record.standardsPending === true;
}

/** The store's record of a wire event for one child. */
export function recordFor(
  legacy: LegacyEvent,
  childId: number,
  facilityId: number | undefined,
  fields: Partial<StoredEventFields> = {},
): StoredEventFields {
  const copy = plainCopy(legacy);
  delete copy.___id;
  return {
    ...copy,
    id: 0,
    child: { id: childId },
    childId,
    observed: [],
    timestamp: timestampOf(copy.timeOccurred),
    ...(facilityId !== undefined && { facilityId }),
    ...fields,
  };
}

function childIdsOf(observed: readonly (Child | null | undefined)[] | null | undefined): number[] {
  const ids: number[] = [];
  for (const child of observed ?? []) {
    const id = toId(child?.id);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** The owner field of a change made by this user (none when the user is unknown). */
function owner(userId: number | undefined): Partial<StoredEventFields> {
  return userId === undefined ? {} : { userId };
}

function isBareChild(child: unknown, id: number): boolean {
  if (!child || typeof child !== 'object') return false;
  const keys = Object.keys(child);
  return keys.length === 1 && keys[0] === 'id' && (child as { id: unknown }).id === id;
}

/** The event store's operations on the collection. Every change that touches several records writes storage once. */
export class EventStore {
  private opened = false;

  constructor(private readonly s: DataServices) {}

  /**
   * The collection, put right the first time it is opened: records left inside a bulk by an app
   * that was closed before the answer came are new again (the server's answer for them is lost;
   * the client key lets the server recognise a resend); a stored whole child is cut down to its id;
   * a waiting record without a client key gets one, so that a resend cannot make a second event.
   */
  collection(): Collection<StoredEventFields> {
    const c = this.s.$recordStore.events();
    if (!this.opened) {
      this.opened = true;
      this.repair(c);
    }
    return c;
  }

  /** Runs `fn` with the collection's writes held back and written once at its end. */
  batch<R>(fn: () => R): R {
    return this.collection().batch(fn);
  }

  // ------------------------------------------------------------------------------- saving

  /**
   * Stores an event of today: one new record per child, or, for an event opened from a stored
   * record, the edit merged into that record and new records for the children added to it.
   */
  saveLocal(event: Event, facilityId: number | undefined, userId?: number): LocalSave {
    const legacy = this.s.$adapter.createLegacyEvent(event);
    const children = childIdsOf(event.observed);
    const c = this.collection();
    const records: StoredEvent[] = [];
    c.batch(() => {
      const target = this.target(event, children);
      if (target) {
        const own = children.find((id) => sameId(id, target.childId));
        if (own !== undefined) {
          // The record may have been sent, or be inside a bulk, while the editor was open: its id stands.
          const edit = recordFor(legacy, own, facilityId, { id: target.id, dirty: true, ...owner(userId) });
          c.update(target.___id, (stored) => ({
            ...stored,
            ...edit,
            ...(stored.facilityId !== undefined ? { facilityId: stored.facilityId } : {}),
            ___id: stored.___id,
          }));
          const changed = c.get(target.___id);
          if (changed) records.push(changed);
        }
        records.push(...this.insertAdded(legacy, children.filter((id) => id !== own), facilityId, userId));
        return;
      }
      const serverId = toId(event.id) ?? 0;
      if (serverId > 0 && children.length) {
        // An edit of a server event the store no longer holds: the first child's record carries
        // the server id and goes as an edit; the other children get events of their own.
        const [first, ...others] = children;
        records.push(c.insert(recordFor(legacy, first, facilityId, { id: serverId, dirty: true, ...owner(userId) })));
        records.push(...this.insertAdded(legacy, others, facilityId, userId));
        return;
      }
      const clientKey = legacy.clientKey || generateUUID();
      records.push(...c.insert(children.map((id) => recordFor(legacy, id, facilityId, { clientKey, ...owner(userId) }))));
    });
    return { records, persisted: !c.unsaved };
  }

  /**
   * New records for children added to an edited event. They are events of their own, so they get
   * a client key of their own: with none, a resend after a lost answer would make a second event.
   */
  private insertAdded(legacy: LegacyEvent, children: number[], facilityId: number | undefined, userId: number | undefined): StoredEvent[] {
    if (!children.length) return [];
    const clientKey = generateUUID();
    return this.collection().insert(children.map((id) => recordFor(legacy, id, facilityId, { clientKey, ...owner(userId) })));
  }

  /** Whether the event was opened from a record the store holds. */
  holds(event: Event): boolean {
    return this.target(event, childIdsOf(event.observed)) !== undefined;
  }

  /** The stored record an event was opened from: by store key, else (the record replaced since) by server id. */
  private target(event: Event, children: number[]): StoredEvent | undefined {
    const c = this.collection();
    if (event.___id) {
      const byKey = c.get(event.___id);
      if (byKey) return byKey;
    }
    const id = toId(event.id) ?? 0;
    if (id <= 0) return undefined;
    const same = c.find({ id });
    return same.find((r) => children.some((k) => sameId(k, r.childId))) ?? same[0];
  }

  // ------------------------------------------------------------------------------- reading

  /** The latest stored version of a listed event, or undefined. */
  find(event: EventRef | null | undefined): StoredEvent | undefined {
    if (!event) return undefined;
    const c = this.collection();
    const id = toId(event.id) ?? 0;
    if (id > 0) return c.findOne({ id });
    if (event.___id) return c.get(event.___id);
    return undefined;
  }

  /** Marks the event's stored records deleted (the deletion is the user's to send); answers how many it marked. */
  markDeleted(event: EventRef, userId?: number): number {
    const c = this.collection();
    const id = toId(event.id) ?? 0;
    const mark: Partial<StoredEventFields> = { _deleted: true, ...owner(userId) };
    if (id > 0) return c.update({ id }, mark);
    if (event.___id) return c.update(event.___id, mark);
    return 0;
  }

  /** The records of the children in the order given (each child's in store order), deleted ones left out. */
  childEvents(kids: readonly (Child | null | undefined)[] | Child | null | undefined): StoredEvent[] {
    const c = this.collection();
    const list = Array.isArray(kids) ? kids : kids && typeof kids === 'object' ? [kids as Child] : [];
    const out: StoredEvent[] = [];
    for (const kid of list) {
      const childId = toId(kid?.id);
      if (childId === undefined) continue;
      out.push(...c.find({ childId, _deleted: { $isnt: true } }));
    }
    return out;
  }

  /**
   * Edited, then new, then deleted records, then those whose standards wait, each group in store
   * order; a record in two states is listed twice.
   */
  queue(scope?: SendScope): StoredEvent[] {
    const c = this.collection();
    const own = scope ? this.ofScope(scope) : {};
    return [
      ...c.find({ dirty: true, ...own }),
      ...c.find({ id: 0, ...own }),
      ...c.find({ _deleted: true, ...own }),
      ...c.find({ standardsPending: true, ...own }),
    ];
  }

  /** The number of waiting states (a record in two states counts twice); 0 exactly when nothing waits. */
  queueSize(scope?: SendScope): number {
    const c = this.collection();
    const own = scope ? this.ofScope(scope) : {};
    return (
      c.count({ dirty: true, ...own }) +
      c.count({ id: 0, ...own }) +
      c.count({ id: -1, ...own }) +
      c.count({ _deleted: true, ...own }) +
      c.count({ standardsPending: true, ...own })
    );
  }

  // ------------------------------------------------------------------------------- housekeeping

  /** Removes synced records of earlier days; a record the server does not have yet stays. */
  purge(now = new Date()): number {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    return this.collection().remove({ ...SYNCED, timestamp: { $lt: midnight } });
  }

  /** Removes every synced record; a record the server does not have yet stays. */
  cleardb(): number {
    return this.collection().remove(SYNCED);
  }

  // ------------------------------------------------------------------------------- the push run

  /** The records of the scope: its facility's and user's, or those that name neither, the refused ones aside. */
  private ofScope(scope: SendScope): Query<StoredEventFields> {
    return {
      facilityId: { $in: [scope.facilityId, undefined] },
      userId: { $in: scope.userId === undefined ? [undefined] : [scope.userId, undefined] },
      ...(scope.skip?.size ? { ___id: { $nin: [...scope.skip] } } : {}),
    };
  }

  /** Up to `limit` new records of the scope, in store order, marked as inside a bulk (id -1). */
  takeNew(limit: number, scope: SendScope): StoredEvent[] {
    const c = this.collection();
    const picked = c.find({ id: 0, ...this.ofScope(scope) }, { limit });
    if (!picked.length) return [];
    const keys = picked.map((r) => r.___id);
    c.update({ ___id: { $in: keys }, id: 0 }, { id: -1 });
    return picked.map((r) => ({ ...r, id: -1 }));
  }

  /** Puts the records of one bulk that are still inside it back to new. */
  resetToNew(keys: readonly string[]): number {
    if (!keys.length) return 0;
    return this.collection().update({ ___id: { $in: [...keys] }, id: -1 }, { id: 0 });
  }

  firstNew(scope: SendScope): StoredEvent | undefined {
    return this.collection().findOne({ id: 0, ...this.ofScope(scope) });
  }

  /** The first edit to send: only records with a server id (an edit of a new record goes with it). */
  firstEdit(scope: SendScope): StoredEvent | undefined {
    return this.collection().findOne({ dirty: true, id: { $gt: 0 }, ...this.ofScope(scope) });
  }

  /** The first record whose standards alone wait; an edit or a deletion still to send takes them along or makes them moot. */
  firstStandards(scope: SendScope): StoredEvent | undefined {
    return this.collection().findOne({
      standardsPending: true,
      id: { $gt: 0 },
      dirty: { $isnt: true },
      _deleted: { $isnt: true },
      ...this.ofScope(scope),
    });
  }

  /** The standards the server took are no longer waiting, unless they were changed while they travelled. */
  standardsSent(sent: StoredEvent): void {
    const before = JSON.stringify(sent.stateStandards ?? null);
    this.collection().update({ ___id: sent.___id, standardsPending: true }, (stored) => {
      if (JSON.stringify(stored.stateStandards ?? null) !== before) return stored;
      const { standardsPending: _done, ...rest } = stored;
      return rest;
    });
  }

  /** The first deletion to send: only records with a server id (a new one is sent first). */
  firstDeletion(scope: SendScope): StoredEvent | undefined {
    return this.collection().findOne({ _deleted: true, id: { $gt: 0 }, ...this.ofScope(scope) });
  }

  /**
   * Clears the edit mark of a record whose edit the server took, unless the record was changed
   * again while the edit travelled: then the newer edit is still to be sent. The edit carried the
   * standards, so they no longer wait either, unless `standardsFailed`: then only they do.
   */
  editSent(sent: StoredEvent, standardsFailed = false, answered?: { mediaList?: unknown } | null): void {
    const before = contentOf(sent);
    this.collection().update({ ___id: sent.___id, dirty: true }, (stored) => {
      // An edit sends its media by key only; the server's answer names each one's kind and file,
      // which the screens need to show them.
      const media = answeredMedia(stored.mediaList, answered?.mediaList);
      if (contentOf(stored) !== before) return media ? { ...stored, mediaList: media } : stored;
      const { standardsPending: _carried, ...rest } = stored;
      return { ...rest, ...(media && { mediaList: media }), dirty: false, ...(standardsFailed && { standardsPending: true }) };
    });
  }

  // ------------------------------------------------------------------------------- inside

  private repair(c: Collection<StoredEventFields>): void {
    const fixes: [string, Partial<StoredEventFields>][] = [];
    for (const r of c.find()) {
      const fix: Partial<StoredEventFields> = {};
      const childId = toId(r.childId) ?? toId((r.child as { id?: unknown } | undefined)?.id);
      if (childId !== undefined && !isBareChild(r.child, childId)) fix.child = { id: childId };
      if (r.id === -1) fix.id = 0;
      if (!(r.id > 0) && !r.clientKey) fix.clientKey = generateUUID();
      if (Object.keys(fix).length) fixes.push([r.___id, fix]);
    }
    if (!fixes.length) return;
    c.batch(() => {
      for (const [key, fix] of fixes) c.update(key, fix);
    });
  }
}

/**
 * The record's media entries, each replaced by the server's entry of the same key where the answer
 * has one; null when nothing is to change. Entries the answer lacks stay as they are.
 */
function answeredMedia(mine: unknown, answered: unknown): MediaListEntry[] | null {
  if (!Array.isArray(mine) || !Array.isArray(answered)) return null;
  const byKey = new Map<unknown, MediaListEntry>();
  for (const entry of answered as (MediaListEntry | null)[]) if (entry?.key !== undefined) byKey.set(entry.key, entry);
  let changed = false;
  const list = (mine as (MediaListEntry | null)[]).map((entry) => {
    const theirs = entry ? byKey.get(entry.key) : undefined;
    if (!entry || !theirs || (entry.mediaType === theirs.mediaType && entry.relativePath === theirs.relativePath)) return entry;
    changed = true;
    return { ...entry, ...theirs };
  });
  return changed ? (list as MediaListEntry[]) : null;
}

/** A record's content as sent, without the marks the sync itself changes (and the deletion mark, sent on its own). */
function contentOf(record: StoredEventFields): string {
  const { dirty: _dirty, id: _id, _deleted: _gone, standardsPending: _waiting, ...rest } = record;
  return JSON.stringify(rest);
}
