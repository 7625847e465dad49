import type { DataServices } from '../services';
import type { AjaxCallback, AjaxOptions } from '../../platform/ajax';
import { generateUUID } from '../../platform/utils';
import { ATTENDANCE_USE_SECONDS } from '../facility/featureFlags';
import type { Event } from '../../platform/eventRecords';
import type { DisplaySource } from '../events/displayEvent';
import type { Child, User } from '../../platform/records';
import { displayNow, RequestQueue, safely } from './requestQueue';
import type { AttendanceSubmission, AttendanceTimeUpdate, QueueCallback, QueuedRequest, RoomMove } from './queueTypes';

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

/** The day of an attendance save as "YYYY-MM-DD": the date given, else today. */
function dayOf(date: unknown, getDatePart: (d: Date) => string): string {
  if (typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date)) return date;
  const d = date instanceof Date ? date : date === null || date === undefined || date === '' ? new Date() : new Date(date as string | number);
  return getDatePart(Number.isNaN(d.getTime()) ? new Date() : d);
}

/**
 * `$backend`: the app's write commands to the main server (attendance saves, room moves,
 * attendance-time changes) and a few direct requests. The commands build each request and hand
 * it to the request queue (`RequestQueue`), which keeps it in `requestCache` until the server
 * has answered.
 */
export class Backend {
  private readonly queue: RequestQueue;

  constructor(readonly s: DataServices) {
    this.queue = new RequestQueue(s);
  }

  // ---------------------------------------------------------------------------------------------
  // Queueing

  /**
   * Queues a request with its fire event and description, and arms the pass timer when none is
   * held. Resolves with the stored entry once it is kept; rejects with a `NotQueuedError` when
   * local storage refused it (then nothing was queued).
   */
  cacheAjax(evtParams: AjaxOptions, fire: string, info: string): Promise<QueuedRequest> {
    return this.queue.add(evtParams, fire, info);
  }

  /** Runs one pass of the queue; settles when the pass has sent what it sends (not when that answers). */
  saveEventInternal(): Promise<void> {
    return this.queue.runPass();
  }

  /** Forgets the send under way, so the next pass sends again (the settings screen's stop button). */
  cancelEventSave(): void {
    this.queue.cancel();
  }

  /**
   * Marks one entry "Deleted" in the list as it stands; the next pass removes it with a notice.
   * Answers whether the entry was still there.
   */
  deleteRequest(requestId: string): Promise<boolean> {
    return this.queue.markDeleted(requestId);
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
    // A person without a time is taken at the moment of the save: every id then has its date in
    // line, and a resend carries the same time instead of the moment the server receives it.
    const now = new Date();
    const savedAt = utils.createGsonTSFromDTStrings(utils.getDatePart(now), utils.getTimePart(now), useSeconds);
    for (const person of children ?? []) {
      if (!person || person.clean) continue;
      total++;
      if (person.isIn !== true && person.isIn !== false) continue;
      const ids = person.isIn ? inIds : outIds;
      const dates = person.isIn ? inDates : outDates;
      ids.push(person.id);
      dates.push(person.timeVal ? utils.createGsonTSFromDTStrings(day, person.timeVal, useSeconds) : savedAt);
    }
    if (inIds.length === 0 && outIds.length === 0) {
      // Nothing to send: the caller still hears back, so a screen waiting for the answer goes on.
      setTimeout(() => safely(() => cb?.(null, { offline: false, data: [], nothingToSend: true })), 0);
      return;
    }
    // The entry's own key goes along, so the server answers a resend with what it already made.
    const requestId = generateUUID();
    const submission: AttendanceSubmission = {
      inIDs: inIds.join(','),
      outIDs: outIds.join(','),
      ...(fromUser !== null && fromUser !== undefined && fromUser !== '' ? { fromUser } : {}),
      inDates: inDates.join(';'),
      outDates: outDates.join(';'),
      ...(isUser ? { isUser: true as const, room: rmId ?? undefined } : {}),
      requestId,
    };
    const base = this.s.$tbConfig.getAjaxBase();
    const request: AjaxOptions = this.s.$tbConfig.isNZ()
      ? { method: 'GET', url: `${base}/data/signInDiscrete`, params: { ...submission } }
      : { method: 'POST', url: `${base}/data/handleSignInPost`, data: submission };
    const info = `Attendance (${total} Kids): Added @ ${displayNow(this.s.$utils)}`;
    this.queue.queueFor(
      request,
      'attendanceCB',
      info,
      (error, offline) => {
        if (error) safely(() => cb?.(error));
        else if (offline) safely(() => cb?.(null, { offline: true }));
      },
      (o) => safely(() => cb?.(o.error, { offline: false, data: o.data })),
      requestId,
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
    const info = `Move Room (${(ids ?? []).length} Kids): Added @ ${displayNow(this.s.$utils)}`;
    // The outcome of the send reaches only the listeners of moveRoomCB.
    this.queue.queueFor(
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
    const info = `Update attendance EventId: ${eventId} Added: ${displayNow(this.s.$utils)}`;
    this.queue.queueFor(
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
    return this.s.$facility.getSync()?.currentUser ?? null;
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
}
