/**
 * Small list and record helpers shared across the app. They are plain functions rather than
 * methods added to the built-in prototypes, so nothing else on the page sees them.
 */

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // A number text stands for its number ("3" and 3), as values read back from forms and storage do.
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

/**
 * Removes, in place, every element equal to `value` (a number text equals its number) and
 * returns the same list. Without a value it removes every missing element: holes, undefined and
 * null alike.
 */
export function clean<T>(list: T[], value?: unknown): T[] {
  const dropMissing = value === undefined || value === null;
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const el = list[i];
    const drop = dropMissing ? el === undefined || el === null : sameValue(el, value);
    if (!drop) list[kept++] = el;
  }
  list.length = kept;
  return list;
}

/** True when some element is identical to `x` (same type and value). */
export function contains<T>(list: readonly T[] | null | undefined, x: unknown): boolean {
  if (!list) return false;
  for (let i = 0; i < list.length; i++) if (list[i] === x) return true;
  return false;
}

/** The number of a record's own keys; 0 for nothing. */
export function size(record: object | null | undefined): number {
  return record ? Object.keys(record).length : 0;
}

/**
 * A copy that shares nothing with the original and carries only its JSON form (as storage and the
 * servers see it); also for records a screen made reactive.
 */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
