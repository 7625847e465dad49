import { randomBytes } from 'node:crypto';
import type { DemoUser } from './context';
import { buildFacility, buildSecondCentre, type DemoFacility, type Json, type ScaleOptions } from './fixtures/facility';
import type { FullStandard } from './fixtures/standards';
import { dayKey, fromLocalDate, shortGson } from './gson';

/** A facility room, child, user and event type, as far as the stand-in reads and changes them. */
export interface Room extends Json { id: number; name: string; category: Json; props: Record<string, string>; children: Child[]; teachers: Json[] }
export interface Child extends Json { id: number; firstName: string; lastName: string; roomId: number; homeRoomId: number; category: Json; parents: Json[]; photoPath: string }
export interface User extends Json { id: number; username: string; email: string; role: string; firstName: string; lastName: string; photoPath: string; pin: number | null; props: Record<string, string> }
export interface EventType extends Json { id: number; name: string; categories: Json[]; eventTypeTemplates: { id: number; name: string; templateType: string }[] }

/** An event as the server keeps it. */
export interface ServerEvent {
  id: number;
  /** "c:<childId>" or "u:<userId>" (staff events name their person in `subject`). */
  person: string;
  /** Wall-clock time of `timeOccurred` (naive milliseconds, see gson.ts). */
  ts: number;
  /** The record as sent, without the fields that only the device keeps. */
  body: Json;
  videoKeys: string[];
  standards: FullStandard[];
  deleted: boolean;
  createdBy: number | null;
}

export interface UploadRecord {
  key: string;
  /** What the upload is for: an event photo or video, a profile photo, a message photo, a signature, a connection test. */
  kind: 'event' | 'profile' | 'message' | 'signature' | 'test';
  type: string;
  relativePath: string;
  thumbnailPath: string;
  contentType: string;
  bytes: number;
  filename: string | null;
  profileId: number | null;
  userId: number;
  /** How many times this key arrived (a retry after a lost answer arrives twice). */
  received: number;
  receivedAt: string;
}

/** One attendance, room-move or attendance-time request as the server got it. */
export interface AttendanceRow {
  kind: 'handleSignInPost' | 'signInDiscrete' | 'handleChangeRoomPost' | 'changeRoom' | 'updateAttendance';
  userId: number;
  body: Json;
  eventIds: number[];
  at: string;
}

export interface Counters {
  /** Requests received, by path (fault injections included, control calls excluded). */
  requests: Record<string, number>;
  /** Bearer calls that came without `version`, by path. */
  withoutVersion: Record<string, number>;
  /** Events the clients' requests created (seeded demo events do not count). */
  eventsCreated: number;
}

/** What a parent's screens show of other people: names, photos, rooms and the roles the menus and messages read. */
const SHOWN_OF_USER = ['id', 'firstName', 'lastName', 'role', 'photoPath', 'initials', 'enabled', 'archived', 'deleted', 'canSendMessage', 'removeFromSignIn', 'parentType'];

const pick = (rec: Json, fields: string[]): Json => Object.fromEntries(fields.filter((f) => f in rec).map((f) => [f, rec[f]]));

/**
 * The record as a parent gets it: their own record and their own children in full, the rooms of
 * those children, and of the staff only what the parent's screens show. No other family at all,
 * and nobody else's user name, e-mail, phone, PIN or settings.
 */
function forParent(record: Json, viewer: DemoUser): Json {
  const own = new Set(viewer.childIds ?? []);
  const person = (u: Json) => (u.id === viewer.id ? u : pick(u, SHOWN_OF_USER));
  const mine = (c: Json) => own.has(c.id as number);
  const children = (record.children as Json[]).filter(mine);
  const rooms = new Set(children.flatMap((c) => [c.roomId, c.homeRoomId]));
  return {
    ...record,
    users: (record.users as Json[]).filter((u) => u.id === viewer.id || u.role !== 'PARENT_ROLE').map(person),
    children,
    rooms: (record.rooms as Json[])
      .filter((r) => rooms.has(r.id) || (r.children as Json[]).some(mine))
      .map((r) => ({ ...r, children: (r.children as Json[]).filter(mine), teachers: (r.teachers as Json[]).map(person) })),
  };
}

