import type { Child, Facility, Room, User } from './types';
import { toId } from '../../platform/ids';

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
