import type { DataServices } from '../services';
import { PING_PATH } from '../../platform/config';
import type { AjaxCallback, AjaxError, AjaxOptions } from '../../platform/ajax';
import { generateUUID } from '../../platform/utils';
import { ATTENDANCE_USE_SECONDS } from '../facility/featureFlags';
import { sameId, toId } from '../../platform/ids';
import type { Event } from '../events/event';
import type { DisplaySource } from '../events/displayEvent';
import type { Child, Facility, User } from '../facility/types';
import type { ProgressiveTimer } from './progressiveTimeout';
import { NOTIFICATIONS, REQUEST_CACHE, type Notice } from '../../platform/lists';
import {
  NotQueuedError,
  type AttendanceSubmission,
  type AttendanceTimeUpdate,
  type QueueCallback,
  type QueuedRequest,
  type QueueOutcome,
  type RoomMove,
} from './queueTypes';

/** The curve scope of the request queue. */
export const EVENTS_SCOPE = 'events';
export const KEEP_IN_QUEUE_TEXT = 'Error making request.  Keeping in queue.';

/** A person of an attendance save: a child or a staff member with the attendance state the screen set. */
export type AttendancePerson = (Child | User) & {
  isIn?: boolean | null;
  /** "HH:MM" or "HH:MM:SS". */
  timeVal?: string | Date | null;
  clean?: boolean | null;
};

/** The message of the older "send message to families" screen. */
export interface FamilyMessage {
  subject?: string;
  body?: string;
  message?: string;
  childIds?: (number | string)[];
  [field: string]: unknown;
}

/** The fields of an entry that belong to the queue, not to the request. */
const QUEUE_FIELDS = ['fireEvent', 'info', 'status', 'requestId', 'facilityId'] as const;

function isEntry(item: unknown): item is QueuedRequest {
  return !!item && typeof item === 'object' && typeof (item as QueuedRequest).url === 'string';
}

/** The entry without what the queue changes on it: compares entries stored before they had keys. */
function contentOf(entry: QueuedRequest): string {
  const { status: _s, requestId: _r, ...rest } = entry;
  return JSON.stringify(rest);
}

/** True when `stored` is the entry `sent` was taken from. */
function sameEntry(stored: unknown, sent: QueuedRequest, sentContent: string): boolean {
  if (!isEntry(stored)) return false;
  if (stored.requestId) return stored.requestId === sent.requestId;
  return contentOf(stored) === sentContent;
}

function isOutcome(value: unknown): value is QueueOutcome {
  return !!value && typeof value === 'object' && typeof (value as QueueOutcome).requestId === 'string';
}

/** Calls back a caller; a callback that throws must not break the queue. */
function safely(call: () => void): void {
  try {
    call();
  } catch (err) {
    console.error('A request-queue callback failed', err);
  }
}

/** The day of an attendance save as "YYYY-MM-DD": the date given, else today. */
function dayOf(date: unknown, getDatePart: (d: Date) => string): string {
  if (typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date)) return date;
  const d = date instanceof Date ? date : date === null || date === undefined || date === '' ? new Date() : new Date(date as string | number);
  return getDatePart(Number.isNaN(d.getTime()) ? new Date() : d);
}

/**
 * The request queue: writes that must reach the main server even when the device is offline
 * (attendance saves, room moves, attendance-time changes, web uploads). Each waits in the
 * persistent list `requestCache` and is sent one at a time, in order, after a reachability ping,
 * with growing delays between passes while the list is not empty. Each outcome is broadcast under
 * the entry's `fireEvent` and recorded as a notice.
 *
 * Every change of the list is one step on the list as it then stands, under its busy mark, and
 * finds its entry by the entry's key: an entry queued while a pass runs is never lost, and a
 * finished one is never brought back.
 */
export class Backend {
  /** The pass timer last armed; kept after it has run until a pass finds nothing to send. */
  private timer: ProgressiveTimer | null = null;
  /** The send under way; the ticket keeps a stopped send's late answer from freeing a newer one. */
  private flight: { requestId: string; ticket: number } | null = null;
  private tickets = 0;
  /**
   * Entries the server has answered whose removal from the list could not be stored: never sent
   * again, and taken off by the next pass that can write the list.
   */
  private readonly delivered = new Map<string, { entry: QueuedRequest; content: string }>();

