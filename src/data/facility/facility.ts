import type { DataServices } from '../services';
import { ERRORS } from '../../platform/lists';
import type { AjaxOptions } from '../../platform/transport';
import { getBridge } from '../../platform/native/bridge';
import { isToday, isTomorrow } from '../../platform/dateText';
import type { Category, Child, EventType, Facility, FacilityAnswer, ImageParameters, Room, User } from '../../platform/records';
import { sameId } from '../../platform/ids';
import {
  ADMIN_ROLES,
  DEFAULT_MAX_VALUE_LENGTH,
  PARENT_ROLE,
  SYSTEM_ADMIN_ROLE,
  allowEventType,
  childrenOfParent,
  findCurrentUser,
  firstCategoryId,
  imageParameters,
  isLoginOf,
  normaliseUser,
  videoLength,
} from './facilityRules';
import { ALL_CHILDREN_ROOM_ID, isMoveOnly, moveChild, sendChildrenHome } from './facilityMoves';
import { resolvePhotos, type PhotoSource } from './facilityPhotos';
import { applySecrets, collectSecrets, holdsOthersPrivate, parseSecrets, withOthersHidden, withSecretsHidden, type FacilitySecrets } from './facilitySecrets';
import { withDayFieldsHidden } from './facilityLocalFields';

/** Local key of the facility's copy. */
export const FACILITY_KEY = 'facility';
/** Key of the facility's secret fields in the device's protected store. */
export const FACILITY_SECRETS_KEY = 'facilitySecrets';
/** Delay between a facility load and the push registration of its user. */
export { PUSH_REGISTRATION_DELAY_MS } from '../../platform/native/push';

export const NO_FACILITIES = "Couldn't get facilities";

/** How long a write of fields read back from the server waits for the screen to settle. */
export const IDLE_WRITE_DELAY_MS = 2000;
/** The longest such a write is put off while new requests keep coming. */
export const IDLE_WRITE_MAX_MS = 10_000;

/** Raised when the signed-in user is none of the facility's users. */
export class UnknownUserError extends Error {
  constructor() {
    super('The signed-in user is not a user of this facility');
    this.name = 'UnknownUserError';
  }
}

/** Raised for a load that was overtaken by a sign-out: its record is not kept. */
export class FacilityDroppedError extends Error {
  constructor() {
    super('The facility was dropped while it loaded');
    this.name = 'FacilityDroppedError';
  }
}

/** The content clients the download fills the quick links and policies from. */
interface ContentClient {
  setCredentials(headers: { Authorization: string }): unknown;
  get(): Promise<unknown[]>;
}

/** The children's day events are never stored with the record. */
function clearChildEvents(facility: Facility): void {
  const clear = (list: Child[] | null | undefined) => {
    if (Array.isArray(list)) for (const c of list) if (c) c.events = null;
  };
  clear(facility.children);
  if (Array.isArray(facility.rooms)) for (const room of facility.rooms) clear(room?.children);
}

/** Runs `write` (which serialises at once) with the children's day events taken off, then puts them back. */
function withChildEventsHidden(facility: Facility, write: () => void): void {
  const taken: [Child, Child['events']][] = [];
  const take = (list: Child[] | null | undefined) => {
    if (!Array.isArray(list)) return;
    for (const c of list) {
      if (!c || c.events === null || c.events === undefined) continue;
      taken.push([c, c.events]);
      c.events = null;
    }
  };
  take(facility.children);
  if (Array.isArray(facility.rooms)) for (const room of facility.rooms) take(room?.children);
  try {
    write();
  } finally {
    for (const [c, events] of taken) c.events = events;
  }
}

function asDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string' || typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** A name and message to keep about a failure, never the stored value. */
function describe(err: unknown): { name: string; message: string } {
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { name: 'Error', message: String(err) };
}

/**
 * The session's one facility record: downloaded from the main server, processed, kept as a
 * local copy under `facility` and reused on the day of its download. Also the lookups by id and
 * name, the role rules and the local room move. Other code reads the record through `getSync`
 * and changes it in place, then calls `save`.
 */
export class FacilityService {
  private facility: Facility | null = null;
  private loading: Promise<Facility> | null = null;
  /** Bumped by `logout`: a load that began before it keeps nothing. */
  private generation = 0;
  /** The record lacks its secret fields (restored without them) until `ensureSecrets` fetches them. */
  private secretsMissing = false;
  private secretsLoading: Promise<void> | null = null;
  /** What the device's protected store holds, to write it only when it changes. */
  private storedSecretsText: string | null = null;
  /** A write asked for by `saveWhenIdle`, not done yet: when it was first asked for, and its timer. */
  private idleWrite: { since: number; timer: ReturnType<typeof setTimeout> | null } | null = null;
  private hideListening = false;

