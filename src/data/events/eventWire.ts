/**
 * The event requests to the main server: send one event (with its state standards) or a bulk of
 * new ones, delete one, each failed when it has not answered in time. The push run sends through
 * these; the direct save and the portfolio copy use them as well.
 */
import type { DataServices } from '../services';
import type { AjaxError, AjaxOptions } from '../../platform/transport';
import type { LegacyEvent } from '../../platform/eventRecords';
import { toId } from '../../platform/ids';
import { appendErrors, requestErrorEntry } from './eventStoreNotices';
import { plainCopy } from '../../platform/collections';

/**
 * A send that has not answered after this long counts as failed and frees its records, well
 * before the block above ends: a request that never answers must not hold its records for ever.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The server's message for a deletion of an event it no longer has: the deletion is done. */
export const EVENT_NOT_FOUND = 'Event Not Found';

/**
 * Whether a deletion's answer says the event is gone: the server's stated success, or its "no
 * such event". Anything else (a portal's page, an empty body, a bare record) leaves it waiting.
 */
export function deletionDone(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const a = answer as DeleteAnswer;
  if (a.error) return a.message === EVENT_NOT_FOUND;
  return a.success === true;
}

/** The answer of a send: the saved events, the first being the one sent by a single request. */
export interface SaveAnswer {
  events?: (Partial<LegacyEvent> & { id?: number; ___id?: string })[];
  [field: string]: unknown;
}

/** The answer of a deletion: `success` when done, `error` set when the server refused, with its reason in `message`. */
export interface DeleteAnswer {
  success?: unknown;
  error?: unknown;
  message?: string;
  [field: string]: unknown;
}

