import type { PlatformServices } from '../services';
import { PING_PATH } from '../config';
import { ERRORS, NOTIFICATIONS, UPLOADS, type Notice } from '../lists';
import { errorLogEntry, isJsonRecord, isPingAnswer, jsonOf } from '../ajax';
import { getTimePart, getTimeString } from '../dateText';
import { insecureAddress, withoutSecrets } from '../transport';
import { generateUUID } from '../utils';
import { isOwnWork } from '../ids';
import type { DeviceBridge, DeviceError, DeviceFile, UploadProgress } from './bridge';

/** Pause between two walks of the list while it is not empty. */
export const UPLOAD_WALK_MS = 5000;
/** Time-out of one upload: videos on a slow connection take long. */
export const UPLOAD_TIMEOUT_MS = 1_800_000;

/**
 * One entry of `uploads`. `credentials` is the upload path and query with the value of its
 * `token` parameter left out: the token in use is put back when the file is sent, so no stored
 * entry ever holds it.
 */
export interface UploadItem {
  file: DeviceFile;
  /** The caller's own data, handed back with `uploadSuccess`. */
  params?: unknown;
  /** The media key (a UUID), sent as the query parameter `key`; the entry is found by it. */
  key: string;
  credentials: string;
  /** Kept for the callers that pass one; never used. */
  postCB?: unknown;
  /** "Pending", "In Progress", "In Progress: 12.5%", "Error:" + message, or "Deleted". */
  status: string;
  /** "Photo upload @ 9:05 AM": what the settings screen and the notices show. */
  info: string;
  /**
   * The facility the upload was made in. A walk sends only uploads of the signed-in facility;
   * the others wait, still listed, for a session there. Absent on entries stored before this
   * was kept: those go with whichever facility is signed in.
   */
  facilityId?: number;
  /**
   * The user signed in when the upload was made. A walk sends only the signed-in user's uploads
   * (the token in the address is theirs); the others wait, still listed, until that user signs
   * in again. Absent on entries stored before this was kept: those go in any session.
   */
  userId?: number;
}

/** `(error)` when nothing was queued; `(null, item)` once the entry is stored. */
export type UploadCallback = (error: unknown, item?: UploadItem) => void;

/** The record broadcast as `uploadSuccess`. */
export interface UploadSuccess {
  /** The server's answer as the device delivers it (text). */
  data: unknown;
  params: unknown;
}

/**
 * Whether an upload's answer is the server's: a record holding `success` (or, for a message
 * photo, its `link`). A captive portal's page or an empty body means the file did not arrive.
 */
export function isUploadAnswer(answer: unknown): boolean {
  const data = jsonOf(answer);
  return isJsonRecord(data) && (typeof data.success === 'boolean' || typeof data.link === 'string');
}

const TOKEN_VALUE = /([?&]token=)[^&#]*/g;

/** The upload path with the value of its `token` parameter cut out. */
export function withoutTokenValue(credentials: string): string {
  return credentials.replace(TOKEN_VALUE, '$1');
}

/** The upload path with `token` put in as the value of its `token` parameter. */
export function withTokenValue(credentials: string, token: string): string {
  const value = encodeURIComponent(token);
  return credentials.replace(TOKEN_VALUE, (_all, name: string) => name + value);
}

/** Done / total as a percentage with at most two decimals (half up), or null when it cannot be told. */
export function progressPercent(progress: UploadProgress | unknown): number | null {
  let done: number;
  let total: number;
  if (Array.isArray(progress)) {
    done = Number(progress[0]);
    total = Number(progress[1]);
  } else if (progress !== null && typeof progress === 'object') {
    const record = progress as { done?: unknown; total?: unknown };
    done = Number(record.done);
    total = Number(record.total);
  } else {
    return null;
  }
  if (!Number.isFinite(done) || !Number.isFinite(total) || total <= 0) return null;
  return Math.round((done * 10000) / total) / 100;
}

const nowText = (): string => getTimeString(getTimePart(new Date()));

const isEntry = (value: unknown): value is UploadItem => value !== null && typeof value === 'object' && !Array.isArray(value);
const isDeleted = (value: unknown): boolean => isEntry(value) && value.status === 'Deleted';

function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  return failure === undefined || failure === null ? 'Upload failed' : String(failure);
}

/**
 * The device's media upload queue, for `$native`: a persistent list of files waiting to reach
 * the main server, sent one at a time with progress by the device's native upload. A walk every
 * 5 s while the list is not empty removes deleted entries and starts the next pending one.
 *
 * Every change of the list is one step of `$tbCache.update`, made on the list as it then stands
 * and finding the entry by its key, because the settings screen and start-up change the same
 * list between walks.
 */
