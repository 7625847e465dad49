import type { Child, Facility } from '../../platform/records';

/**
 * Fields screens put on the facility's child records for the day they show, which never belong
 * in the stored copy: a parent's activities of the day and media of the month (they are read
 * again when shown).
 */
const DAY_FIELDS = ['activities', 'media'] as const;

function eachChild(facility: Facility, fn: (c: Child) => void): void {
  const visit = (list: readonly Child[] | null | undefined) => {
    if (Array.isArray(list)) for (const c of list) if (c) fn(c);
  };
  visit(facility.children);
  visit(facility.observed);
  if (Array.isArray(facility.rooms)) for (const room of facility.rooms) visit(room?.children);
}

/**
 * Runs `write` (which serialises the facility synchronously) with the day's fields taken off the
 * child records, and puts them back before returning, also when `write` throws: the screens keep
 * showing them.
 */
export function withDayFieldsHidden<T>(facility: Facility, write: () => T): T {
  const taken: [child: Child, field: string, value: unknown][] = [];
  eachChild(facility, (c) => {
    for (const field of DAY_FIELDS) {
      if (!Object.hasOwn(c, field)) continue;
      taken.push([c, field, c[field]]);
      delete c[field];
    }
  });
  try {
    return write();
  } finally {
    for (let i = taken.length - 1; i >= 0; i--) {
      const [child, field, value] = taken[i];
      child[field] = value;
    }
  }
}
