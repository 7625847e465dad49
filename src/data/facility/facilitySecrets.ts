import type { Child, Facility, Room, User } from '../../platform/records';
import { toId } from '../../platform/ids';
import { ALL_CHILDREN_ROOM_ID } from './facilityMoves';

/**
 * The facility's secret fields: users' kiosk PINs and their passwords at the outside
 * lesson-planning service. They stay on the records in memory (the kiosk and the planner read
 * them there), but never reach the clear-text local copy.
 */

export const PASS_PROP = 'syllaby.pass';

/** One user's secret fields. */
export interface UserSecrets {
  pin?: number;
  pass?: string;
}

/** The secret fields of one facility, by user id. */
export interface FacilitySecrets {
  facilityId: number | undefined;
  users: Record<string, UserSecrets>;
}

function visitChildren(children: readonly Child[] | null | undefined, fn: (u: User) => void): void {
  if (!Array.isArray(children)) return;
  for (const child of children) {
    if (!child) continue;
    if (Array.isArray(child.parents)) for (const p of child.parents) if (p) fn(p);
    if (child.homeRoom) visitRoom(child.homeRoom, fn, false);
  }
}

function visitRoom(room: Room | null | undefined, fn: (u: User) => void, withChildren: boolean): void {
  if (!room) return;
  if (Array.isArray(room.teachers)) for (const t of room.teachers) if (t) fn(t);
  if (withChildren) visitChildren(room.children, fn);
}

/** Every person record the facility holds, the `users` list first (a record may be visited more than once). */
export function forEachPerson(facility: Facility, fn: (u: User) => void): void {
  if (Array.isArray(facility.users)) for (const u of facility.users) if (u) fn(u);
  if (facility.currentUser) fn(facility.currentUser);
  if (facility.observer) fn(facility.observer);
  if (Array.isArray(facility.observers)) for (const u of facility.observers) if (u) fn(u);
  visitChildren(facility.children, fn);
  visitChildren(facility.observed, fn);
  if (Array.isArray(facility.rooms)) for (const room of facility.rooms) visitRoom(room, fn, true);
}

const hasPin = (u: User) => u.pin !== undefined && u.pin !== null;
const hasPass = (u: User) => !!u.props && typeof u.props === 'object' && u.props[PASS_PROP] !== undefined;

/**
 * Runs `write` (which serialises the facility synchronously) with the secret fields blanked,
 * and puts them back before returning, also when `write` throws. Blanking sets the fields to
 * undefined, which JSON leaves out, so no record changes shape. Answers what `write` answered
 * and the secrets that were taken out.
 */
export function withSecretsHidden<T>(facility: Facility, write: () => T): { result: T; secrets: FacilitySecrets } {
  const secrets: FacilitySecrets = { facilityId: toId(facility.id), users: {} };
  const taken: [target: Record<string, unknown>, field: string, value: unknown][] = [];
  forEachPerson(facility, (u) => {
    const id = toId(u.id);
    const entry = id === undefined ? undefined : (secrets.users[id] ??= {});
    if (hasPin(u)) {
      if (entry && entry.pin === undefined) entry.pin = u.pin as number;
      taken.push([u, 'pin', u.pin]);
      u.pin = undefined;
    }
    if (hasPass(u)) {
      const props = u.props as Record<string, unknown>;
      if (entry && entry.pass === undefined) entry.pass = props[PASS_PROP] as string;
      taken.push([props, PASS_PROP, props[PASS_PROP]]);
      props[PASS_PROP] = undefined;
    }
    if (entry && entry.pin === undefined && entry.pass === undefined && id !== undefined) delete secrets.users[id];
  });
  try {
    return { result: write(), secrets };
  } finally {
    for (let i = taken.length - 1; i >= 0; i--) {
      const [target, field, value] = taken[i];
      target[field] = value;
    }
  }
}

/** The secret fields the facility holds now, without changing it. */
export function collectSecrets(facility: Facility): FacilitySecrets {
  return withSecretsHidden(facility, () => undefined).secrets;
}

/** Puts secret fields back onto every record of their users. Answers how many users had some. */
export function applySecrets(facility: Facility, secrets: FacilitySecrets): number {
  const found = new Set<string>();
  forEachPerson(facility, (u) => {
    const id = toId(u.id);
    const entry = id === undefined ? undefined : secrets.users[id];
    if (!entry) return;
    found.add(String(id));
    if (entry.pin !== undefined) u.pin = entry.pin;
    if (entry.pass !== undefined) {
      if (!u.props || typeof u.props !== 'object') u.props = {};
      u.props[PASS_PROP] = entry.pass;
    }
  });
  return found.size;
}

/** The stored form of the secrets, checked field by field; null for anything else. */
export function parseSecrets(text: string | null): FacilitySecrets | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as { facilityId?: unknown; users?: unknown };
  if (!v.users || typeof v.users !== 'object') return null;
  const users: Record<string, UserSecrets> = {};
  for (const [id, raw] of Object.entries(v.users as Record<string, unknown>)) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as { pin?: unknown; pass?: unknown };
    const entry: UserSecrets = {};
    // PINs are numbers on the wire; a server that sends them as text gets them back as text.
    if (typeof r.pin === 'number' || typeof r.pin === 'string') entry.pin = r.pin as number;
    if (typeof r.pass === 'string') entry.pass = r.pass;
    users[id] = entry;
  }
  return { facilityId: toId(v.facilityId), users };
}

