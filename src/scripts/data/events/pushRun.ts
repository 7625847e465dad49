/**
 * The push run: how the event store reaches the main server. One run sends, one request after
 * another, the new records (in bulks of five, or one by one), then the edits, then the
 * deletions, writes each outcome back into the store, leaves a notice per outcome and ends with
 * `pushComplete`. Also the requests that send or delete one event or a bulk, which the direct
 * save and the portfolio copy use as well.
 */
import type { DataServices } from '../services';
import type { AjaxError, AjaxOptions } from '../../platform/transport';
import type { LegacyEvent } from './event';
import type { Notice } from '../../platform/lists';
import { toId } from '../../platform/ids';
import { EventStore, type StoredEvent } from './eventStore';
import { appendErrors, appendNotices, buildNotice, requestErrorEntry, type NoticeSource } from './eventStoreNotices';
import { plainCopy } from '../../platform/collections';

/** New records per bulk request. */
export const BULK_SIZE = 5;
/** A run whose latest step began this long ago no longer blocks a new one. */
export const RUN_BLOCK_MS = 60_000;
/**
 * A send that has not answered after this long counts as failed and frees its records, well
 * before the block above ends: a request that never answers must not hold its records for ever.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The server's message for a deletion of an event it no longer has: the deletion is done. */
export const EVENT_NOT_FOUND = 'Event Not Found';

/** What `pushComplete` carries: whether the run ended by a failure, and the failure (none when the server refused a deletion). */
export interface PushOutcome {
  isError: boolean;
  error?: unknown;
}

/** The answer of a send: the saved events, the first being the one sent by a single request. */
export interface SaveAnswer {
  events?: (Partial<LegacyEvent> & { id?: number; ___id?: string })[];
  [field: string]: unknown;
}

