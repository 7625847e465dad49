/** The template filters of the child pickers and the album, as plain functions. */
import type { Services } from '../services';

type Person = Parameters<Services['$appstate']['isPresent']>[0];

/** Present children (every child while absent ones are shown, or for a parent); '' for anything but a list. */
export function isPresent<T extends Person>(s: Services, list: T[] | null | undefined): T[] | '' {
  if (!Array.isArray(list)) return '';
  return list.filter((p) => s.$appstate.isPresent(p, true));
}

/** The children whose first or last name holds the search text; '' for anything but a list. */
export function doesMatchName<T extends Person>(s: Services, list: T[] | null | undefined): T[] | '' {
  if (!Array.isArray(list)) return '';
  return list.filter((p) => s.$appstate.doesMatchName(p));
}

/** A reversed copy; the list itself keeps its order. */
export function reverse<T>(list: T[] | null | undefined): T[] {
  return Array.isArray(list) ? [...list].reverse() : [];
}
