/**
 * Events read from the main server: the event query for children or staff on a day or over a
 * range (with the answered events' state standards fetched next), the pull that refreshes the
 * store's copy of today from the server, and the look-up of one event by its id.
 */
import type { DataServices } from '../services';
import type { AjaxError, AjaxOptions } from '../../platform/transport';
import type { LegacyEvent } from '../../platform/eventRecords';
import type { FullStandard } from '../../platform/standardRecords';
import { createGsonCompatibleTimestamp } from '../../platform/dateText';
import { toId } from '../../platform/ids';
import { EventStore, SYNCED, isWaiting, recordFor, type StoredEvent } from './eventStore';

/** The answer of an event query. */
export interface EventsAnswer {
  events: LegacyEvent[];
  [field: string]: unknown;
}

export type EventsCallback = (err: unknown, answer?: EventsAnswer) => void;

/** A person asked about: a child or a staff member (entries of a list may be missing). */
export type PersonRef = { id?: unknown } | null | undefined;

/** The filter fields a caller copies into the query. */
export type QueryFilter = Record<string, unknown>;

/** An answer whose `events` is not a list cannot be read as events. */
export class NoEventsListError extends Error {
  constructor(readonly answer: unknown) {
    super('The server answered without a list of events');
    this.name = 'NoEventsListError';
  }
}

/** The query's `id`: the people's ids joined with ",", "-1" in place of a missing entry. */
export function idsText(kids: readonly PersonRef[] | PersonRef): string {
  if (Array.isArray(kids)) return kids.map((k) => (k && k.id !== undefined && k.id !== null ? String(k.id) : '-1')).join(',');
  const one = kids as PersonRef;
  return one && one.id !== undefined && one.id !== null ? String(one.id) : '';
}

