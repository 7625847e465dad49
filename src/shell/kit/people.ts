import { ref, type Ref } from 'vue';
import { listen } from '../../platform/bus';
import type { Services } from '../services';

/** The people select's rule: at most one person chosen; the choice lives in the records' `selected`. */
export interface Selectable {
  selected?: boolean;
  photoUrl?: string | null;
  [field: string]: unknown;
}

export function selectPerson(people: (Selectable | null | undefined)[] | null | undefined, person: Selectable | null | undefined): void {
  if (!person) return;
  if (person.selected) {
    person.selected = false;
    return;
  }
  for (const p of people ?? []) if (p) p.selected = false;
  person.selected = true;
}

export const DEFAULT_FACE = 'img/face.png';

export function personImage(person: Selectable | null | undefined): string {
  return person?.photoUrl ? person.photoUrl : DEFAULT_FACE;
}

/** A photo that can't be loaded shows the default face instead of a broken picture. */
export function faceOnError(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (img && !img.src.endsWith(DEFAULT_FACE)) img.src = DEFAULT_FACE;
}

/**
 * Grows each time the app's servers answer again after a failure (or the connection returns):
 * photos keyed by it are drawn afresh, so faces that could not load at a start without the
 * server come back without leaving the screen.
 */
export function usePhotoRetry(s: Pick<Services, '$bus'>): Readonly<Ref<number>> {
  const round = ref(0);
  listen(s.$bus, 'serverAnswered', () => round.value++);
  listen(s.$bus, 'onlineStateChange', (online) => {
    if (online) round.value++;
  });
  return round;
}
