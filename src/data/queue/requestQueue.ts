import type { DataServices } from '../services';
import { PING_PATH } from '../../platform/config';
import { errorLogEntry, isJsonRecord, isPingAnswer, jsonOf, type AjaxError, type AjaxOptions } from '../../platform/ajax';
import { generateUUID, type Utils } from '../../platform/utils';
import { isOwnWork, toId } from '../../platform/ids';
import { isUploadAnswer } from '../../platform/native/uploads';
import { ERRORS, NOTIFICATIONS, REQUEST_CACHE, type Notice } from '../../platform/lists';
import type { Facility } from '../../platform/records';
import type { ProgressiveTimer } from './progressiveTimeout';
import { NotQueuedError, type QueuedRequest, type QueueOutcome } from './queueTypes';

/** The curve scope of the request queue. */
export const EVENTS_SCOPE = 'events';
export const KEEP_IN_QUEUE_TEXT = 'Error making request.  Keeping in queue.';

/** The fields of an entry that belong to the queue, not to the request. */
const QUEUE_FIELDS = ['fireEvent', 'info', 'status', 'requestId', 'facilityId', 'userId'] as const;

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

/** The path of a queued request's address, without its server and query. */
function pathOf(url: string): string {
  const bare = url.split(/[?#]/, 1)[0] ?? '';
  return bare.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
}

/**
 * Whether an answer of a successful status is the one the call expects from the server: an
 * attendance save answers a list of records, a room move and a time change a record holding
 * `success`, an upload a record holding `success` or `link`; any other call a JSON record or
 * list. A captive portal's page, an empty body or `{}` is none of these: the request did not
 * reach the server.
 */
export function isServerAnswer(entry: Pick<QueuedRequest, 'url'>, answer: unknown): boolean {
  const data = jsonOf(answer);
  const path = pathOf(String(entry.url ?? ''));
  if (/\/data\/(handleSignInPost|signInDiscrete)$/.test(path)) return Array.isArray(data) && data.every(isJsonRecord);
  if (/\/data\/(handleChangeRoomPost|changeRoom)$/.test(path) || /\/updateAttendance$/.test(path)) {
    return isJsonRecord(data) && typeof data.success === 'boolean';
  }
  if (/\/data\/uploadMedia$/.test(path)) return isUploadAnswer(data);
  return Array.isArray(data) || (isJsonRecord(data) && Object.keys(data).length > 0);
}

/** The failure a try gets when its answer is not the server's. */
function notTheServersAnswer(options: AjaxOptions, answer: unknown): AjaxError {
  const failure = new Error('The answer did not come from the server') as Error & { status: number; data: unknown; config: AjaxOptions };
  failure.status = 200;
  failure.data = typeof answer === 'string' ? answer.slice(0, 200) : answer;
  failure.config = options;
  return failure as unknown as AjaxError;
}

function isOutcome(value: unknown): value is QueueOutcome {
  return !!value && typeof value === 'object' && typeof (value as QueueOutcome).requestId === 'string';
}

/** Calls back a caller; a callback that throws must not break the queue. */
export function safely(call: () => void): void {
  try {
    call();
  } catch (err) {
    console.error('A request-queue callback failed', err);
  }
}

/** Display time of now without seconds, "8:05 AM". */
export function displayNow(utils: Utils): string {
  return utils.getTimeString(utils.getTimePart(new Date()));
}

/**
 * The queue engine behind `$backend`: writes that must reach the main server even when the device is offline
 * (attendance saves, room moves, attendance-time changes, web uploads). Each waits in the
 * persistent list `requestCache` and is sent one at a time, in order, after a reachability ping,
 * with growing delays between passes while the list is not empty. Each outcome is broadcast under
 * the entry's `fireEvent` and recorded as a notice.
 *
 * Every change of the list is one step on the list as it then stands, under its busy mark, and
 * finds its entry by the entry's key: an entry queued while a pass runs is never lost, and a
 * finished one is never brought back.
 */
export class RequestQueue {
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

  constructor(private readonly s: DataServices) {}

  // ---------------------------------------------------------------------------------------------
  // What the commands and the settings screen ask of the queue

  /**
   * Queues a request with its fire event and description, and arms the pass timer when none is
   * held. Resolves with the stored entry once it is kept; rejects with a `NotQueuedError` when
   * local storage refused it (then nothing was queued).
   */
  add(options: AjaxOptions, fire: string, info: string): Promise<QueuedRequest> {
    return this.append(this.toEntry(options, fire, info));
  }

  /** Runs one pass of the queue; settles when the pass has sent what it sends (not when that answers). */
  runPass(): Promise<void> {
    return this.pass().catch((err: unknown) => console.error('The request queue pass failed', err));
  }

  /** Forgets the send under way, so the next pass sends again (the settings screen's stop button). */
  cancel(): void {
    this.flight = null;
  }

  /**
   * Marks one entry "Deleted" in the list as it stands; the next pass removes it with a notice.
   * Answers whether the entry was still there.
   */
  async markDeleted(requestId: string): Promise<boolean> {
    let found = false;
    await this.s.$tbCache.update(REQUEST_CACHE, (list) => {
      const at = list.findIndex((e) => isEntry(e) && e.requestId === requestId);
      if (at < 0) return null;
      found = true;
      return list.map((e, i) => (i === at ? { ...(e as QueuedRequest), status: 'Deleted' } : e));
    });
    return found;
  }

  /**
   * Queues a command. `queued` hears whether the entry was kept (a `NotQueuedError` when local
   * storage refused it) and whether the app was offline when asked; `outcome`, when given and
   * online, hears the outcome of the entry's first try, and only of this entry.
   */
  queueFor(
    request: AjaxOptions,
    fire: string,
    info: string,
    queued: (error: NotQueuedError | null, offline: boolean) => void,
    outcome: ((o: QueueOutcome) => void) | null,
    requestId?: string,
  ): void {
    const offline = this.s.$online.state() !== true;
    const entry = this.toEntry(request, fire, info, requestId);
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

  // ---------------------------------------------------------------------------------------------
  // The passes

  private armTimer(): void {
    this.timer = this.s.$progressiveTimeout.createTimer(EVENTS_SCOPE, () => void this.runPass());
  }

  private facility(): Facility | undefined {
    return this.s.$facility.getSync();
  }

  /** The stored form of a request: no session token, the queue's fields, its key and facility. */
  private toEntry(options: AjaxOptions, fire: string, info: string, requestId = generateUUID()): QueuedRequest {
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
    const entry: QueuedRequest = { ...request, fireEvent: fire, info, status: 'Pending', requestId };
    const facility = this.facility();
    const facilityId = toId(facility?.id);
    if (facilityId !== undefined) entry.facilityId = facilityId;
    const userId = toId(facility?.currentUser?.id);
    if (userId !== undefined) entry.userId = userId;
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
      (answer) => isPingAnswer(answer),
      () => false,
    );
  }

  /**
   * True when the entry may be sent in this session: made in the signed-in facility by the
   * signed-in user (entries stored before either was noted go in any session). Another user's
   * entry would go with this user's token, and a refusal of it would say nothing of the entry.
   */
  private runsHere(entry: QueuedRequest, facilityId: number | undefined, userId: number | undefined): boolean {
    return isOwnWork(entry, { facilityId, userId });
  }


  /**
   * One step on the list as it stands: deleted entries leave (with a notice each), entries
   * without a key get one, and, when nothing is in flight, the first entry of this facility
   * becomes "In Progress" and is taken for sending. Answers how many entries of this facility
   * still wait (the one taken included).
   */
  private async takeNext(): Promise<{ next: { entry: QueuedRequest; ticket: number } | null; waiting: number }> {
    const facilityId = toId(this.facility()?.id);
    const userId = toId(this.facility()?.currentUser?.id);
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
          if (this.runsHere(entry, facilityId, userId)) {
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
    this.s.$ajax.ajax(options, (error, data) => {
      if (!error && !isServerAnswer(entry, data)) {
        // Behind a captive portal every request "succeeds" with the portal's page: the entry stays.
        const failure = notTheServersAnswer(options, data);
        const secrets = [this.s.$auth.getCredentialsSync()?.token];
        this.s.$tbCache.addToCache(errorLogEntry(failure, secrets), ERRORS).catch(() => undefined);
        this.answered(entry, ticket, failure, undefined);
        return;
      }
      this.answered(entry, ticket, error, data);
    });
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
    const notice: Notice = { info: entry.info, status, time: displayNow(this.s.$utils) };
    this.s.$tbCache.addToCache(notice, NOTIFICATIONS).catch((err: unknown) => console.error('A notice was not kept', err));
  }

}
