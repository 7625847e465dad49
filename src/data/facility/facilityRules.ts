import type { Child, EventType, Facility, ImageParameters, User } from '../../platform/records';
import { sameId, toNumber } from '../../platform/ids';

export const PARENT_ROLE = 'PARENT_ROLE';
export const TEACHER_ROLE = 'TEACHER_ROLE';
export const ADMIN_ROLES: readonly string[] = ['FACILITY_ADMIN_ROLE', 'REGION_ADMIN_ROLE', 'COMPANY_ADMIN_ROLE', 'SYSTEM_ADMIN_ROLE'];
export const SYSTEM_ADMIN_ROLE = 'SYSTEM_ADMIN_ROLE';

const LITE_BASE = [
  'Diaper/Potty',
  'Nap',
  'Meal',
  'Snack',
  'Bottle',
  'Activity',
  'Daily Report',
  'Please Bring',
  'Drop-Off Information',
  'Picture/Video',
];

/** Event-type names that lite mode keeps: each base name, and it again with " (M)" and " (R)". */
export const LITE_MODE_TYPES: ReadonlySet<string> = new Set(LITE_BASE.flatMap((n) => [n, `${n} (M)`, `${n} (R)`]));

const IMAGE_SIZES: Record<string, { width: number; height: number }> = {
  XSMALL: { width: 320, height: 240 },
  SMALL: { width: 640, height: 480 },
  MEDIUM: { width: 1280, height: 960 },
  LARGE: { width: 1920, height: 1440 },
};

export const DEFAULT_VIDEO_LENGTH = 15;
export const DEFAULT_MAX_VALUE_LENGTH = 50;

/** A positive number from a setting that may come as a number or a number text; else undefined. */
function positive(value: unknown): number | undefined {
  const n = toNumber(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * The server's roles as the app works with them: administrators become teachers (their role kept
 * in `legacyRole`) with every permission; a teacher who may not message families gets
 * "sendMessage" among the roots it may not open.
 */
export function normaliseUser(user: User): void {
  if (!Array.isArray(user.restrictedActions)) user.restrictedActions = [];
  const role = typeof user.role === 'string' ? user.role : '';
  if (role === TEACHER_ROLE && user.canSendMessage === false && !user.restrictedActions.includes('sendMessage')) {
    user.restrictedActions.push('sendMessage');
  }
  if (role.includes('ADMIN')) {
    user.legacyRole = role;
    user.role = TEACHER_ROLE;
    user.canDeleteEvents = true;
    user.canEditChildren = true;
    user.canPublishPortfolioItems = true;
  }
}

const upper = (v: unknown): string => (typeof v === 'string' ? v.toUpperCase() : '');

/**
 * The signed-in user among `users`: the first whose user name equals the login name (ignoring
 * case); only when no user name matches, the first whose e-mail does. Looking at every user name
 * first keeps one user's e-mail from picking another user whose user name it happens to be.
 * A user without a user name or e-mail never matches on that field.
 */
export function findCurrentUser(users: readonly User[] | null | undefined, login: string | null | undefined): User | undefined {
  const name = upper(login);
  if (!name || !users) return undefined;
  return users.find((u) => upper(u.username) === name) ?? users.find((u) => upper(u.email) === name);
}

/** True when `user` is the one signed in with `login` (by user name, else by e-mail). */
export function isLoginOf(user: User | null | undefined, login: string | null | undefined): boolean {
  const name = upper(login);
  return !!user && name !== '' && (upper(user.username) === name || upper(user.email) === name);
}

/** Children of `children` whose parents list holds `userId`, in list order. */
export function childrenOfParent(children: readonly Child[] | null | undefined, userId: unknown): Child[] {
  if (!children) return [];
  return children.filter((c) => Array.isArray(c.parents) && c.parents.some((p) => p && sameId(p.id, userId)));
}

/** The first category's id of a type, -1 when it has none. */
export function firstCategoryId(type: EventType): unknown {
  const first = Array.isArray(type.categories) ? type.categories[0] : undefined;
  return first ? first.id : -1;
}

/** May a user of `role` record `type`, in a facility with or without lite mode. */
export function allowEventType(type: EventType | null | undefined, role: unknown, lite: boolean): boolean {
  if (!type) return false;
  if (lite && (type.group === 'Portfolio' || !LITE_MODE_TYPES.has(String(type.name ?? '')))) return false;
  const allowed = type.allowedRoles;
  if (allowed && role) {
    const pass =
      allowed === 'ALLOW_ALL' ||
      (allowed === 'ALLOW_TEACHER' && role === TEACHER_ROLE) ||
      (allowed === 'ALLOW_PARENT' && role === PARENT_ROLE);
    if (!pass) return false;
  }
  const hasCategory = Array.isArray(type.categories) && type.categories.length > 0;
  return hasCategory && type.enabled === true && type.isTemplate === false;
}

/** The size photos are scaled to, or an empty record for no scaling. */
export function imageParameters(facility: Facility | null | undefined): ImageParameters {
  const scale = facility?.imageScale;
  if (typeof scale !== 'string') return {};
  if (scale === 'CUSTOM') {
    return { width: positive(facility?.imageScaleWidth) ?? 1280, height: positive(facility?.imageScaleHeight) ?? 960 };
  }
  return Object.hasOwn(IMAGE_SIZES, scale) ? { ...IMAGE_SIZES[scale] } : {};
}

/** The longest video in seconds. */
export function videoLength(facility: Facility | null | undefined): number {
  return positive(facility?.maxVideoLength) ?? DEFAULT_VIDEO_LENGTH;
}