/** Failed sign-ins a login name may make within the window before it must wait for the window to pass. */
export const SIGN_IN_FAILURES = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** Failures one client (an address) may have in a window, whatever names or PINs it tries. */
export const CLIENT_FAILURES = 20;
/** How long a token lives unless the stand-in is told otherwise (QM_TOKEN_TTL_MINUTES). */
export const TOKEN_TTL_MS = 12 * 60 * 60 * 1000;

const STORE_ONLY = ['___id', 'dirty', '_deleted', 'observed', 'childId', 'timestamp', 'images', 'videos', 'stateStandards', 'eventStateStandards',
  'id', 'child', 'subject', 'timeOccurred'];

export interface StateOptions {
  scale?: ScaleOptions;
  settings?: Json;
  /** Fills the store with the demo day's events (see fixtures/seed.ts). */
  seed?: (state: DevState) => void;
  /** How long a token lives, in ms of real time (default TOKEN_TTL_MS). */
  tokenTtlMs?: number;
}

export class DevState {
  facility!: DemoFacility;
  /** Further centres of the same company: records only, nobody signs in there (the bulk planner plans for them). */
  otherCentres!: Json[];
  users!: DemoUser[];
  private tokens = new Map<string, { userId: number; expired: boolean; issuedAt: number }>();
  events = new Map<number, ServerEvent>();
  private byPerson = new Map<string, ServerEvent[]>();
  private clientKeys = new Map<string, number>();
  private attendanceKeys = new Map<string, number>();
  /** Answers of attendance saves by sender and request id, for resends of a lost answer. */
  attendanceAnswers = new Map<string, unknown>();
  uploads = new Map<string, UploadRecord>();
  /** Media of the seeded events, by key. */
  seedMedia = new Map<string, { type: 'PHOTO' | 'VIDEO'; relativePath: string; thumbnailPath: string }>();
  private mediaIds = new Map<string, number>();
  counters!: Counters;
  attendanceRows: AttendanceRow[] = [];
  /** Account look-ups, profile changes, push application ids, push-service calls and device facts, newest last. */
  log!: { lookups: Json[]; profileUpdates: Json[]; appIds: Json[]; push: Json[]; deviceFacts: Json[] };
  private nextEventId = 900001;
  private nextValueId = 1000001;
  private nextMediaId = 7000001;
  private facilityText: string | null = null;
  private fakeNow: Date | null = null;

  constructor(private readonly opts: StateOptions) {
    this.reset();
  }

  /** Back to the seeded demo: facility, users, tokens, events, uploads and logs. */
  reset(): void {
    this.facility = buildFacility(this.opts.scale, this.opts.settings);
    this.otherCentres = [buildSecondCentre()];
    this.users = this.facility.users;
    this.tokens.clear();
    this.failedSignIns.clear();
    this.attendanceAnswers.clear();
    this.events.clear();
    this.byPerson.clear();
    this.clientKeys.clear();
    this.attendanceKeys.clear();
    this.uploads.clear();
    this.seedMedia.clear();
    this.mediaIds.clear();
    this.attendanceRows = [];
    this.log = { lookups: [], profileUpdates: [], appIds: [], push: [], deviceFacts: [] };
    this.counters = { requests: {}, withoutVersion: {}, eventsCreated: 0 };
    this.nextEventId = 900001;
    this.nextValueId = 1000001;
    this.nextMediaId = 7000001;
    this.facilityText = null;
    this.opts.seed?.(this);
  }

  // --- time ---

  now(): Date {
    return this.fakeNow ? new Date(this.fakeNow) : new Date();
  }

  setNow(date: Date | null): void {
    this.fakeNow = date ? new Date(date) : null;
  }

  /** Now as wall-clock naive milliseconds. */
  nowNaive(): number {
    return fromLocalDate(this.now());
  }

  // --- tokens ---