/** What a parent's screens read of another person: names, photos and roles (menus and messages). */
const SHOWN_OF_OTHER_USER = new Set([
  'id', 'firstName', 'lastName', 'name', 'role', 'legacyRole', 'photoPath', 'photoUrl', 'initials', 'enabled', 'archived', 'deleted',
  'canSendMessage', 'removeFromSignIn', 'parentType',
]);
/** What a parent's screens read of another family's child: names, photos and rooms. */
const SHOWN_OF_OTHER_CHILD = new Set(['id', 'firstName', 'lastName', 'name', 'photoPath', 'photoUrl', 'category', 'roomId', 'homeRoomId', 'homeRoom', 'facilityId']);

/**
 * Runs `write` (which serialises the facility synchronously) with, when a parent is signed in,
 * everything of other people but what a parent's screens read taken off: no other family's
 * medical notes, contacts or birthdays, nobody else's user name, e-mail or phone. The parent's
 * own record and own children stay whole. The fields are put back before returning, also when
 * `write` throws: the record in memory is not changed.
 */
export function withOthersHidden<T>(facility: Facility, parentRole: string, write: () => T): T {
  return othersHidden(facility, parentRole, write).result;
}

/** Whether a parent's facility holds anything of other people that their local copy must not. */
export function holdsOthersPrivate(facility: Facility, parentRole: string): boolean {
  return othersHidden(facility, parentRole, () => undefined).hidden > 0;
}

function othersHidden<T>(facility: Facility, parentRole: string, write: () => T): { result: T; hidden: number } {
  const me = facility.currentUser;
  if (!me || me.role !== parentRole) return { result: write(), hidden: 0 };
  const myId = toId(me.id);
  const isMe = (u: User) => myId !== undefined && toId(u.id) === myId;
  const own = new Set<unknown>();
  const noteOwn = (children: readonly Child[] | null | undefined) => {
    if (!Array.isArray(children)) return;
    for (const c of children) if (c && Array.isArray(c.parents) && (c.parents as (User | null)[]).some((p) => !!p && isMe(p))) own.add(toId(c.id));
  };
  noteOwn(facility.children);
  noteOwn(facility.observed);
  if (Array.isArray(facility.rooms)) for (const room of facility.rooms) noteOwn(room?.children);
  if (Array.isArray(facility.observed)) for (const c of facility.observed) if (c) own.add(toId(c.id));

  const taken: [target: Record<string, unknown>, field: string, value: unknown][] = [];
  const seen = new Set<object>();
  const keepOnly = (record: Record<string, unknown>, shown: ReadonlySet<string>) => {
    for (const field of Object.keys(record)) {
      if (shown.has(field) || record[field] === undefined) continue;
      taken.push([record, field, record[field]]);
      record[field] = undefined;
    }
  };
  const person = (u: User | null | undefined) => {
    if (!u || seen.has(u) || isMe(u)) return;
    seen.add(u);
    keepOnly(u as Record<string, unknown>, SHOWN_OF_OTHER_USER);
  };
  const room = (r: Room | null | undefined) => {
    if (!r) return;
    if (Array.isArray(r.teachers)) for (const t of r.teachers) person(t);
    if (Array.isArray(r.children)) for (const c of r.children) child(c);
  };
  const child = (c: Child | null | undefined) => {
    if (!c || seen.has(c)) return;
    seen.add(c);
    room(c.homeRoom);
    if (own.has(toId(c.id))) return;
    keepOnly(c as Record<string, unknown>, SHOWN_OF_OTHER_CHILD);
    // Another family's child names none of its parents.
    taken.push([c as Record<string, unknown>, 'parents', c.parents]);
    c.parents = [];
  };
  if (Array.isArray(facility.users)) for (const u of facility.users) person(u);
  if (Array.isArray(facility.children)) for (const c of facility.children) child(c);
  if (Array.isArray(facility.observed)) for (const c of facility.observed) child(c);
  if (Array.isArray(facility.rooms)) for (const r of facility.rooms) room(r);

  // Of the centre a parent keeps only what their screens use: their own children, the rooms those
  // children are in, and the staff. Other families are not kept at all.
  const target = facility as unknown as Record<string, unknown>;
  const narrow = <T>(holder: Record<string, unknown>, field: string, keep: (item: T) => boolean) => {
    const list = holder[field];
    if (!Array.isArray(list)) return;
    const kept = (list as T[]).filter((item) => !!item && keep(item));
    if (kept.length === list.length) return;
    taken.push([holder, field, list]);
    holder[field] = kept;
  };
  const ownChild = (c: Child) => own.has(toId(c.id));
  const ownRooms = new Set<unknown>();
  for (const c of [...(facility.children ?? []), ...(facility.observed ?? [])]) {
    if (c && ownChild(c)) for (const id of [c.roomId, c.homeRoomId]) if (toId(id) !== undefined) ownRooms.add(toId(id));
  }
  for (const r of facility.rooms ?? []) if (r && (r.children ?? []).some((c) => c && ownChild(c))) ownRooms.add(toId(r.id));
  narrow<Room>(target, 'rooms', (r) => toId(r.id) === ALL_CHILDREN_ROOM_ID || ownRooms.has(toId(r.id)));
  for (const r of (target.rooms as Room[] | undefined) ?? []) narrow<Child>(r as unknown as Record<string, unknown>, 'children', ownChild);
  narrow<Child>(target, 'children', ownChild);
  narrow<Child>(target, 'observed', ownChild);
  narrow<User>(target, 'users', (u) => isMe(u) || u.role !== parentRole);

  // Emptying an empty parents list hides nothing.
  const hidden = taken.filter(([, field, value]) => !(field === 'parents' && Array.isArray(value) && value.length === 0)).length;
  try {
    return { result: write(), hidden };
  } finally {
    for (let i = taken.length - 1; i >= 0; i--) {
      const [target, field, value] = taken[i];
      target[field] = value;
    }
  }
}