  constructor(readonly s: DataServices) {}

  // ---------------------------------------------------------------------------------------------
  // The record

  /**
   * The facility: the one in memory; else the local copy when it is from today (moves of an
   * earlier day undone); else a download. Two calls during one load share it.
   */
  get(): Promise<Facility> {
    if (this.loading) return this.loading;
    if (this.facility) return Promise.resolve(this.facility);
    const gen = this.generation;
    const load = this.load(gen).finally(() => {
      if (this.loading === load) this.loading = null;
    });
    this.loading = load;
    return load;
  }

  /** The record in memory, or undefined; never loads. */
  getSync(): Facility | undefined {
    return this.facility ?? undefined;
  }

  /**
   * Stores the record as it is now (children's `events` emptied, `lastSaveTime` stamped). Rejects
   * when local storage refuses it; the record in memory stays as it is. Answers null when no
   * facility is loaded.
   */
  save(): Promise<Facility | null> {
    const facility = this.facility;
    if (!facility) return Promise.resolve(null);
    // This write holds whatever an idle write was waiting to store.
    this.cancelIdleWrite();
    clearChildEvents(facility);
    return this.writeCopy(facility);
  }

  /**
   * Stores the record once the screen has settled: for fields read back from the server (the
   * attendance and rooms a fetch of events gives), which the next fetch gives again, so a screen
   * change never waits for a write of the whole record. Requests made meanwhile share one write,
   * done at most `IDLE_WRITE_MAX_MS` after the first; a `save` meanwhile does it at once, and so
   * does the page being hidden or closed. Nothing the user changed goes this way: their changes
   * are stored by `save`, whose promise tells when they are kept.
   */
  saveWhenIdle(): void {
    if (!this.facility) return;
    const now = Date.now();
    const since = this.idleWrite?.since ?? now;
    if (this.idleWrite?.timer) clearTimeout(this.idleWrite.timer);
    const wait = Math.max(0, Math.min(IDLE_WRITE_DELAY_MS, since + IDLE_WRITE_MAX_MS - now));
    this.idleWrite = { since, timer: setTimeout(() => this.flushIdleWrite(), wait) };
    this.listenForHide();
  }

  /** Does a write that `saveWhenIdle` was waiting to do, now. */
  flushIdleWrite(): void {
    if (!this.idleWrite) return;
    this.cancelIdleWrite();
    const facility = this.facility;
    if (!facility) return;
    // The copy goes without the children's day events, but the screens keep theirs: this write
    // comes at a moment of its own, not right after the fetch that set them.
    withChildEventsHidden(facility, () => this.writeReported(facility));
  }

  private cancelIdleWrite(): void {
    if (this.idleWrite?.timer) clearTimeout(this.idleWrite.timer);
    this.idleWrite = null;
  }

