/**
 * `$events`: the device's copy of today's activity events and its sync with the main server.
 * Events of today are stored (one record per child) and pushed; events of other days are sent
 * and read directly. This class is the one face of the store (`eventStore`), the push run
 * (`pushRun`) and the server queries and pull (`pull`).
 */
import type { DataServices } from '../services';
import type { Event, LegacyEvent } from '../../platform/eventRecords';
import type { Child } from '../../platform/records';
import { toId } from '../../platform/ids';
import { EventStore, eventDate, recordFor, type EventRef, type LocalSave, type StoredEvent } from './eventStore';
import { PushRun } from './pushRun';
import { deletionDone, answeredId, removeDataUrlsFromEvent, type DeleteAnswer, type SaveAnswer } from './eventWire';
import { RemoteEvents, type EventsCallback, type PersonRef, type QueryFilter } from './pull';
import { plainCopy } from '../../platform/collections';

export type { StoredEvent, StoredEventFields, LocalSave } from './eventStore';
export type { PushOutcome } from './pushRun';
export type { SaveAnswer, DeleteAnswer } from './eventWire';
export type { EventsAnswer, EventsCallback, QueryFilter } from './pull';

/** What `remoteEventSaveComplete` carries, and what a direct save answers its caller. */
export interface RemoteSaveOutcome {
  ok: boolean;
  /** The failure: of the request, of the event's standards, or the server's refusal (its answer). */
  error?: unknown;
  answer?: SaveAnswer;
}

/** What `saveEvent` answers: where the event went and whether it is safe there. */
export type SaveOutcome = ({ path: 'local' } & LocalSave) | ({ path: 'remote' } & RemoteSaveOutcome);

/** A failure the server gave in its answer instead of an HTTP status. */
export class ServerRefusedError extends Error {
  constructor(
    message: string,
    readonly answer: unknown,
  ) {
    super(message);
    this.name = 'ServerRefusedError';
  }
}

export class Events {
  private readonly store: EventStore;
  private readonly run: PushRun;
  private readonly remote: RemoteEvents;
  private alive = true;

  constructor(readonly s: DataServices) {
    this.store = new EventStore(s);
    this.run = new PushRun(s, this.store);
    this.remote = new RemoteEvents(s, this.store, () => this.alive);
  }

  // ------------------------------------------------------------------------------- saving

  /**
   * Saves an event. For today, or an edit of a record the store holds (and unless `skipLocal`): one record per child in the store, one
   * write of local storage, and a push run unless `skipPush`. Otherwise the event goes straight to
   * the server for all its children and is not stored; `remoteEventSaveComplete` follows with the
   * outcome. A stored event is announced by `eventSaved`. The promise never rejects: it tells the caller where the event is.
   */
  saveEvent(event: Event, skipPush?: boolean, skipLocal?: boolean): Promise<SaveOutcome> {
    // An edit of a stored record goes through the store whatever its day: sent straight, it could
    // pass the record's own send under way, and the server would keep the older version.
    const stored = !skipLocal && this.store.holds(event);
    if (!stored && (skipLocal || !this.s.$utils.isToday(eventDate(event.timestamp)))) return this.saveRemote(event);
    const saved = this.store.saveLocal(event, this.facilityId(), this.userId());
    // The count of waiting records changed: the connection banner shows it.
    this.s.$bus.emit('eventSaved', saved);
    if (!skipPush) this.push();
    return Promise.resolve({ path: 'local', ...saved });
  }

  private saveRemote(event: Event): Promise<SaveOutcome> {
    const legacy = this.s.$adapter.createLegacyEvent(event);
    const children = (event.observed ?? []).map((c) => toId(c?.id)).filter((id): id is number => id !== undefined);
    const first = children[0] ?? toId(legacy.child?.id) ?? 0;
    const serverId = toId(event.id) ?? 0;
    const record = recordFor(legacy, first, undefined, { id: serverId > 0 ? serverId : 0 });
    return new Promise<SaveOutcome>((resolve) => {
      this.run.wire.saveRemoteEvents(record, children, (err, answer) => {
        let outcome: RemoteSaveOutcome;
        if (err) outcome = { ok: false, error: err, ...(answer && { answer }) };
        else if (!((answeredId(answer) ?? 0) > 0)) outcome = { ok: false, error: new ServerRefusedError('The server did not save the event', answer), ...(answer && { answer }) };
        else outcome = { ok: true, ...(answer && { answer }) };
        this.s.$bus.emit('remoteEventSaveComplete', outcome);
        resolve({ path: 'remote', ...outcome });
      });
    });
  }