/** The query's `date`: the day asked for, at hour 12 (the minutes as given). */
export function queryDate(date: Date | string | number): string {
  const d = date instanceof Date ? new Date(date.getTime()) : new Date(date);
  d.setHours(12);
  return createGsonCompatibleTimestamp(d);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * What makes two pulls the same: the children asked for, in order, the day and the filter. The
 * room only travels along with the children; they alone name the events that come back.
 */
function pullKey(kids: readonly PersonRef[] | PersonRef, day: Date, filter: QueryFilter | null | undefined): string {
  const dayText = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
  return JSON.stringify([idsText(kids), dayText, isPlainRecord(filter) ? filter : null]);
}

export class RemoteEvents {
  /** Pulls under way, by what they ask: a second caller waits for the same answer. */
  private readonly pulls = new Map<string, EventsCallback[]>();

  constructor(
    private readonly s: DataServices,
    private readonly store: EventStore,
    private readonly alive: () => boolean,
  ) {}

  /**
   * The event query, then the standards of the answered events; `cb` is called once. A failure of
   * the standards request fails the query (the events' answer comes along, for what it is worth).
   */
  getRemoteEvents(
    kids: readonly PersonRef[] | PersonRef,
    date: Date | string | number,
    cb: EventsCallback,
    isUser?: boolean,
    days?: number | string | null,
    room?: number | string | null,
    filter?: QueryFilter | null,
  ): void {
    const body: Record<string, unknown> = {
      id: idsText(kids),
      date: queryDate(date),
      ...(isPlainRecord(filter) ? filter : {}),
      ...(isUser ? { isUser: 'true' } : {}),
      ...(days !== undefined && days !== null ? { days } : {}),
      ...(room !== undefined && room !== null ? { roomId: String(room) } : {}),
    };
    this.post<EventsAnswer>('/data/queryEvents', body, (err, answer) => {
      if (err) return cb(err);
      if (!answer || !Array.isArray(answer.events)) return cb(new NoEventsListError(answer));
      if (answer.events.length === 0) return cb(null, answer);
      const eventIds = answer.events.map((e) => e?.id);
      this.post<FullStandard[]>('/api/events/statestandards', { eventIds }, (failure, standards) => {
        if (failure) return cb(failure, answer);
        if (Array.isArray(standards) && standards.length) {
          for (const event of answer.events) {
            if (!event) continue;
            const id = toId(event.id);
            event.stateStandards = standards.filter((st) => id !== undefined && toId((st as { event_id?: unknown }).event_id) === id);
          }
        }
        cb(null, answer);
      });
    });
  }

  /**
   * Today's refresh of the store from the server, for the children asked for: the synced records
   * of every child the answer names (those synced when the query left) give way to the server's events. Records the server does not
   * have as the device holds them (new, inside a bulk, edited, deleted) stay: the push run sends
   * them, and a server event that is the same as one of them is not stored beside it.
   */
  pull(kids: readonly PersonRef[] | PersonRef, cb: EventsCallback, room?: number | string | null, filter?: QueryFilter | null): void {
    const now = new Date();
    // A pull of the same children for the same day already under way answers this one too: the
    // store is renewed once, and every caller hears the one answer (or the one failure).
    const key = pullKey(kids, now, filter);
    const waiting = this.pulls.get(key);
    if (waiting) {
      waiting.push(cb);
      return;
    }
    const callers: EventsCallback[] = [cb];
    this.pulls.set(key, callers);
    const answerAll: EventsCallback = (err, answer) => {
      if (this.pulls.get(key) === callers) this.pulls.delete(key);
      // Each later caller gets its own copy: callers may change the answer they are given.
      const copies = callers.map((_, i) => (i === 0 || !answer ? answer : (structuredClone(answer) as EventsAnswer)));
      let thrown: unknown = null;
      callers.forEach((caller, i) => {
        try {
          caller(err, copies[i]);
        } catch (failure) {
          // One caller's fault must not keep the answer from the others.
          thrown ??= failure;
        }
      });
      if (thrown !== null) throw thrown;
    };
    // Only what was synced when the query left can be replaced by its answer: a record synced
    // while the answer travelled is not in it, and must stay.
    const syncedBefore = this.store.collection().keys(SYNCED);
    this.getRemoteEvents(
      kids,
      now,
      (err, answer) => {
        if (err || !answer) return answerAll(err);
        const named = new Set<number>();
        for (const e of answer.events) {
          const id = toId(e?.child?.id);
          if (id !== undefined) named.add(id);
        }
        this.store.batch(() => {
          if (named.size) this.store.collection().remove({ ...SYNCED, ___id: { $in: syncedBefore }, childId: { $in: [...named] } });
          this.insertEvents(answer.events, new Set(syncedBefore));
        });
        answerAll(null, answer);
      },
      false,
      undefined,
      room,
      filter,
    );
  }

  /**
   * Puts server events into the store: each replaces the synced records with its id, or is added.
   * An event the device still has a change waiting for (an edit or deletion of that id, or a new
   * record of the same client key and child) is left out, so the change is neither lost nor doubled.
   * With `syncedBefore` (the pull's records synced when its query left) an event also gives way to
   * a record of its id that was sent since: the answer holds an older version of it.
   */
  insertEvents(events: readonly LegacyEvent[], syncedBefore?: ReadonlySet<string>): void {
    const c = this.store.collection();
    const facilityId = toId(this.s.$facility.getSync()?.id);
    this.store.batch(() => {
      for (const event of events) {
        if (!event || typeof event !== 'object') continue;
        const childId = toId(event.child?.id);
        const id = toId(event.id);
        if (childId === undefined || id === undefined || id <= 0) continue;
        const sameId = c.find({ id });
        if (sameId.some(isWaiting)) continue;
        if (syncedBefore && sameId.some((r) => !syncedBefore.has(r.___id))) continue;
        if (event.clientKey && c.count({ clientKey: event.clientKey, childId, id: { $lte: 0 } }) > 0) continue;
        const record = recordFor(event, childId, facilityId, { id, dirty: false });
        if (sameId.length) c.update({ id }, (stored: StoredEvent) => ({ ...stored, ...record, ___id: stored.___id }));
        else c.insert(record);
      }
    });
  }

  /** One event by its id; rejects with the failure, or when the server has no such event. */
  getById(id: number | string): Promise<LegacyEvent> {
    return new Promise<LegacyEvent>((resolve, reject) => {
      this.post<EventsAnswer>('/data/queryEvents', { eventId: id }, (err, answer) => {
        if (err) return reject(err);
        const first = Array.isArray(answer?.events) ? answer.events[0] : undefined;
        if (first) resolve(first);
        else reject(new Error(`No event ${String(id)} on the server`));
      });
    });
  }

  /** A POST with a JSON body (never the address: a room's worth of ids would not fit). */
  private post<T>(path: string, data: unknown, cb: (err: AjaxError | null, answer?: T) => void): void {
    const options: AjaxOptions = { method: 'POST', url: `${this.s.$tbConfig.getAjaxBase()}${path}`, data };
    this.s.$ajax.ajax<T>(options, (err, answer) => {
      if (!this.alive()) return;
      cb(err, answer);
    });
  }
}
