import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DemoUser, ServerContext } from '../../context';
import { fromJsonText, isRecord } from '../../http';

/** A JSON record as it comes off the wire. */
export type Json = Record<string, unknown>;

export { isRecord };

/** Ids travel as numbers or as base-10 text ("12"); the device may leave a stray "?" at the end. */
export function toInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const m = /^\s*(-?\d{1,15})\s*\??$/.exec(v);
  return m ? Number(m[1]) : undefined;
}

/**
 * One query parameter as text (the first of repeated ones). The device's stray "?" never reaches
 * a value (the query parser splits on it), so a "?" here is the sender's own text ("Did he eat?").
 */
export function query(req: FastifyRequest, name: string): string | undefined {
  const q = req.query;
  if (!isRecord(q)) return undefined;
  let v = q[name];
  if (Array.isArray(v)) v = v[0];
  if (v === undefined || v === null) return undefined;
  return String(v);
}

/** A query parameter that may travel as JSON text (lists, records, quoted dates) or as plain text. */
export function queryValue(req: FastifyRequest, name: string): unknown {
  const text = query(req, name);
  return text === undefined ? undefined : fromJsonText(text);
}

/** The JSON body as a record; a body that came as JSON text is read too. */
export function bodyRecord(req: FastifyRequest): Json | undefined {
  let b: unknown = req.body;
  if (Buffer.isBuffer(b)) b = b.toString('utf8');
  if (typeof b === 'string') {
    try {
      b = JSON.parse(b);
    } catch {
      return undefined;
    }
  }
  return isRecord(b) ? b : undefined;
}

export function forbidden(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(403).send({ error: message });
}

export function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).send({ error: message });
}