/** The answer of a deletion: `error` set when the server refused, with its reason in `message`. */
export interface DeleteAnswer {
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

/** An answer without the list of events a send is answered with. */
export class MalformedAnswerError extends Error {
  constructor(readonly answer: unknown) {
    super('The server answered without a list of events');
    this.name = 'MalformedAnswerError';
  }
}

/** A well-formed answer that left sent records out; they are new again and go with a later run. */
export class UnansweredRecordsError extends Error {
  constructor(readonly keys: readonly string[]) {
    super(`The server's answer did not name ${keys.length} of the records sent`);
    this.name = 'UnansweredRecordsError';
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

/** The server refused a deletion (another reason than an event already gone). */
class DeletionRefused extends Error {
  constructor(readonly answer: DeleteAnswer) {
    super(String(answer.message ?? 'The deletion was refused'));
  }
}

/** Ends a run that another run has replaced, or whose service was disposed, without a broadcast. */
class Superseded extends Error {}

interface Run {
  facilityId: number;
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
  delete copy.standardsPending;
  return copy;
}

function childOf(record: object): number | undefined {
  const r = record as { child?: { id?: unknown }; childId?: unknown };
  return toId(r.child?.id) ?? toId(r.childId);
}

export class PushRun {
  /** Set by `disableBulkUpdates(true)`: new records go one at a time. */
  singleSend = false;
  requestTimeoutMs = REQUEST_TIMEOUT_MS;
  /** The clock of the run's block; tests move it. */
  now: () => number = () => Date.now();

  private current: Run | null = null;
  private lastStepStart: number | null = null;
  private alive = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly s: DataServices,
    private readonly store: EventStore,
  ) {}

  /** True while a run is under way. */
  get running(): boolean {
    return this.current !== null;
  }

  /**
   * Starts a run, unless the app is offline, no facility is signed in, or a run is under way whose
   * latest step began less than a minute ago. A refused call broadcasts nothing; its caller hears
   * the running run's `pushComplete`.
   */
  push(): void {
    if (!this.alive || !this.s.$online.state()) return;
    if (this.current && this.lastStepStart !== null && this.now() - this.lastStepStart < RUN_BLOCK_MS) return;
    const facilityId = toId(this.s.$facility.getSync()?.id);
    if (facilityId === undefined) return;
    const run: Run = { facilityId };
    this.current = run;
    this.lastStepStart = this.now();
    void this.execute(run);
  }

  /** Ends the block of a run under way, so the next `push` starts a new run. */
  offline(): void {
    this.current = null;
    this.lastStepStart = null;
  }

  /** Stops everything: later answers and time-outs change nothing (an app closed mid-request). */
  dispose(): void {
    this.alive = false;
    this.current = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ------------------------------------------------------------------------------- the run

  private async execute(run: Run): Promise<void> {
    let outcome: PushOutcome = { isError: false };
    try {
      if (this.singleSend) await this.sendNewOneByOne(run);
      else await this.sendNewInBulks(run);
      await this.sendEdits(run);
      await this.sendStandards(run);
      await this.sendDeletions(run);
    } catch (err) {
      if (err instanceof Superseded) return;
      outcome = err instanceof DeletionRefused ? { isError: true } : { isError: true, error: err };
    }
    if (!this.alive || this.current !== run) return;
    this.current = null;
    this.lastStepStart = null;
    this.s.$bus.emit('pushComplete', outcome);
  }

  /** The start of a step; a run that was replaced stops here. */
  private step(run: Run): void {
    if (!this.alive || this.current !== run) throw new Superseded();
    this.lastStepStart = this.now();
  }

  private async sendNewInBulks(run: Run): Promise<void> {
    this.step(run);
    let bulk = this.store.takeNew(BULK_SIZE, run.facilityId);
    while (bulk.length) {
      const keys = bulk.map((r) => r.___id);
      let answer: SaveAnswer;
      try {
        answer = await this.sendBulk(bulk);
      } catch (err) {
        // Only this bulk's records: another run's bulk keeps its own.
        this.store.resetToNew(keys);
        throw err;
      }
      const events = answer?.events;
      if (!Array.isArray(events)) {
        this.store.resetToNew(keys);
        throw new MalformedAnswerError(answer);
      }
      let next: StoredEvent[] = [];
      // The answer and the marking of the next bulk are one write of the store.
      const { notices, unnamed } = this.store.batch(() => {
        const applied = this.applyBulkAnswer(bulk, events);
        if (!applied.unnamed.length && this.alive && this.current === run) {
          this.lastStepStart = this.now();
          next = this.store.takeNew(BULK_SIZE, run.facilityId);
        }
        return applied;
      });
      appendNotices(this.s, notices);
      if (unnamed.length) {
        appendErrors(this.s, [
          requestErrorEntry(this.bulkOptions(bulk), 'The answer did not name these records; they wait to be sent again', {
            records: bulk.filter((r) => unnamed.includes(r.___id)).map((r) => ({ ___id: r.___id, clientKey: r.clientKey, childId: r.childId })),
          }),
        ]);
        throw new UnansweredRecordsError(unnamed);
      }
      if (!this.alive || this.current !== run) throw new Superseded();
      bulk = next;
    }
  }

  /**
   * Writes a bulk's answer into exactly the records of that bulk, found by their store keys: a
   * server id makes a record synced, id 0 means the server dropped it. A record the answer does
   * not name is new again.
   */
  private applyBulkAnswer(bulk: StoredEvent[], events: unknown[]): { notices: Notice[]; unnamed: string[] } {
    const c = this.store.collection();
    const sent = new Map(bulk.map((r) => [r.___id, r]));
    const answered = new Set<string>();
    const notices: Notice[] = [];
    for (const entry of events) {
      if (!entry || typeof entry !== 'object') continue;
      const e = entry as NoticeSource & { ___id?: unknown; id?: unknown };
      const key = typeof e.___id === 'string' ? e.___id : undefined;
      const local = key === undefined ? undefined : sent.get(key);
      if (key === undefined || !local || answered.has(key)) continue;
      const id = toId(e.id);
      if (id === undefined || id < 0) continue;
      answered.add(key);
      const source: NoticeSource = { eventType: e.eventType?.name ? e.eventType : local.eventType, child: childOf(e) !== undefined ? e.child : local.child };
      if (id > 0) {
        c.update(key, { id });
        notices.push(buildNotice(this.s, source, 'Added', 'Success'));
      } else {
        c.remove(key);
        notices.push(buildNotice(this.s, source, 'Added', 'Dropped'));
      }
    }
    const unnamed = bulk.map((r) => r.___id).filter((k) => !answered.has(k));
    this.store.resetToNew(unnamed);
    return { notices, unnamed };
  }

  private async sendNewOneByOne(run: Run): Promise<void> {
    for (;;) {
      this.step(run);
      const record = this.store.firstNew(run.facilityId);
      if (!record) return;
      let answer: SaveAnswer;
      try {
        answer = await this.sendSingle(record, null, () => this.stepAgain(run));
      } catch (err) {
        const id = err instanceof StandardsNotSavedError ? answeredId(err.answer) : undefined;
        // The event exists on the server now: keep its id and send only the standards again,
        // rather than creating the event a second time.
        if (id !== undefined && id > 0) this.store.collection().update({ ___id: record.___id, id: 0 }, { id, standardsPending: true });
        throw err;
      }
      const events = answer?.events;
      if (!Array.isArray(events)) throw new MalformedAnswerError(answer);
      const id = answeredId(answer);
      if (id === undefined || id < 0) {
        appendErrors(this.s, [
          requestErrorEntry(this.singleOptions(record), 'The answer did not name the record; it waits to be sent again', {
            records: [{ ___id: record.___id, clientKey: record.clientKey, childId: record.childId }],
          }),
        ]);
        throw new UnansweredRecordsError([record.___id]);
      }
      const c = this.store.collection();
      if (id > 0) {
        c.update({ ___id: record.___id, id: 0 }, { id });
        appendNotices(this.s, [buildNotice(this.s, record, 'Added', 'Success')]);
      } else {
        c.remove(record.___id);
        appendNotices(this.s, [buildNotice(this.s, record, 'Added', 'Dropped')]);
      }
    }
  }

  private async sendEdits(run: Run): Promise<void> {
    for (;;) {
      this.step(run);
      const record = this.store.firstEdit(run.facilityId);
      if (!record) return;
      let answer: SaveAnswer;
      try {
        answer = await this.sendSingle(record, null, () => this.stepAgain(run));
      } catch (err) {
        // The edit itself was saved: only its standards wait.
        if (err instanceof StandardsNotSavedError) this.store.editSent(record, true);
        throw err;
      }
      if (!Array.isArray(answer?.events)) throw new MalformedAnswerError(answer);
      this.store.editSent(record);
      appendNotices(this.s, [buildNotice(this.s, record, 'Edited', 'Success')]);
    }
  }

  /** Records the server has without their state standards: only the standards are sent. */
  private async sendStandards(run: Run): Promise<void> {
    for (;;) {
      this.step(run);
      const record = this.store.firstStandards(run.facilityId);
      if (!record) return;
      const url = `/api/events/${record.id}/statestandards`;
      await this.withTimeout(this.s.$stateStandards.saveEventStandards(record.id, record.stateStandards), url);
      this.store.standardsSent(record);
    }
  }

  /** A second request within a step (the standards after the event) starts the block anew. */
  private stepAgain(run: Run): void {
    if (this.alive && this.current === run) this.lastStepStart = this.now();
  }

  private async sendDeletions(run: Run): Promise<void> {
    for (;;) {
      this.step(run);
      const record = this.store.firstDeletion(run.facilityId);
      if (!record) return;
      const answer = await this.sendDelete(record);
      if (answer && typeof answer === 'object' && answer.error && answer.message !== EVENT_NOT_FOUND) throw new DeletionRefused(answer);
      this.store.collection().remove(record.___id);
      appendNotices(this.s, [buildNotice(this.s, record, 'Deleted', 'Success')]);
    }
  }

  // ------------------------------------------------------------------------------- requests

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

  private singleOptions(record: object, childrenList?: readonly (number | string)[] | null): AjaxOptions {
    const ids = childrenList && childrenList.length ? childrenList.join(',') : childOf(record);
    return {
      method: 'POST',
      url: `${this.base()}/data/event`,
      params: { id: ids, overrideAttendanceCheck: (record as { showAbsentKids?: unknown }).showAbsentKids === true },
      data: wireCopy(record),
    };
  }

  private bulkOptions(records: readonly object[]): AjaxOptions {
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
  private withTimeout<T>(promise: Promise<T>, url: string, onTimeout?: () => void): Promise<T> {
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