/** A send that did not answer in time. */
export class RequestTimeoutError extends Error {
  constructor(readonly url: string, readonly ms: number) {
    super(`No answer from ${url} within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** The event was saved, its state standards were not; `answer` holds the saved event. */
export class StandardsNotSavedError extends Error {
  constructor(
    override readonly cause: unknown,
    readonly answer: SaveAnswer,
  ) {
    super('The event was saved but its state standards were not');
    this.name = 'StandardsNotSavedError';
  }
}

/** The first answered event's id, when the answer holds one. */
export function answeredId(answer: unknown): number | undefined {
  const events = (answer as SaveAnswer | null | undefined)?.events;
  return Array.isArray(events) && events.length ? toId(events[0]?.id) : undefined;
}

/** A copy of the event with `url` removed from every entry of its `images` (local picture data stays on the device). */
export function removeDataUrlsFromEvent<T extends object>(event: T): T {
  const copy = plainCopy(event) as T & { images?: unknown };
  if (Array.isArray(copy.images)) {
    copy.images = copy.images.map((m: unknown) => {
      if (!m || typeof m !== 'object') return m;
      const { url: _url, ...rest } = m as Record<string, unknown>;
      return rest;
    });
  }
  return copy;
}

/** The record as it travels: child cut down to its id, no picture data, no field that only this device keeps. */
function wireCopy(record: object): Record<string, unknown> {
  const copy = removeDataUrlsFromEvent(record) as Record<string, unknown>;
  const childId = toId((copy.child as { id?: unknown } | undefined)?.id) ?? toId(copy.childId);
  if (childId !== undefined) copy.child = { id: childId };
  delete copy.facilityId;
  delete copy.userId;
  delete copy.standardsPending;
  return copy;
}

/** The record's child id, from its child or its own `childId`. */
export function childOf(record: object): number | undefined {
  const r = record as { child?: { id?: unknown }; childId?: unknown };
  return toId(r.child?.id) ?? toId(r.childId);
}

export class EventWire {
  requestTimeoutMs = REQUEST_TIMEOUT_MS;

  private alive = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly s: DataServices) {}

  /** Drops every answer still awaited: nothing settles after this. */
  dispose(): void {
    this.alive = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** POST /data/event or the bulk request; `callback` gets the failure or the answer. */
  saveRemoteEvents(events: object | object[], childrenList: readonly (number | string)[] | null | undefined, callback: (err: unknown, answer?: SaveAnswer) => void): void {
    const sent = Array.isArray(events) ? this.sendBulk(events) : this.sendSingle(events, childrenList);
    sent.then(
      (answer) => callback(null, answer),
      (err: unknown) => callback(err, err instanceof StandardsNotSavedError ? err.answer : undefined),
    );
  }

  /** DELETE /data/event for the record's id; `cb` gets the failure or the answer. */
  deleteRemoteEvent(item: { id?: unknown }, cb: (err: unknown, answer?: DeleteAnswer) => void): void {
    this.sendDelete(item).then(
      (answer) => cb(null, answer),
      (err: unknown) => cb(err),
    );
  }

  /**
   * One event: created when its id is 0, otherwise that event updated. The query names the given
   * children, else the record's own. A record with the field `stateStandards` has them saved for
   * the answered id next (`beforeStandards` runs just before); when that fails the whole save
   * fails, with the saved event in the error.
   */
  async sendSingle(record: object, childrenList?: readonly (number | string)[] | null, beforeStandards?: () => void): Promise<SaveAnswer> {
    const options = this.singleOptions(record, childrenList);
    const answer = await this.request<SaveAnswer>(options);
    const id = answeredId(answer);
    if ('stateStandards' in record && id !== undefined && id > 0) {
      const standards = (record as { stateStandards?: LegacyEvent['stateStandards'] }).stateStandards;
      beforeStandards?.();
      try {
        const saved = await this.withTimeout(this.s.$stateStandards.saveEventStandards(id, standards), `/api/events/${id}/statestandards`);
        (answer.events as NonNullable<SaveAnswer['events']>)[0].stateStandards = saved;
      } catch (err) {
        throw new StandardsNotSavedError(err, answer);
      }
    }
    return answer;
  }

  /** The bulk request for records of the store, in store order. */
  sendBulk(records: readonly object[]): Promise<SaveAnswer> {
    return this.request<SaveAnswer>(this.bulkOptions(records));
  }

  sendDelete(item: { id?: unknown }): Promise<DeleteAnswer> {
    const options: AjaxOptions = { method: 'DELETE', url: `${this.base()}/data/event`, params: { id: toId(item.id) ?? item.id } };
    return this.request<DeleteAnswer>(options).catch((err: unknown) => {
      console.log('Error making request');
      throw err;
    });
  }

  /** The request that sends one event (also named in the error log). */
  singleOptions(record: object, childrenList?: readonly (number | string)[] | null): AjaxOptions {
    const ids = childrenList && childrenList.length ? childrenList.join(',') : childOf(record);
    return {
      method: 'POST',
      url: `${this.base()}/data/event`,
      params: { id: ids, overrideAttendanceCheck: (record as { showAbsentKids?: unknown }).showAbsentKids === true },
      data: wireCopy(record),
    };
  }

  /** The request that sends a bulk (also named in the error log). */
  bulkOptions(records: readonly object[]): AjaxOptions {
    return {
      method: 'POST',
      url: `${this.base()}/data/multiEvent`,
      params: {
        id: records.length ? childOf(records[0]) : undefined,
        overrideAttendanceCheck: records.some((r) => (r as { showAbsentKids?: unknown }).showAbsentKids === true),
      },
      data: records.map(wireCopy),
    };
  }

  private base(): string {
    return this.s.$tbConfig.getAjaxBase();
  }

  /**
   * One request through the request wrapper, failed when it has not answered in time (a request
   * the wrapper never calls back, as after a 401, fails the same way). A late answer changes
   * nothing: the records are already free again, and the client key lets the server recognise
   * their resend.
   */
  private request<T>(options: AjaxOptions): Promise<T> {
    return this.withTimeout(
      new Promise<T>((resolve, reject) => {
        this.s.$ajax.ajax<T>(options, (err: AjaxError | null, data?: T) => (err ? reject(err) : resolve(data as T)));
      }),
      options.url,
      () => appendErrors(this.s, [requestErrorEntry(options, `No answer within ${this.requestTimeoutMs} ms`)]),
    );
  }

  /** The promise's outcome while the service lives, or a time-out failure; nothing at all after `dispose`. */
  withTimeout<T>(promise: Promise<T>, url: string, onTimeout?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (settled || !this.alive) return;
        settled = true;
        onTimeout?.();
        reject(new RequestTimeoutError(url, this.requestTimeoutMs));
      }, this.requestTimeoutMs);
      this.timers.add(timer);
      const finish = (fn: () => void) => {
        clearTimeout(timer);
        this.timers.delete(timer);
        if (settled || !this.alive) return;
        settled = true;
        fn();
      };
      promise.then(
        (value) => finish(() => resolve(value)),
        (err: unknown) => finish(() => reject(err)),
      );
    });
  }
}