  /** A page that is hidden may be closed without warning: what waits is stored first. */
  private listenForHide(): void {
    if (this.hideListening || typeof document === 'undefined' || typeof window === 'undefined') return;
    this.hideListening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.flushIdleWrite();
    });
    window.addEventListener('pagehide', () => this.flushIdleWrite());
  }

  /** Forgets the record and stores null under `facility`. */
  logout(): Promise<null> {
    this.cancelIdleWrite();
    this.generation++;
    this.loading = null;
    this.setCurrent(null);
    this.secretsMissing = false;
    this.secretsLoading = null;
    this.s.$native.cancelPushRegistration();
    this.forgetDeviceSecrets();
    return this.s.$localdb.set(FACILITY_KEY, null);
  }

  /** Resolves when the server gives the facility now, rejects with its failure; nothing is kept. */
  async checkDownload(): Promise<void> {
    await this.fetchRecord();
  }

  /** True when the record in memory was downloaded before today. */
  needsRefresh(): boolean {
    const at = asDate(this.facility?.updatedTimestamp);
    return at !== null && isTomorrow(at.getTime());
  }

  /** True when the users' kiosk PINs and outside-service passwords are in memory. */
  hasSecrets(): boolean {
    return !!this.facility && !this.secretsMissing;
  }

  /**
   * Makes sure the users' kiosk PINs and outside-service passwords are in memory. A copy restored
   * without them (always on the web, which keeps them in memory only) gets them from a new
   * download of the record; nothing else of the record changes.
   */
  ensureSecrets(): Promise<void> {
    if (!this.facility || !this.secretsMissing) return Promise.resolve();
    if (this.secretsLoading) return this.secretsLoading;
    const gen = this.generation;
    const load = (async () => {
      const fresh = await this.fetchRecord();
      const facility = this.facility;
      if (gen !== this.generation || !facility) throw new FacilityDroppedError();
      applySecrets(facility, collectSecrets(fresh));
      this.secretsMissing = false;
      this.keepDeviceSecrets(collectSecrets(facility));
    })().finally(() => {
      if (this.secretsLoading === load) this.secretsLoading = null;
    });
    this.secretsLoading = load;
    return load;
  }

  // ---------------------------------------------------------------------------------------------
  // Lookups (ids compared as base-10 integers; an empty record when nothing is loaded)

  findRoom(id: unknown): Room | undefined {
    return this.lookup(this.facility?.rooms, id);
  }

  findUser(id: unknown): User | undefined {
    return this.lookup(this.facility?.users, id);
  }

  findEventType(id: unknown): EventType | undefined {
    return this.lookup(this.facility?.eventTypes, id);
  }

  findCategory(id: unknown): Category | undefined {
    return this.lookup(this.facility?.categories, id);
  }

  findChild(id: unknown): Child | undefined {
    return this.lookup(this.facility?.children, id);
  }

  /** The first type of that exact name whose first category (-1 without one) is `categoryId`. */
  findEventTypeByName(name: string, categoryId: unknown): EventType | undefined {
    if (!this.facility) return {} as EventType;
    const types = Array.isArray(this.facility.eventTypes) ? this.facility.eventTypes : [];
    return types.find((t) => t && t.name === name && sameId(firstCategoryId(t), categoryId));
  }

  /** A parent's children at the facility, in facility order; empty for anyone but a parent. */
  findKidsByParent(user: User | null | undefined): Child[] {
    if (!user || user.role !== PARENT_ROLE) return [];
    return childrenOfParent(this.facility?.children, user.id);
  }

  // ---------------------------------------------------------------------------------------------
  // Roles and settings

  /** May the current user record this type. */
  allowEventType(type: EventType | null | undefined): boolean {
    return allowEventType(type, this.facility?.currentUser?.role, !!this.facility?.enableLiteMode);
  }

  isLite(): boolean {
    return !!this.facility?.enableLiteMode;
  }

  hideParentRecordEvent(): boolean {
    return !!this.facility?.hideParentRecordEvent;
  }

  /** Learning stories are on: the facility has a "Learning Story" type that is not editable. */
  isLSEnabled(): boolean {
    const types = this.facility?.eventTypes;
    return Array.isArray(types) && types.some((t) => t && t.name === 'Learning Story' && !t.editable);
  }

  isAdmin(): boolean {
    const role = this.facility?.currentUser?.legacyRole;
    return typeof role === 'string' && ADMIN_ROLES.includes(role);
  }

  isSys(): boolean {
    return this.facility?.currentUser?.legacyRole === SYSTEM_ADMIN_ROLE;
  }

  /** The longest video in seconds (15 unless the facility sets it); also put on the shared model. */
  getVideoLength(): number {
    const seconds = videoLength(this.facility);
    this.s.$model.videoDuration = seconds;
    return seconds;
  }

  /** The size photos are scaled to, or an empty record for none. */
  getImageParameters(): ImageParameters {
    return imageParameters(this.facility);
  }

  /**
   * Moves a child between two rooms' lists (see `moveChild`). With `keepHomeRoom` the child
   * remembers the room it first left today. Nothing is stored: callers `save` afterwards.
   */
  moveRoom(child: Child, from: Room | null | undefined, to: Room, keepHomeRoom = false, _time?: unknown): void {
    moveChild(child, from, to, keepHomeRoom);
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  private lookup<T extends { id: unknown }>(list: T[] | null | undefined, id: unknown): T | undefined {
    if (!this.facility) return {} as T;
    if (!Array.isArray(list)) return undefined;
    return list.find((item) => item && sameId(item.id, id));
  }

  private async load(gen: number): Promise<Facility> {
    let stored: Facility | null;
    try {
      stored = await this.s.$localdb.get<Facility>(FACILITY_KEY);
    } catch (err) {
      // A copy that is not JSON is only a lost cache: the download replaces it. Storage that
      // cannot be read at all fails the load.
      if (!(err instanceof SyntaxError)) throw err;
      stored = null;
    }
    if (!stored || typeof stored !== 'object' || !Array.isArray(stored.rooms)) return this.download(gen);
    return this.restore(stored, gen);
  }

  /** The local copy: kept on the day of its download, else replaced by a download. */
  private async restore(record: Facility, gen: number): Promise<Facility> {
    record.updatedTimestamp = asDate(record.updatedTimestamp);
    record.lastSaveTime = asDate(record.lastSaveTime);
    // Nobody signed in, or another user's copy: it is neither shown nor kept.
    const credentials = await this.s.$auth.getCredentials();
    if (!isLoginOf(record.currentUser, credentials.username)) return this.download(gen);
    this.install(record, gen);
    // The copy was written without its secret fields. Until they are put back, or a download
    // replaces the copy, writes must not replace the protected store's secrets with none.
    this.secretsMissing = true;
    // A new day has begun since the download: the copy is replaced.
    if (record.updatedTimestamp === null || isTomorrow(record.updatedTimestamp.getTime())) return this.download(gen);

    await this.restoreSecrets(record);
    this.check(gen);
    await resolvePhotos(record, this.photoSource());
    this.check(gen);
    const saved = record.lastSaveTime;
    if (saved !== null && !isToday(saved)) {
      sendChildrenHome(record);
      this.writeReported(record);
    } else if (holdsOthersPrivate(record, PARENT_ROLE)) {
      // A parent's copy written before it was trimmed: written again without other families' fields.
      this.writeReported(record);
    }
    this.schedulePush(record.currentUser?.username);
    return record;
  }

  private async download(gen: number): Promise<Facility> {
    const record = await this.fetchRecord();
    this.install(record, gen);
    let credentials: { token: string; username: string };
    try {
      credentials = await this.s.$auth.getCredentials();
      this.check(gen);
    } catch (err) {
      if (this.facility === record) this.setCurrent(null);
      throw err;
    }
    const processed = this.process(record, credentials.username);
    if (!record.currentUser) {
      if (this.facility === record) this.setCurrent(null);
      throw new UnknownUserError();
    }
    // The user is known only now: the device layer hears of them too.
    if (this.facility === record) this.s.$native.setUserId(record.currentUser.id);
    this.secretsMissing = false;
    await processed;
    const headers = { Authorization: `Bearer ${credentials.token}` };
    if (record.enablePolicyModule) this.fetchPolicies(record, headers);
    record.quicklinks = await this.fetchList('$quicklinks', headers);
    this.check(gen);
    record.updatedTimestamp = new Date();
    this.writeReported(record);
    return record;
  }

  /** GET /api/facility with the device facts: the first facility of the answer. */
  private fetchRecord(): Promise<Facility> {
    const platform = this.s.$native.getPlatform() ?? { type: 'mobile' };
    platform.reloadversion = this.s.$tbConfig.reloadVersion;
    const options: AjaxOptions = {
      method: 'GET',
      url: `${this.s.$tbConfig.getAjaxBase()}/api/facility`,
      // A copy: the request wrapper adds `version` to the parameters it is given.
      params: { ...platform },
    };
    return this.s.$ajax.request<FacilityAnswer | null>(options).then((answer) => {
      const list = answer?.facilities;
      const first = Array.isArray(list) ? list[0] : undefined;
      if (!first || typeof first !== 'object') throw new Error(NO_FACILITIES);
      return first;
    });
  }

  /**
   * Processing of a downloaded record: roles, the current user, a parent's observed children,
   * the all-children room, photos and the push registration. Answers the photo resolution.
   */
  private process(record: Facility, login: string | null | undefined): Promise<void> {
    if (!Array.isArray(record.users)) record.users = [];
    if (!Array.isArray(record.rooms)) record.rooms = [];
    if (!Array.isArray(record.children)) record.children = [];
    for (const user of record.users) if (user) normaliseUser(user);
    const photos = resolvePhotos(record, this.photoSource());
    if (!record.maxValueLength) record.maxValueLength = DEFAULT_MAX_VALUE_LENGTH;
    const user = findCurrentUser(record.users, login);
    record.currentUser = user;
    if (user && user.role === PARENT_ROLE) {
      record.observers = [user];
      record.observed = childrenOfParent(record.children, user.id);
    }
    const all: Child[] = [];
    for (const room of record.rooms) {
      if (!room || isMoveOnly(room) || !Array.isArray(room.children)) continue;
      for (const child of room.children) all.push(child);
    }
    record.rooms.push({ id: ALL_CHILDREN_ROOM_ID, name: this.s.translations.instant('AllChildren'), children: all });
    if (user) this.schedulePush(user.username);
    return photos;
  }

  private photoSource(): PhotoSource {
    const utils = this.s.$utils;
    return {
      base: this.s.$tbConfig.s3Base,
      iconPrefix: utils.prefix(),
      createPhotoUrl: (base, path) => utils.createPhotoUrl(base, path),
      getImage: (id, url) => this.s.$image.getImage(id, url),
    };
  }

  /** A content client by name; absent in builds (and tests) without it. */
  private client(name: '$quicklinks' | '$policies'): ContentClient | null {
    try {
      const found = (this.s as unknown as Record<string, ContentClient | undefined>)[name];
      return found && typeof found.get === 'function' ? found : null;
    } catch {
      return null;
    }
  }

  /** A content list; empty when the client is missing or its request fails. */
  private async fetchList(name: '$quicklinks' | '$policies', headers: { Authorization: string }): Promise<unknown[]> {
    const client = this.client(name);
    if (!client) return [];
    try {
      await client.setCredentials(headers);
      const list = await client.get();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  /** Policies arrive on their own; the download does not wait, and they are stored with the next write. */
  private fetchPolicies(record: Facility, headers: { Authorization: string }): void {
    const client = this.client('$policies');
    if (!client) return;
    void (async () => {
      try {
        await client.setCredentials(headers);
        const list = await client.get();
        if (Array.isArray(list)) record.policies = list;
      } catch {
        // A failed request leaves the policies unset.
      }
    })();
  }

  private install(record: Facility, gen: number): void {
    this.check(gen);
    this.setCurrent(record);
  }

  /** The record in memory; the device layer is told its id and the user's (the upload queue sends per facility and user). */
  private setCurrent(record: Facility | null): void {
    this.facility = record;
    this.s.$native.setFacilityId(record?.id);
    this.s.$native.setUserId(record?.currentUser?.id);
  }

  private check(gen: number): void {
    if (gen !== this.generation) throw new FacilityDroppedError();
  }

  /** The push registration follows each load; a load without a user name drops one still waiting. */
  private schedulePush(username: string | null | undefined): void {
    if (username) this.s.$native.schedulePushRegistration(username);
    else this.s.$native.cancelPushRegistration();
  }

  // ---------------------------------------------------------------------------------------------
  // The local copy and the secret fields

  /** Stamps `lastSaveTime` and stores the record without its secret fields. */
  private writeCopy(record: Facility): Promise<Facility> {
    record.lastSaveTime = new Date();
    // The clear copy holds no secrets, no day's activities, and a parent's holds nothing of other
    // families but what their screens show.
    const { result, secrets } = withDayFieldsHidden(record, () =>
      withSecretsHidden(record, () => withOthersHidden(record, PARENT_ROLE, () => this.s.$localdb.set(FACILITY_KEY, record))),
    );
    if (!this.secretsMissing) this.keepDeviceSecrets(secrets);
    return result;
  }

  /**
   * A write the caller is not waiting on (after a download, after moves were undone): a refusal
   * goes to the `errors` list and the console, and the record in memory stays in use.
   */
  private writeReported(record: Facility): void {
    this.writeCopy(record).catch((err: unknown) => {
      console.error('The facility could not be kept on this device; it stays in use until the app closes', describe(err));
      void this.s.$tbCache
        .addToCache({ date: new Date().toISOString(), type: 'storage', err: { key: FACILITY_KEY, ...describe(err) } }, ERRORS)
        .catch(() => undefined);
    });
  }

  /** Device: the secret fields go to the protected store (only when they changed). The web keeps them in memory only. */
  private keepDeviceSecrets(secrets: FacilitySecrets): void {
    const store = getBridge()?.secureStorage;
    if (!store) return;
    const text = JSON.stringify(secrets);
    if (text === this.storedSecretsText) return;
    this.storedSecretsText = text;
    store.set(FACILITY_SECRETS_KEY, text).catch(() => {
      this.storedSecretsText = null;
      console.warn('The facility\'s protected fields could not be kept; they will be fetched again when needed');
    });
  }

  private forgetDeviceSecrets(): void {
    this.storedSecretsText = null;
    const store = getBridge()?.secureStorage;
    if (!store) return;
    store.remove(FACILITY_SECRETS_KEY).catch(() => console.warn('The facility\'s protected fields could not be removed'));
  }

  /** Puts the secret fields back from the device's protected store; without them `ensureSecrets` fetches them. */
  private async restoreSecrets(record: Facility): Promise<void> {
    const store = getBridge()?.secureStorage;
    if (!store) return;
    let text: string | null;
    try {
      text = await store.get(FACILITY_SECRETS_KEY);
    } catch {
      return;
    }
    const secrets = parseSecrets(text);
    if (!secrets || !sameId(secrets.facilityId, record.id)) return;
    applySecrets(record, secrets);
    this.storedSecretsText = text;
    this.secretsMissing = false;
  }
}