  /** Puts a draft's display copies on its children's lists; nothing is stored or sent. */
  saveDraft(draft: Event): void {
    this.s.$backend.saveEvent(draft, true);
  }

  /**
   * Deletes an event. A stored one is marked deleted, a push run sends the deletion, and `cb()`
   * comes at once. One the store does not hold (an event of another day) is deleted on the
   * server now, and `cb` gets the outcome: no failure only once the server has confirmed it.
   */
  deleteEvent(event: EventRef, cb: (err?: unknown) => void): void {
    if (this.store.markDeleted(event, this.userId()) > 0) {
      this.push();
      cb();
      return;
    }
    if (!((toId(event.id) ?? 0) > 0)) {
      // Never reached the server: there is nothing there to delete.
      cb();
      return;
    }
    this.run.wire.deleteRemoteEvent(event, (err, answer) => {
      if (err) return cb(err);
      if (deletionDone(answer)) return cb();
      const message = answer && typeof answer === 'object' && answer.error ? String(answer.message ?? 'The deletion was refused') : 'The server did not confirm the deletion';
      cb(new ServerRefusedError(message, answer));
    });
  }

  /** The latest stored version of a listed event, or the argument itself. */
  get<T extends EventRef>(event: T): StoredEvent | T {
    return this.store.find(event) ?? event;
  }

  // ------------------------------------------------------------------------------- reading

  /**
   * Children's events. Online, when forced, for a range, or for another day: from the server
   * (for today a pull that refreshes the store). Otherwise the stored records, deleted ones left
   * out; offline, another day's request answers an empty list (the store holds only today).
   */
  getEvents(
    kids: readonly (Child | null | undefined)[] | Child | null | undefined,
    date: Date | string | number | null | undefined,
    cb: EventsCallback,
    force?: boolean,
    days?: number | string | null,
    room?: number | string | null,
    filter?: QueryFilter | null,
  ): void {
    const hasDays = days !== undefined && days !== null;
    const { day, otherDay } = this.dayAsked(date);
    if (this.s.$online.state() && (force || hasDays || otherDay)) {
      if (!otherDay && !hasDays) this.remote.pull(kids as PersonRef[] | PersonRef, cb, room, filter);
      else this.remote.getRemoteEvents(kids as PersonRef[] | PersonRef, day, cb, false, days, room, filter);
      return;
    }
    cb(null, { events: otherDay ? [] : this.store.childEvents(kids) });
  }

  /** Staff members' events: from the server online when forced or for another day, else the stored staff events. */
  getUserEvents(
    users: readonly PersonRef[] | PersonRef,
    date: Date | string | number | null | undefined,
    cb: EventsCallback,
    force?: boolean,
    days?: number | string | null,
    room?: number | string | null,
    filter?: QueryFilter | null,
  ): void {
    const { day, otherDay } = this.dayAsked(date);
    if (this.s.$online.state() && (force || otherDay)) {
      this.remote.getRemoteEvents(users, day, cb, true, days, room, filter);
      return;
    }
    const events: LegacyEvent[] = [];
    if (!otherDay) {
      const c = this.s.$recordStore.userEvents();
      const list = Array.isArray(users) ? users : users ? [users] : [];
      for (const user of list) {
        const id = toId((user as PersonRef)?.id);
        if (id !== undefined) events.push(...(c.find({ subjectId: id }) as unknown as LegacyEvent[]));
      }
    }
    cb(null, { events });
  }

  /** One event from the server by its id. */
  getById(id: number | string): Promise<LegacyEvent> {
    return this.remote.getById(id);
  }

  /** The server query (not stored); see `getEvents` for when it is used. */
  getRemoteEvents(
    kids: readonly PersonRef[] | PersonRef,
    date: Date | string | number,
    cb: EventsCallback,
    isUser?: boolean,
    days?: number | string | null,
    room?: number | string | null,
    filter?: QueryFilter | null,
  ): void {
    this.remote.getRemoteEvents(kids, date, cb, isUser, days, room, filter);
  }

  /** Today's refresh of the store for these children. */
  pull(kids: readonly PersonRef[] | PersonRef, cb: EventsCallback, room?: number | string | null, filter?: QueryFilter | null): void {
    this.remote.pull(kids, cb, room, filter);
  }