  constructor(readonly s: DataServices) {}

  // ---------------------------------------------------------------------------------------------
  // Queueing

  /**
   * Queues a request with its fire event and description, and arms the pass timer when none is
   * held. Resolves with the stored entry once it is kept; rejects with a `NotQueuedError` when
   * local storage refused it (then nothing was queued).
   */
  cacheAjax(evtParams: AjaxOptions, fire: string, info: string): Promise<QueuedRequest> {
    return this.append(this.toEntry(evtParams, fire, info));
  }

  /** Runs one pass of the queue; settles when the pass has sent what it sends (not when that answers). */
  saveEventInternal(): Promise<void> {
    return this.pass().catch((err: unknown) => console.error('The request queue pass failed', err));
  }

  /** Forgets the send under way, so the next pass sends again (the settings screen's stop button). */
  cancelEventSave(): void {
    this.flight = null;
  }

  /**
   * Marks one entry "Deleted" in the list as it stands; the next pass removes it with a notice.
   * Answers whether the entry was still there.
   */
  async deleteRequest(requestId: string): Promise<boolean> {
    let found = false;
    await this.s.$tbCache.update(REQUEST_CACHE, (list) => {
      const at = list.findIndex((e) => isEntry(e) && e.requestId === requestId);
      if (at < 0) return null;
      found = true;
      return list.map((e, i) => (i === at ? { ...(e as QueuedRequest), status: 'Deleted' } : e));
    });
    return found;
  }

  saveAttendance(
    children: readonly AttendancePerson[] | null | undefined,
    _category: unknown,
    date: unknown,
    cb: QueueCallback,
    isUser?: boolean,
    rmId?: number | string | null,
    fromUser?: number | string | null,
  ): void {
    const utils = this.s.$utils;
    const useSeconds = this.s.$featureFlags.isFeatureEnabled(ATTENDANCE_USE_SECONDS);
    const day = dayOf(date, utils.getDatePart);
    const inIds: unknown[] = [];
    const outIds: unknown[] = [];
    const inDates: string[] = [];
    const outDates: string[] = [];
    let total = 0;
    for (const person of children ?? []) {
      if (!person || person.clean) continue;
      total++;
      if (person.isIn !== true && person.isIn !== false) continue;
      const ids = person.isIn ? inIds : outIds;
      const dates = person.isIn ? inDates : outDates;
      ids.push(person.id);
      if (person.timeVal) dates.push(utils.createGsonTSFromDTStrings(day, person.timeVal, useSeconds));
    }
    if (inIds.length === 0 && outIds.length === 0) {
      // Nothing to send: the caller still hears back, so a screen waiting for the answer goes on.
      setTimeout(() => safely(() => cb?.(null, { offline: false, data: [], nothingToSend: true })), 0);
      return;
    }
    const submission: AttendanceSubmission = {
      inIDs: inIds.join(','),
      outIDs: outIds.join(','),
      ...(fromUser !== null && fromUser !== undefined && fromUser !== '' ? { fromUser } : {}),
      inDates: inDates.join(';'),
      outDates: outDates.join(';'),
      ...(isUser ? { isUser: true as const, room: rmId ?? undefined } : {}),
    };
    const base = this.s.$tbConfig.getAjaxBase();
    const request: AjaxOptions = this.s.$tbConfig.isNZ()
      ? { method: 'GET', url: `${base}/data/signInDiscrete`, params: { ...submission } }
      : { method: 'POST', url: `${base}/data/handleSignInPost`, data: submission };
    const info = `Attendance (${total} Kids): Added @ ${this.now()}`;
    this.queueFor(
      request,
      'attendanceCB',
      info,
      (error, offline) => {
        if (error) safely(() => cb?.(error));
        else if (offline) safely(() => cb?.(null, { offline: true }));
      },
      (o) => safely(() => cb?.(o.error, { offline: false, data: o.data })),
    );
  }

  moveRoom(toRoom: number | string, ids: readonly (number | string)[], cb: QueueCallback, ts?: string | null): void {
    const move: RoomMove = {
      to: toRoom,
      ids: (ids ?? []).join(','),
      ts: ts || this.s.$utils.createGsonCompatibleTimestamp(new Date()),
    };
    const base = this.s.$tbConfig.getAjaxBase();
    const path = this.s.$tbConfig.isNZ() ? '/data/changeRoom' : '/data/handleChangeRoomPost';
    const info = `Move Room (${(ids ?? []).length} Kids): Added @ ${this.now()}`;
    // The outcome of the send reaches only the listeners of moveRoomCB.
    this.queueFor(
      { method: 'POST', url: `${base}${path}`, data: move },
      'moveRoomCB',
      info,
      (error, offline) => safely(() => (error ? cb?.(error) : cb?.(null, { offline }))),
      null,
    );
  }