export class UploadQueue {
  /** The scheduled start or next walk; set means the loop runs. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** An upload has been handed to the device and has not ended. */
  private inProgress = false;
  /** The key of the entry being sent. */
  private sending: string | null = null;
  /** Counts stored appends, so a walk that read the list before one does not stop the loop. */
  private appends = 0;
  /**
   * Sent entries whose removal from the list could not be stored, with their files: never sent
   * again, and taken off by the next walk.
   */
  private readonly delivered = new Map<string, DeviceFile>();

  constructor(
    private readonly s: PlatformServices,
    private readonly bridge: DeviceBridge | null,
    /** Whether the facility switched the reachability ping off. */
    private readonly pingDisabled: () => boolean,
    /** The signed-in facility's id, a session value set by the facility; undefined when none is loaded. */
    private readonly facilityId: () => number | undefined,
    /** The signed-in user's id, a session value set with the facility; undefined when none is known. */
    private readonly userId: () => number | undefined = () => undefined,
  ) {}

  /**
   * Queues one file. `url` (the file's page address) is not needed. `cb` hears `(null, item)`
   * once the entry is stored, or the failure when it could not be (nothing is queued then).
   */
  upload(
    file: DeviceFile,
    _url: unknown,
    cb?: UploadCallback | null,
    credentials?: string,
    postCB?: unknown,
    params?: unknown,
    key?: string | null,
  ): void {
    this.queue([this.entry(file, credentials, postCB, params, key)], cb);
  }

  /** Queues several files in one append, in order; `cb` hears the last entry. Nothing for no files. */
  uploadMulti(
    files: DeviceFile[],
    _urls: unknown,
    cb?: UploadCallback | null,
    credentials?: string,
    postCB?: unknown,
    params?: unknown,
    keys?: (string | null | undefined)[] | null,
  ): void {
    if (!Array.isArray(files) || files.length === 0) return;
    this.queue(
      files.map((file, i) => this.entry(file, credentials, postCB, params, Array.isArray(keys) ? keys[i] : undefined)),
      cb,
    );
  }

  /** Starts the loop, or walks once more at once when it runs: after a reachability ping unless that is switched off. */
  uploadInternal(): void {
    if (!this.bridge || !this.s.$online.state()) {
      this.stopLoop();
      return;
    }
    if (this.pingDisabled()) {
      void this.walk();
      return;
    }
    this.s.$ajax.ajax({ method: 'GET', url: this.s.$tbConfig.getAjaxBase() + PING_PATH }, (error, answer) => {
      // The request wrapper logs the failure; the entries wait for the next start. An answer
      // that is not the server's (a captive portal's page) counts as out of reach.
      if (error || !isPingAnswer(answer)) this.clearTimer();
      else void this.walk();
    });
  }

  /** True while a start or a next walk is scheduled. */
  uploadThreadRunning(): boolean {
    return this.timer !== null;
  }

  /**
   * Sets the entry with `key` (every entry when none is given) back to "Pending" and starts the
   * loop. Entries the user deleted stay deleted, and the one being sent keeps its progress.
   */
  async restartUploads(key?: string): Promise<void> {
    try {
      await this.s.$tbCache.update(UPLOADS, (list) => {
        let changed = false;
        const next = list.map((item) => {
          if (!isEntry(item) || item.status === 'Pending' || item.status === 'Deleted') return item;
          if (item.key === this.sending || (key !== undefined && item.key !== key)) return item;
          changed = true;
          return { ...item, status: 'Pending' };
        });
        return changed ? next : null;
      });
    } finally {
      this.uploadInternal();
    }
  }

  /** Marks the entry with `key` "Deleted"; the next walk removes it and leaves a notice. */
  async markDeleted(key: string): Promise<void> {
    await this.s.$tbCache.update(UPLOADS, (list) =>
      this.changeEntry(list, key, (item) => (item.status === 'Deleted' ? null : { ...item, status: 'Deleted' })),
    );
  }

  /** Cancels the scheduled walk (the page is going away, or a test ends). An upload under way goes on. */
  stop(): void {
    this.clearTimer();
  }

  // -------------------------------------------------------------------------------------------
  // Queuing

  private entry(file: DeviceFile, credentials: unknown, postCB: unknown, params: unknown, key: unknown): UploadItem {
    const path = withoutTokenValue(typeof credentials === 'string' ? credentials : '');
    const item: UploadItem = { file } as UploadItem;
    if (params !== undefined) item.params = params;
    item.key = typeof key === 'string' && key !== '' ? key : generateUUID();
    item.credentials = path;
    if (postCB !== undefined && postCB !== null) item.postCB = postCB;
    item.status = 'Pending';
    item.info = `${path.includes('PHOTO') ? 'Photo' : 'Video'} upload @ ${nowText()}`;
    const facilityId = this.facilityId();
    if (facilityId !== undefined) item.facilityId = facilityId;
    const userId = this.userId();
    if (userId !== undefined) item.userId = userId;
    return item;
  }