// ---- dates -------------------------------------------------------------------------------------

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** The server's date-time text, "Apr 28, 2015 09:05:00 AM" (midnight is "12:00:00 AM"), local time. */
export function gson(d: Date): string {
  const h = d.getHours() % 12 || 12;
  return `${MONTHS[d.getMonth()]} ${pad(d.getDate())}, ${d.getFullYear()} ${pad(h)}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

const GSON =
  /^([A-Za-z]{3,9})\.?\s+(\d{1,2}),?\s+(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?)?$/;

/**
 * Reads every date form clients send: gson text (short or full month, with or without leading
 * zeros, "00 … AM" for midnight), milliseconds as number or text, ISO text, quoted ISO text.
 */
export function parseDate(v: unknown): Date | undefined {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : v;
  if (typeof v === 'number') return validDate(new Date(v));
  if (typeof v !== 'string') return undefined;
  let t = v.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) t = t.slice(1, -1).trim();
  if (t === '') return undefined;
  if (/^-?\d{1,15}$/.test(t)) return validDate(new Date(Number(t)));
  const m = GSON.exec(t);
  if (m) {
    const month = MONTHS.findIndex((name) => m[1].slice(0, 3).toLowerCase() === name.toLowerCase());
    if (month < 0) return undefined;
    let hour = m[4] ? Number(m[4]) : 0;
    const ampm = m[7]?.toUpperCase();
    if (ampm === 'PM' && hour < 12) hour += 12;
    if (ampm === 'AM' && hour === 12) hour = 0;
    const d = new Date(Number(m[3]), month, Number(m[2]), hour, m[5] ? Number(m[5]) : 0, m[6] ? Number(m[6]) : 0);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  if (/^\d{4}-\d{2}-\d{2}/.test(t)) {
    // A bare day is a local calendar day; a date-time is read as written.
    const d = /^\d{4}-\d{2}-\d{2}$/.test(t) ? dayStart(t) : new Date(t);
    return d && !Number.isNaN(d.getTime()) ? d : undefined;
  }
  // A browser may write a date its own way ("Wed Apr 01 2015 00:00:00 GMT-0400 …").
  if (/\b\d{4}\b/.test(t) && /[A-Za-z]{3}/.test(t)) {
    const d = new Date(t);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return undefined;
}

/** Milliseconds past the range of dates (±8.64e15) make no date. */
function validDate(d: Date): Date | undefined {
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** "YYYY-MM-DD" of a local date. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" day. */
export function dayStart(day: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** Local midnight of a date moved by whole days. */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes(), d.getSeconds());
}

export function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Page and page size from the query: pages count from 1; 20 a page unless the caller asks otherwise. */
export function paging(req: FastifyRequest, sizeName = 'pageSize'): { page: number; size: number } | string {
  const pageText = query(req, 'page');
  const sizeText = query(req, sizeName);
  const page = pageText === undefined || pageText === '' ? 1 : toInt(pageText);
  const size = sizeText === undefined || sizeText === '' ? 20 : toInt(sizeText);
  if (page === undefined || page < 1) return 'page must be a whole number from 1';
  if (size === undefined || size < 1) return `${sizeName} must be a whole number from 1`;
  return { page, size };
}

export function pageOf<T>(list: T[], p: { page: number; size: number }): T[] {
  return list.slice((p.page - 1) * p.size, p.page * p.size);
}

// ---- the facility as the content routes need it ------------------------------------------------

export interface Person {
  id: number;
  role: string;
  firstName: string;
  lastName: string;
  facilityId: number;
  initials?: string;
  pin?: number;
  canSendMessage?: boolean;
  linkedIds: number[];
  photoPath?: string;
}

export interface RoomView {
  id: number;
  name: string;
  categoryId?: number;
  teacherIds: number[];
  childIds: number[];
}

export interface ChildView {
  id: number;
  firstName: string;
  lastName: string;
  roomId?: number;
  homeRoomId?: number;
  parentIds: number[];
  photoPath?: string;
}

export interface CategoryView {
  id: number;
  name: string;
}

export interface EventTypeView {
  id: number;
  name: string;
  group: string;
  alertType: string;
  categoryIds: number[];
  templates: { id: number; name: string; templateType: string; values: string[] }[];
  usable: boolean;
}

export interface FacilityView {
  id: number;
  name: string;
  rooms: RoomView[];
  children: ChildView[];
  people: Map<number, Person>;
  categories: CategoryView[];
  eventTypes: EventTypeView[];
  raw: Json;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const ids = (v: unknown): number[] =>
  list(v)
    .map((e) => toInt(isRecord(e) ? e.id : e))
    .filter((n): n is number => n !== undefined);

/** The facility record read into the few fields the content routes use, with its log-ins merged in. */
export function facilityView(ctx: ServerContext, facilityId: number): FacilityView | undefined {
  const raw = ctx.facilityRecord(facilityId);
  if (!raw) return undefined;
  const people = new Map<number, Person>();
  const addPerson = (u: Json, fallbackFacility: number) => {
    const id = toInt(u.id);
    if (id === undefined) return;
    const before = people.get(id);
    const pin = toInt(u.pin);
    people.set(id, {
      id,
      role: text(u.role) || before?.role || 'PARENT_ROLE',
      firstName: text(u.firstName) || before?.firstName || '',
      lastName: text(u.lastName) || before?.lastName || '',
      facilityId: toInt(u.facilityId) ?? before?.facilityId ?? fallbackFacility,
      initials: text(u.initials) || before?.initials,
      pin: pin ?? before?.pin,
      canSendMessage: typeof u.canSendMessage === 'boolean' ? u.canSendMessage : before?.canSendMessage,
      linkedIds: ids(u.linkedIds).length ? ids(u.linkedIds) : (before?.linkedIds ?? []),
      photoPath: typeof u.photoPath === 'string' ? u.photoPath : before?.photoPath,
    });
  };
  for (const u of list(raw.users)) if (isRecord(u)) addPerson(u, facilityId);
  const children: ChildView[] = [];
  for (const c of list(raw.children)) {
    if (!isRecord(c)) continue;
    const id = toInt(c.id);
    if (id === undefined) continue;
    for (const p of list(c.parents)) {
      const pid = isRecord(p) ? toInt(p.id) : undefined;
      if (isRecord(p) && pid !== undefined && !people.has(pid)) addPerson({ role: 'PARENT_ROLE', ...p }, facilityId);
    }
    children.push({
      id,
      firstName: text(c.firstName),
      lastName: text(c.lastName),
      roomId: toInt(c.roomId),
      homeRoomId: toInt(c.homeRoomId),
      parentIds: ids(c.parents),
      photoPath: typeof c.photoPath === 'string' ? c.photoPath : undefined,
    });
  }
  // The log-ins are the authority on roles; the record adds initials, rights and links.
  for (const u of ctx.users()) {
    if (u.facilityId !== facilityId) continue;
    const before = people.get(u.id);
    people.set(u.id, {
      ...(before ?? { linkedIds: [] }),
      id: u.id,
      role: u.role,
      firstName: u.firstName,
      lastName: u.lastName,
      facilityId: u.facilityId,
      pin: toInt(u.pin) ?? before?.pin,
    });
    for (const cid of u.childIds ?? []) {
      const child = children.find((c) => c.id === cid);
      if (child && !child.parentIds.includes(u.id)) child.parentIds.push(u.id);
    }
  }
  const rooms: RoomView[] = list(raw.rooms)
    .filter(isRecord)
    .map((r) => ({
      id: toInt(r.id) ?? -1,
      name: text(r.name),
      categoryId: isRecord(r.category) ? toInt(r.category.id) : undefined,
      teacherIds: ids(r.teachers),
      childIds: ids(r.children),
    }))
    .filter((r) => r.id >= 0);
  const categories = list(raw.categories)
    .filter(isRecord)
    .filter((c) => !c.archived && !c.deleted)
    .map((c) => ({ id: toInt(c.id) ?? -1, name: text(c.name) }))
    .filter((c) => c.id >= 0);
  const eventTypes: EventTypeView[] = list(raw.eventTypes)
    .filter(isRecord)
    .map((t) => ({
      id: toInt(t.id) ?? -1,
      name: text(t.name),
      group: text(t.group),
      alertType: text(t.alertType),
      categoryIds: ids(t.categories),
      templates: list(t.eventTypeTemplates)
        .filter(isRecord)
        .map((tt) => ({
          id: toInt(tt.id) ?? -1,
          name: text(tt.name),
          templateType: text(tt.templateType),
          values: list(tt.templateValues)
            .filter(isRecord)
            .map((v) => text(v.value)),
        })),
      usable: t.enabled !== false && !t.isTemplate && !t.deleted && !t.hidden && !t.inactive,
    }))
    .filter((t) => t.id >= 0);
  return {
    id: toInt(raw.id) ?? facilityId,
    name: text(raw.name),
    rooms,
    children,
    people,
    categories,
    eventTypes,
    raw,
  };
}

export function isParent(user: { role: string }): boolean {
  return user.role === 'PARENT_ROLE';
}

/** Facility, region, company and system administrators. */
export function isAdmin(user: { role: string }): boolean {
  return user.role.includes('ADMIN');
}

export function isSysAdmin(user: { role: string }): boolean {
  return user.role === 'SYSTEM_ADMIN_ROLE';
}

/** Children a user may see: a parent their own, staff the whole facility. */
export function visibleChildren(f: FacilityView, user: DemoUser): ChildView[] {
  if (!isParent(user)) return f.children;
  return f.children.filter((c) => c.parentIds.includes(user.id) || (user.childIds ?? []).includes(c.id));
}

/** The room a child is in for messaging: its current room, else its home room. */
export function childRoom(f: FacilityView, child: ChildView): RoomView | undefined {
  return (
    f.rooms.find((r) => r.id === child.roomId) ??
    f.rooms.find((r) => r.id === child.homeRoomId) ??
    f.rooms.find((r) => r.childIds.includes(child.id))
  );
}

export function personRef(f: FacilityView | undefined, id: number): Json {
  const p = f?.people.get(id);
  return p ? { id, firstName: p.firstName, lastName: p.lastName } : { id };
}