  issueToken(userId: number): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, { userId, expired: false, issuedAt: performance.now() });
    return token;
  }

  /** The user of a live token, or null for an unknown or expired one (a token ends after its lifetime, in elapsed time: tests moving the clocks keep their tokens). */
  userOfToken(token: string): DemoUser | null {
    const t = this.tokens.get(token);
    if (!t || t.expired) return null;
    if (performance.now() - t.issuedAt >= (this.opts.tokenTtlMs ?? TOKEN_TTL_MS)) {
      t.expired = true;
      return null;
    }
    return this.users.find((u) => u.id === t.userId) ?? null;
  }

  /** Expires one token, or every token when none is named; answers how many were expired. */
  expireTokens(token?: string): number {
    let n = 0;
    for (const [text, t] of this.tokens) {
      if ((token === undefined || text === token) && !t.expired) {
        t.expired = true;
        n++;
      }
    }
    return n;
  }

  /** Ends every live token of a user but the named ones (a password change); answers how many. */
  endTokensOf(userId: number, keep: (string | null)[]): number {
    let n = 0;
    for (const [text, t] of this.tokens) {
      if (t.userId === userId && !t.expired && !keep.includes(text)) {
        t.expired = true;
        n++;
      }
    }
    return n;
  }

  // --- sign-in throttling ---

  /**
   * Times of failed sign-ins by login name as typed (trimmed, lower case), on the stand-in's clock,
   * so that tests move the clock instead of waiting.
   */
  private failedSignIns = new Map<string, number[]>();

  /**
   * Whether a login name (or, with its limit, a client's address or a PIN look-up's) has used up
   * its failures; answers the seconds until it may try again, else 0.
   */
  signInBlockedFor(name: string, limit = SIGN_IN_FAILURES): number {
    const now = this.now().getTime();
    const recent = (this.failedSignIns.get(name) ?? []).filter((t) => now - t < SIGN_IN_WINDOW_MS);
    this.failedSignIns.set(name, recent);
    return recent.length >= limit ? Math.ceil((recent[recent.length - limit] + SIGN_IN_WINDOW_MS - now) / 1000) : 0;
  }

  signInFailed(name: string): void {
    const list = this.failedSignIns.get(name) ?? [];
    list.push(this.now().getTime());
    this.failedSignIns.set(name, list);
  }

  signInSucceeded(name: string): void {
    this.failedSignIns.delete(name);
  }

  // --- facility ---

  get record(): Json {
    return this.facility.record;
  }

  rooms(): Room[] {
    return this.record.rooms as Room[];
  }

  children(): Child[] {
    return this.record.children as Child[];
  }

  facilityUsers(): User[] {
    return this.record.users as User[];
  }

  eventTypes(): EventType[] {
    return this.record.eventTypes as EventType[];
  }

  findChild(id: number): Child | undefined {
    return this.children().find((c) => c.id === id);
  }

  findRoom(id: number): Room | undefined {
    return this.rooms().find((r) => r.id === id);
  }

  findFacilityUser(id: number): User | undefined {
    return this.facilityUsers().find((u) => u.id === id);
  }

  findEventType(id: number): EventType | undefined {
    return this.eventTypes().find((t) => t.id === id);
  }

  /** The type of that name in the category (the first category of a type counts). */
  typeByName(name: string, categoryId: number): EventType | undefined {
    const types = this.eventTypes().filter((t) => t.name === name);
    return types.find((t) => Number(t.categories[0]?.id) === categoryId) ?? types[0];
  }

  /** Changes of the record invalidate the cached text of the download. */
  touchFacility(): void {
    this.facilityText = null;
  }

  setSettings(patch: Json): void {
    Object.assign(this.record, patch);
    this.touchFacility();
  }

  /** The whole record as JSON text (cached until it changes). */
  facilityJson(): string {
    this.facilityText ??= JSON.stringify(this.record);
    return this.facilityText;
  }

  /**
   * The record for one viewer: nobody gets another user's outside-service password, and a parent
   * gets nobody else's kiosk PIN. Staff keep the PINs: the kiosk matches parents and teachers locally.
   */
  facilityFor(viewer?: DemoUser): Json {
    const record = JSON.parse(this.facilityJson()) as Json;
    if (!viewer) return record;
    if (viewer.role === 'PARENT_ROLE') return forParent(record, viewer);
    for (const u of record.users as User[]) {
      if (u.id === viewer.id) continue;
      if (u.props && 'syllaby.pass' in u.props) delete u.props['syllaby.pass'];
    }
    return record;
  }

  /** Moves a child between rooms in the record (its copies and its category follow). */
  moveChild(childId: number, toRoomId: number): { from: Room | undefined; to: Room } | null {
    const child = this.findChild(childId);
    const to = this.findRoom(toRoomId);
    if (!child || !to) return null;
    const from = this.findRoom(child.roomId);
    for (const room of this.rooms()) room.children = room.children.filter((c) => c.id !== childId);
    child.roomId = to.id;
    child.category = to.category;
    to.children.push({ ...child });
    to.children.sort((a, b) => `${a.firstName} ${a.lastName}`.localeCompare(`${b.firstName} ${b.lastName}`));
    this.touchFacility();
    return { from, to };
  }

  /** Changes a person's fields everywhere the record holds a copy of that person. */
  updatePerson(id: number, patch: Json): void {
    const apply = (rec: Json) => {
      if (rec.id === id) Object.assign(rec, patch);
    };
    for (const c of this.children()) {
      apply(c);
      c.parents.forEach(apply);
    }
    for (const r of this.rooms()) {
      r.children.forEach((c) => {
        apply(c);
        c.parents.forEach(apply);
      });
      r.teachers.forEach(apply);
    }
    this.facilityUsers().forEach(apply);
    this.touchFacility();
  }

  // --- events ---

  private list(person: string): ServerEvent[] {
    let l = this.byPerson.get(person);
    if (!l) this.byPerson.set(person, (l = []));
    return l;
  }

  /** An event already made for this client key and person (a resend of a lost answer). */
  existingFor(clientKey: unknown, person: string): ServerEvent | undefined {
    if (typeof clientKey !== 'string' || clientKey === '') return undefined;
    const id = this.clientKeys.get(`${clientKey}|${person}`);
    return id === undefined ? undefined : this.events.get(id);
  }

  /** Stores a new event for one person. `counted` is false for seeded demo events. */
  createEvent(record: Json, person: string, ts: number, createdBy: number | null, counted = true): ServerEvent {
    const e: ServerEvent = { id: this.nextEventId++, person, ts, body: {}, videoKeys: [], standards: [], deleted: false, createdBy };
    this.write(e, record);
    this.events.set(e.id, e);
    this.list(person).push(e);
    if (typeof record.clientKey === 'string' && record.clientKey !== '') this.clientKeys.set(`${record.clientKey}|${person}`, e.id);
    if (counted) this.counters.eventsCreated++;
    return e;
  }

  /** Replaces an event's content with a record the client sent; the person may change. */
  updateEvent(e: ServerEvent, record: Json, person: string, ts: number): void {
    if (person !== e.person) {
      const old = this.list(e.person);
      old.splice(old.indexOf(e), 1);
      e.person = person;
      this.list(person).push(e);
    }
    e.ts = ts;
    this.write(e, record);
  }

  private write(e: ServerEvent, record: Json): void {
    const body: Json = {};
    for (const [k, v] of Object.entries(record)) if (!STORE_ONLY.includes(k)) body[k] = v;
    body.dateOccurred ??= 'Ignored';
    body.eventValues = (Array.isArray(record.eventValues) ? record.eventValues : []).map((v: Json) => ({ ...v, id: this.nextValueId++ }));
    body.mediaList = (Array.isArray(record.mediaList) ? record.mediaList : [])
      .filter((m: unknown): m is Json => typeof m === 'object' && m !== null && typeof (m as Json).key === 'string')
      .map((m: Json) => ({ key: m.key }));
    body.links = Array.isArray(record.links) ? record.links : [];
    body.properties = record.properties && typeof record.properties === 'object' ? record.properties : {};
    e.videoKeys = (Array.isArray(record.videos) ? record.videos : []).map((v: Json) => v?.key).filter((k): k is string => typeof k === 'string');
    const standards = Array.isArray(record.stateStandards) ? record.stateStandards : Array.isArray(record.eventStateStandards) ? record.eventStateStandards : null;
    if (standards) e.standards = standards as FullStandard[];
    e.body = body;
  }

  deleteEvent(e: ServerEvent): void {
    e.deleted = true;
  }

  /** Live events of these people between two naive times (inclusive), oldest first. */
  eventsOf(persons: string[], from = -Infinity, to = Infinity): ServerEvent[] {
    const out: ServerEvent[] = [];
    for (const p of persons) for (const e of this.byPerson.get(p) ?? []) if (!e.deleted && e.ts >= from && e.ts <= to) out.push(e);
    return out.sort((a, b) => a.ts - b.ts || a.id - b.id);
  }

  liveEvent(id: number): ServerEvent | undefined {
    const e = this.events.get(id);
    return e && !e.deleted ? e : undefined;
  }

  /** Attendance already recorded for this person, state and time (a resent submission). */
  attendanceEvent(person: string, status: string, ts: number): ServerEvent | undefined {
    const id = this.attendanceKeys.get(`${person}|${status}|${ts}`);
    return id === undefined ? undefined : this.liveEvent(id);
  }

  rememberAttendance(person: string, status: string, ts: number, id: number): void {
    this.attendanceKeys.set(`${person}|${status}|${ts}`, id);
  }

  /** The event as the server answers it. */
  answer(e: ServerEvent): Json {
    const b = e.body;
    const [kind, idText] = e.person.split(':');
    const type = b.eventType as Json | undefined;
    const typeId = Number(type?.id);
    const known = this.findEventType(typeId);
    const { notes, dateOccurred, user, eventType: _t, eventValues, mediaList, ...rest } = b;
    return {
      id: e.id,
      notes: notes ?? '',
      timeOccurred: shortGson(e.ts),
      dateOccurred,
      user,
      eventType: { ...type, id: typeId, name: (type?.name as string | undefined) ?? known?.name ?? '' },
      ...(kind === 'u' ? { subject: { id: Number(idText) } } : { child: { id: Number(idText) } }),
      eventValues,
      mediaList: (mediaList as Json[]).map((m) => this.mediaEntry(String(m.key), e.videoKeys.includes(String(m.key)))),
      ...rest,
      eventStateStandards: e.standards,
    };
  }

  /** A media list entry: from the upload when it has arrived, else where it will be. */
  mediaEntry(key: string, isVideo: boolean): Json {
    let id = this.mediaIds.get(key);
    if (id === undefined) this.mediaIds.set(key, (id = this.nextMediaId++));
    const seeded = this.seedMedia.get(key);
    if (seeded) return { id, key, mediaType: seeded.type, relativePath: seeded.relativePath, thumbnailPath: seeded.thumbnailPath };
    const up = this.uploads.get(key);
    const video = up ? up.type === 'VIDEO' : isVideo;
    const fid = this.record.id;
    const relativePath = up?.relativePath ?? `${fid}/${key}.${video ? 'mp4' : 'jpg'}`;
    const thumbnailPath = up?.thumbnailPath ?? (video ? `${fid}/${key}_0000.png` : relativePath);
    return { id, key, mediaType: video ? 'VIDEO' : 'PHOTO', relativePath, thumbnailPath };
  }

  /** Every live event of a person by day key, for reading the stored state. */
  eventsByPerson(kind: 'c' | 'u'): Record<string, Json[]> {
    const out: Record<string, Json[]> = {};
    for (const [person, list] of this.byPerson) {
      if (!person.startsWith(`${kind}:`)) continue;
      const live = list.filter((e) => !e.deleted).sort((a, b) => a.ts - b.ts || a.id - b.id);
      if (live.length) out[person.slice(2)] = live.map((e) => ({ ...this.answer(e), day: dayKey(e.ts) }));
    }
    return out;
  }
}