  /** Puts server events into the store (the pull's second half). */
  insertEvents(events: readonly LegacyEvent[]): void {
    this.remote.insertEvents(events);
  }

  // ------------------------------------------------------------------------------- queue views

  /**
   * The signed-in user's records waiting to be sent: edited, then new, then deleted. Another
   * user's records wait for that user's session and are not this one's to show or count.
   */
  queue(): StoredEvent[] {
    return this.store.queue(this.sessionScope());
  }

  /** The number of the signed-in user's waiting states; 0 exactly when nothing of theirs waits. */
  queueSize(): number {
    return this.store.queueSize(this.sessionScope());
  }

  /** Whose waiting records this session sees; every record while no facility is signed in. */
  private sessionScope(): { facilityId: number; userId: number | undefined } | undefined {
    const facilityId = this.facilityId();
    return facilityId === undefined ? undefined : { facilityId, userId: this.userId() };
  }

  // ------------------------------------------------------------------------------- the push run

  push(): void {
    this.run.push();
  }

  offline(): void {
    this.run.offline();
  }

  disableBulkUpdates(b: boolean): void {
    this.run.singleSend = !!b;
  }

  /** True while a push run is under way. */
  get pushing(): boolean {
    return this.run.running;
  }

  /** How long a send may take before it counts as failed (tests shorten it). */
  get requestTimeoutMs(): number {
    return this.run.wire.requestTimeoutMs;
  }
  set requestTimeoutMs(ms: number) {
    this.run.wire.requestTimeoutMs = ms;
  }

  /** The push run's clock (tests move it). */
  set clock(now: () => number) {
    this.run.now = now;
  }

  saveRemoteEvents(events: object | object[], childrenList: readonly (number | string)[] | null | undefined, callback: (err: unknown, answer?: SaveAnswer) => void): void {
    this.run.wire.saveRemoteEvents(events, childrenList, callback);
  }

  deleteRemoteEvent(item: { id?: unknown }, cb: (err: unknown, answer?: DeleteAnswer) => void): void {
    this.run.wire.deleteRemoteEvent(item, cb);
  }

  removeDataUrlsFromEvent<T extends object>(event: T): T {
    return removeDataUrlsFromEvent(event);
  }

  removeDataUrlsFromEvents<T extends object>(events: readonly T[]): T[] {
    return events.map((e) => removeDataUrlsFromEvent(e));
  }

  /**
   * Posts a portfolio copy of a listed event (a new event, no client or store key, values without
   * ids, media as keys), then its standards when it has them. Nothing is stored.
   */
  sendToPortfolio(item: object): Promise<SaveAnswer> {
    const copy = plainCopy(item) as Record<string, unknown>;
    copy.id = 0;
    copy.portfolio = true;
    delete copy.clientKey;
    delete copy.___id;
    if (Array.isArray(copy.eventValues)) {
      copy.eventValues = copy.eventValues.map((v: unknown) => {
        if (!v || typeof v !== 'object') return v;
        const { id: _id, ...rest } = v as Record<string, unknown>;
        return rest;
      });
    }
    if (Array.isArray(copy.mediaList)) copy.mediaList = copy.mediaList.map((m: unknown) => ({ key: (m as { key?: unknown } | null)?.key }));
    return this.run.wire.sendSingle(copy);
  }

  // ------------------------------------------------------------------------------- housekeeping

  /** Removes synced records of earlier days. */
  purge(): void {
    this.store.purge();
  }

  /** Removes every synced record; records the server does not have yet stay. */
  cleardb(): void {
    this.store.cleardb();
  }

  /** Stops the service: later answers and time-outs change nothing (tests and teardown). */
  dispose(): void {
    this.alive = false;
    this.run.dispose();
  }

  /** The day a read asks for (today when none is given), and whether it is another day than today. */
  private dayAsked(date: Date | string | number | null | undefined): { day: Date; otherDay: boolean } {
    if (date === undefined || date === null) return { day: new Date(), otherDay: false };
    const day = eventDate(date);
    return { day, otherDay: !this.s.$utils.isToday(day) };
  }

  private facilityId(): number | undefined {
    return toId(this.s.$facility.getSync()?.id);
  }

  private userId(): number | undefined {
    return toId(this.s.$facility.getSync()?.currentUser?.id);
  }
}