  private queue(items: UploadItem[], cb: UploadCallback | null | undefined): void {
    const answer = (error: unknown, item?: UploadItem) => {
      try {
        // A failure is called back alone.
        if (item === undefined) cb?.(error);
        else cb?.(error, item);
      } catch (err) {
        console.error('An upload callback failed', err);
      }
    };
    if (!this.bridge) {
      // On the web uploads go through the request queue; nothing may look queued here.
      const error: DeviceError = { code: 'unsupported', message: 'Uploads from this queue are sent by the device only' };
      queueMicrotask(() => answer(error));
      return;
    }
    this.s.$tbCache.update(UPLOADS, (list) => [...list, ...items]).then(
      () => {
        this.appends++;
        this.startWhenIdle();
        answer(null, items[items.length - 1]);
      },
      (error: unknown) => {
        console.error('The upload could not be queued', error);
        answer(error ?? new Error('The upload could not be queued'));
      },
    );
  }

  private startWhenIdle(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => this.uploadInternal(), 0);
  }

  // -------------------------------------------------------------------------------------------
  // The walk

  private async walk(): Promise<void> {
    const bridge = this.bridge;
    if (!bridge) return;
    const appendsBefore = this.appends;
    let remaining = 1;
    try {
      remaining = await this.removeDeleted(bridge);
      if (!this.inProgress) await this.startNext(bridge);
    } catch (err) {
      console.error('An upload walk failed', err);
    } finally {
      this.clearTimer();
      const stop = (remaining === 0 && this.appends === appendsBefore) || !this.s.$online.state();
      if (stop) {
        this.announce('uploadsComplete', true);
      } else {
        this.timer = setTimeout(() => void this.walk(), UPLOAD_WALK_MS);
        this.announce('uploadsRunning', true);
      }
    }
  }

  /**
   * Removes the entries the user deleted, with a notice each, and sent entries still listed;
   * answers how many entries are left.
   */
  private async removeDeleted(bridge: DeviceBridge): Promise<number> {
    let deleted: UploadItem[] = [];
    let sent: UploadItem[] = [];
    let stood = 0;
    const gone = (item: unknown) => isDeleted(item) || (isEntry(item) && this.delivered.has(item.key));
    try {
      const after = await this.s.$tbCache.update(UPLOADS, (list) => {
        stood = list.length;
        deleted = list.filter(isDeleted);
        sent = list.filter((item) => !isDeleted(item) && gone(item));
        return deleted.length + sent.length > 0 ? list.filter((item) => !gone(item)) : null;
      });
      if (deleted.length > 0) this.notify(deleted.map((item) => ({ info: item.info, status: 'Deleted', time: nowText() })));
      for (const item of sent) this.forget(bridge, item.key);
      return after.length;
    } catch {
      // Not written (the list logs why): the entries stay for the next walk.
      return stood;
    }
  }

  /** Marks the first pending entry that can go "In Progress" and hands it to the device. */
  private async startNext(bridge: DeviceBridge): Promise<void> {
    const token = this.s.$auth.getCredentialsSync()?.token;
    // Without a session token nothing can be addressed: the entries stay "Pending".
    if (typeof token !== 'string' || token === '') return;
    const facilityId = this.facilityId();
    const userId = this.userId();
    this.inProgress = true;
    let chosen: UploadItem | undefined;
    try {
      await this.s.$tbCache.update(UPLOADS, (list) => {
        const at = list.findIndex(
          (item) =>
            isEntry(item) &&
            item.status === 'Pending' &&
            !this.delivered.has(item.key) &&
            isOwnWork(item, { facilityId, userId }),
        );
        if (at < 0) return null;
        chosen = list[at]!;
        const next = list.slice();
        next[at] = { ...chosen, status: 'In Progress' };
        return next;
      });
    } catch (err) {
      // The status is for display: the upload still goes, and its outcome updates the entry.
      console.warn('The upload could not be marked as started', err);
    }
    if (!chosen) {
      this.inProgress = false;
      return;
    }
    this.send(bridge, chosen, token);
  }

  private send(bridge: DeviceBridge, item: UploadItem, token: string): void {
    const url = `${this.s.$tbConfig.getMediaBase()}${withTokenValue(String(item.credentials ?? ''), token)}&key=${encodeURIComponent(item.key)}`;
    const refused = insecureAddress(url);
    if (refused) {
      this.failed(bridge, item, refused, token);
      return;
    }
    this.sending = item.key;
    let sent: Promise<{ data: unknown }>;
    try {
      sent = bridge.uploads.upload({
        url,
        file: item.file,
        method: 'POST',
        timeoutMs: UPLOAD_TIMEOUT_MS,
        onProgress: (progress) => this.progressed(item.key, progress),
      });
    } catch (err) {
      sent = Promise.reject(err);
    }
    sent
      .then(
        (answer) =>
          isUploadAnswer(answer?.data)
            ? this.succeeded(bridge, item, answer?.data)
            : this.failed(bridge, item, { message: 'The answer did not come from the server', data: answer?.data }, token),
        (failure: unknown) => this.failed(bridge, item, failure, token),
      )
      .catch((err: unknown) => console.error('The end of an upload could not be handled', err));
  }

  // -------------------------------------------------------------------------------------------
  // Reports of the device

  private progressed(key: string, progress: UploadProgress): void {
    void this.s.$tbCache
      .update(UPLOADS, (list) =>
        this.changeEntry(list, key, (item) => {
          const status = String(item.status ?? '');
          // A deletion by the user stands; the next walk removes the entry.
          if (status === 'Deleted') return null;
          if (status.includes('Error')) return { ...item, status: 'Pending' };
          const percent = progressPercent(progress);
          if (percent === null) return null;
          const next = `In Progress: ${percent}%`;
          return next === status ? null : { ...item, status: next };
        }),
      )
      .catch(() => undefined);
  }

  /** What follows the success is done also when the entry has meanwhile left the list. */
  private succeeded(bridge: DeviceBridge, item: UploadItem, data: unknown): void {
    this.inProgress = false;
    this.sending = null;
    this.announce('uploadSuccess', { data, params: item.params } satisfies UploadSuccess);
    this.notify([{ info: item.info, status: 'Success', time: nowText() }]);
    this.delivered.set(item.key, item.file);
    this.s.$tbCache
      .update(UPLOADS, (list) => {
        const at = list.findIndex((entry) => isEntry(entry) && entry.key === item.key);
        return at < 0 ? null : list.filter((_entry, i) => i !== at);
      })
      .then(
        () => this.forget(bridge, item.key),
        // The entry still names the file: both stay until a walk can take the entry off.
        (err: unknown) => console.error('The sent upload could not be taken off the list; the next walk tries again', err),
      );
  }

  /** The sent entry has left the list: its local file goes too. */
  private forget(bridge: DeviceBridge, key: string): void {
    const file = this.delivered.get(key);
    if (file === undefined) return;
    this.delivered.delete(key);
    this.removeLocalFile(bridge, file);
  }

  private failed(bridge: DeviceBridge, item: UploadItem, failure: unknown, token: string): void {
    const secrets = [token, this.s.$auth.getCredentialsSync()?.token];
    const clean = withoutSecrets(failure, secrets);
    console.error('Failed upload', clean);
    try {
      bridge.log.error(`Failed upload ${safeJson(clean)}`);
    } catch {
      // The device's log is a convenience.
    }
    void this.s.$tbCache.addToCache(errorLogEntry(failure, secrets), ERRORS);
    const status = `Error:${String(withoutSecrets(messageOf(failure), secrets))}`;
    void this.s.$tbCache
      .update(UPLOADS, (list) =>
        this.changeEntry(list, item.key, (entry) => (entry.status === 'Deleted' ? null : { ...entry, status })),
      )
      .catch(() => undefined);
    this.inProgress = false;
    this.sending = null;
  }

  // -------------------------------------------------------------------------------------------

  /** The list with the entry of `key` replaced by `change`'s answer; null (nothing to write) when absent or unchanged. */
  private changeEntry(list: UploadItem[], key: string, change: (item: UploadItem) => UploadItem | null): UploadItem[] | null {
    const at = list.findIndex((item) => isEntry(item) && item.key === key);
    if (at < 0) return null;
    const changed = change(list[at]!);
    if (!changed) return null;
    const next = list.slice();
    next[at] = changed;
    return next;
  }

  private notify(notices: Notice[]): void {
    void this.s.$tbCache.addToCache(notices, NOTIFICATIONS);
  }

  private removeLocalFile(bridge: DeviceBridge, file: DeviceFile): void {
    bridge.files.remove(file).then(
      () => console.log('Removed the uploaded file'),
      (err: unknown) => console.warn('The uploaded file could not be removed', err),
    );
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private stopLoop(): void {
    this.clearTimer();
    this.announce('uploadsComplete', true);
  }

  /** A screen's failing listener must not break the loop. */
  private announce(name: 'uploadsRunning' | 'uploadsComplete' | 'uploadSuccess', value: unknown): void {
    try {
      this.s.$bus.emit(name, value);
    } catch (err) {
      console.error(`A listener of ${name} failed`, err);
    }
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