  updateAttendance(eventId: number | string, newTimeOccurred: string, callback: QueueCallback<unknown>): void {
    const update: AttendanceTimeUpdate = { eventId, newTimeOccurred };
    const base = this.s.$tbConfig.getAjaxBase();
    const info = `Update attendance EventId: ${eventId} Added: ${this.now()}`;
    this.queueFor(
      { method: 'PUT', url: `${base}/updateAttendance`, data: update },
      'updateAttendanceCB',
      info,
      (error, offline) => {
        if (error) safely(() => callback?.(error));
        else if (offline) safely(() => callback?.(null, { offline: true }));
      },
      (o) => safely(() => callback?.(o.error, o.data)),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Direct requests and helpers

  /** Not queued: the older "send message to families". */
  sendMessage(message: FamilyMessage, cb: AjaxCallback): void {
    const url = `${this.s.$tbConfig.getAjaxBase()}/data/message`;
    this.s.$ajax.ajax({ method: 'GET', url, params: { body: JSON.stringify(message) } }, (error, data) =>
      safely(() => (error ? cb?.(error) : cb?.(null, data))),
    );
  }

  /** Not queued: the path of a person's new profile photo, `{ path }` or its JSON text. */
  getProfileUrl(id: number | string, cb: AjaxCallback): void {
    const url = `${this.s.$tbConfig.getAjaxBase()}/data/getProfileUrl`;
    this.s.$ajax.ajax({ method: 'GET', url, params: { id } }, (error, data) => safely(() => (error ? cb?.(error) : cb?.(null, data))));
  }

  getCurrentUser(): User | null {
    return this.facility()?.currentUser ?? null;
  }

  /**
   * Puts the display copies of a saved draft on each observed child's `events` and broadcasts
   * `eventQueued` with each. Nothing is queued for a draft.
   */
  saveEvent(event: Event, isDraft?: boolean): void {
    if (!isDraft || !event) return;
    const adapter = this.s.$adapter;
    const facility = this.s.$facility;
    const clientKey = event.clientKey || generateUUID();
    for (const child of event.observed ?? []) {
      if (!child) continue;
      if (!Array.isArray(child.events)) child.events = [];
      const wire = adapter.createLegacyEvent(event) as unknown as DisplaySource & { user?: { id?: unknown } };
      const type = facility.findEventType(wire.eventType?.id);
      if (type) wire.eventType = type;
      const shown = adapter.processEvent(wire) as unknown as Record<string, unknown>;
      shown.user = facility.findUser(wire.user?.id);
      shown.child = child;
      shown.clientKey = clientKey;
      child.events.push(shown);
      this.s.$bus.emit('eventQueued', shown);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The queue

  private facility(): Facility | undefined {
    return this.s.$facility.getSync();
  }

  /** Display time of now without seconds, "8:05 AM". */
  private now(): string {
    const utils = this.s.$utils;
    return utils.getTimeString(utils.getTimePart(new Date()));
  }

  /** The stored form of a request: no session token, the queue's fields, its key and facility. */
  private toEntry(options: AjaxOptions, fire: string, info: string): QueuedRequest {
    const { transformRequest: _inMemoryOnly, ...fields } = options;
    const request: AjaxOptions = { ...fields };
    if (options.params) {
      const params = { ...options.params };
      // The token goes in when the entry is sent; the stored entry keeps the name only.
      for (const name of Object.keys(params)) if (name.toLowerCase() === 'token') params[name] = '';
      request.params = params;
    }
    if (options.headers) {
      const headers = { ...options.headers };
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
      request.headers = headers;
    }
    const entry: QueuedRequest = { ...request, fireEvent: fire, info, status: 'Pending', requestId: generateUUID() };
    const facilityId = toId(this.facility()?.id);
    if (facilityId !== undefined) entry.facilityId = facilityId;
    return entry;
  }

  private append(entry: QueuedRequest): Promise<QueuedRequest> {
    const kept = this.s.$tbCache.addToCache(entry, REQUEST_CACHE).then(
      () => {
        if (!this.timer) this.armTimer();
        return entry;
      },
      (err: unknown) => {
        console.error(`Not queued: ${entry.info}`, err);
        throw new NotQueuedError(entry.info, err);
      },
    );
    // The caller may ignore the outcome (it is logged); awaiting it still throws.
    kept.catch(() => undefined);
    return kept;
  }

  /**
   * Queues a command. `queued` hears whether the entry was kept (a `NotQueuedError` when local
   * storage refused it) and whether the app was offline when asked; `outcome`, when given and
   * online, hears the outcome of the entry's first try, and only of this entry.
   */
  private queueFor(
    request: AjaxOptions,
    fire: string,
    info: string,
    queued: (error: NotQueuedError | null, offline: boolean) => void,
    outcome: ((o: QueueOutcome) => void) | null,
  ): void {
    const offline = this.s.$online.state() !== true;
    const entry = this.toEntry(request, fire, info);
    let stop: (() => void) | null = null;
    if (!offline && outcome) {
      // Listening starts before the entry can leave.
      const bus = this.s.$bus;
      const handler = (value: unknown) => {
        if (!isOutcome(value) || value.requestId !== entry.requestId) return;
        stop?.();
        outcome(value);
      };
      bus.on(fire, handler);
      stop = () => bus.off(fire, handler);
    }
    this.append(entry).then(
      () => queued(null, offline),
      (err: NotQueuedError) => {
        stop?.();
        queued(err, offline);
      },
    );
  }

  private armTimer(): void {
    this.timer = this.s.$progressiveTimeout.createTimer(EVENTS_SCOPE, () => void this.saveEventInternal());
  }

  private async pass(): Promise<void> {
    const bus = this.s.$bus;
    if (this.s.$online.state() !== true) {
      // No new timer, and the spent one stays held: the next pass comes from a restart or a reconnection.
      bus.emit('ajaxComplete', true);
      return;
    }
    if (!this.facility()?.disableServerPing && !(await this.ping())) return;

    const { next, waiting } = await this.takeNext();
    if (next) void this.send(next.entry, next.ticket);

    this.s.$progressiveTimeout.destroyTimer(this.timer);
    if (waiting === 0) {
      this.timer = null;
      bus.emit('ajaxComplete', true);
    } else {
      bus.emit('ajaxRunning', true);
      this.armTimer();
    }
  }

  private ping(): Promise<boolean> {
    const url = `${this.s.$tbConfig.getAjaxBase()}${PING_PATH}`;
    return this.s.$ajax.request({ method: 'GET', url, params: {} }).then(
      () => true,
      () => false,
    );
  }

  /** True when the entry may be sent in this session: made in the signed-in facility (or before facilities were noted). */
  private runsHere(entry: QueuedRequest, facilityId: number | undefined): boolean {
    if (entry.facilityId === undefined || entry.facilityId === null) return true;
    return facilityId !== undefined && sameId(entry.facilityId, facilityId);
  }

  /**
   * One step on the list as it stands: deleted entries leave (with a notice each), entries
   * without a key get one, and, when nothing is in flight, the first entry of this facility
   * becomes "In Progress" and is taken for sending. Answers how many entries of this facility
   * still wait (the one taken included).
   */
  private async takeNext(): Promise<{ next: { entry: QueuedRequest; ticket: number } | null; waiting: number }> {
    const facilityId = toId(this.facility()?.id);
    let next: { entry: QueuedRequest; ticket: number } | null = null;
    let removed: QueuedRequest[] = [];
    let waiting = 0;
    const taken: string[] = [];
    try {
      await this.s.$tbCache.update(REQUEST_CACHE, (list) => {
        let changed = false;
        const kept: QueuedRequest[] = [];
        for (const item of list) {
          if (!isEntry(item)) {
            kept.push(item);
            continue;
          }
          const done = this.deliveredAs(item);
          if (done !== undefined) {
            // Already answered by the server: it leaves now, and is not sent again.
            taken.push(done);
            changed = true;
            continue;
          }
          if (item.status === 'Deleted') {
            removed.push(item);
            changed = true;
            continue;
          }
          let entry = item;
          if (!entry.requestId) {
            entry = { ...entry, requestId: generateUUID() };
            changed = true;
          }
          if (this.runsHere(entry, facilityId)) {
            waiting++;
            if (!next && !this.flight) {
              entry = { ...entry, status: 'In Progress' };
              changed = true;
              next = { entry, ticket: ++this.tickets };
              this.flight = { requestId: entry.requestId!, ticket: next.ticket };
            }
          }
          kept.push(entry);
        }
        return changed ? kept : null;
      });
    } catch (err) {
      // The list stays as it was stored: nothing removed, no status written. The entry taken is
      // still there as it was, so it is sent all the same and found again by its content.
      console.error('The request queue could not update its list', err);
      removed = [];
      taken.length = 0;
    }
    for (const id of taken) this.delivered.delete(id);
    for (const entry of removed) this.notice(entry, 'Deleted');
    return { next, waiting };
  }

  /** The key under which a stored entry is known as answered, if it is. */
  private deliveredAs(stored: QueuedRequest): string | undefined {
    for (const [id, sent] of this.delivered) if (sameEntry(stored, sent.entry, sent.content)) return id;
    return undefined;
  }

  /** Sends one entry through the request wrapper, with the session token put in. */
  private async send(entry: QueuedRequest, ticket: number): Promise<void> {
    const options = await this.requestOf(entry);
    this.s.$ajax.ajax(options, (error, data) => this.answered(entry, ticket, error, data));
  }

  private async requestOf(entry: QueuedRequest): Promise<AjaxOptions> {
    const copy: Record<string, unknown> = { ...entry };
    for (const field of QUEUE_FIELDS) delete copy[field];
    const options = copy as unknown as AjaxOptions;
    if (entry.headers) options.headers = { ...entry.headers };
    if (entry.params) {
      const params = { ...entry.params };
      const names = Object.keys(params).filter((n) => n.toLowerCase() === 'token');
      if (names.length) {
        let token = '';
        try {
          token = (await this.s.$auth.getCredentials())?.token ?? '';
        } catch {
          // Signed out: the wrapper refuses the request ("No token yet") and the entry waits.
        }
        for (const name of names) params[name] = token;
      }
      options.params = params;
    }
    return options;
  }

  private answered(entry: QueuedRequest, ticket: number, error: AjaxError | null, data: unknown): void {
    const free = () => {
      if (this.flight?.ticket === ticket) this.flight = null;
    };
    const outcome: QueueOutcome = { error: error ?? null, requestId: entry.requestId ?? '', info: entry.info };
    if (!error) {
      outcome.data = data;
      this.s.$progressiveTimeout.notifyScopeOfSuccess(EVENTS_SCOPE);
      this.notice(entry, 'Success');
      this.fire(entry, outcome);
      const content = contentOf(entry);
      const key = entry.requestId || content;
      // Until the entry has left the stored list no pass may send it again, also when its
      // removal cannot be written now (storage full): a later pass takes it off.
      this.delivered.set(key, { entry, content });
      this.s.$tbCache
        .update(REQUEST_CACHE, (list) => {
          const at = list.findIndex((e) => sameEntry(e, entry, content));
          return at < 0 ? null : list.filter((_, i) => i !== at);
        })
        .then(
          () => this.delivered.delete(key),
          (err: unknown) => console.error(`A sent request could not leave the queue yet: ${entry.info}`, err),
        )
        .finally(free);
      return;
    }
    console.warn(KEEP_IN_QUEUE_TEXT);
    free();
    // The entry stays as stored ("In Progress"); the list is not written again, only announced.
    this.emit('cacheChange', { name: REQUEST_CACHE });
    this.fire(entry, outcome);
  }

  private fire(entry: QueuedRequest, outcome: QueueOutcome): void {
    if (entry.fireEvent) this.emit(entry.fireEvent, outcome);
  }

  private emit(name: string, value: unknown): void {
    try {
      this.s.$bus.emit(name, value);
    } catch (err) {
      // A screen's failing listener must not stop the queue.
      console.error(`A listener of ${name} failed`, err);
    }
  }

  private notice(entry: QueuedRequest, status: 'Success' | 'Deleted'): void {
    const notice: Notice = { info: entry.info, status, time: this.now() };
    this.s.$tbCache.addToCache(notice, NOTIFICATIONS).catch((err: unknown) => console.error('A notice was not kept', err));
  }
}
