/**
 * Record ids arrive as numbers from one server call and as texts from another (query answers,
 * route parameters, stored copies), so they are compared as base-10 integers: "12" equals 12.
 */

/** The id as a base-10 integer, or undefined when it has none (missing, empty, not a number). */
export function toId(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    return Number.isFinite(value) ? Math.trunc(value) : undefined;
  }
  if (typeof value !== 'string' && typeof value !== 'bigint') return undefined;
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? undefined : n;
}

/** True when both are ids and equal as base-10 integers; two missing ids are not the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toId(a);
  return x !== undefined && x === toId(b);
}

/**
 * A setting or period sent as a number or as a number text ("45"); NaN for anything else, an
 * empty text included.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** Who a piece of waiting work belongs to: the user and facility it was made in (absent on older entries). */
export interface WorkOwner {
  userId?: unknown;
  facilityId?: unknown;
}

/**
 * True when waiting work belongs to this session: made by this user in this facility. Work that
 * names neither (stored before they were kept) belongs to whoever is signed in. Another user's
 * work waits for that user: it is not shown, counted or touched in this session.
 */
export function isOwnWork(entry: WorkOwner | null | undefined, session: { userId?: unknown; facilityId?: unknown }): boolean {
  if (!entry) return false;
  if (entry.userId !== undefined && entry.userId !== null && !sameId(entry.userId, session.userId)) return false;
  return entry.facilityId === undefined || entry.facilityId === null || sameId(entry.facilityId, session.facilityId);
}
