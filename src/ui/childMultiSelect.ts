/**
 * The child helpers the room and child steps share with the multi-child picker
 * (useChildMultiSelect.ts).
 */
import type { Services } from '../shell/services';
import type { Child } from '../platform/records';

export const STATE_DASH = 'home.dash';
/** The wait before an empty room's selection is cleared, so a dashboard being built can fill it first. */
export const EMPTY_SELECTION_DELAY_MS = 300;
const FACE = 'img/face.png';

export function asList<T>(value: T[] | '' | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export type Marked = Child & { selected?: boolean; showInDashboard?: boolean; singleSelected?: boolean };

/** The children of the current room (the facility's `observed` list). */
export function roomChildren(s: Services): Marked[] {
  const list = s.$facility.getSync()?.observed;
  return Array.isArray(list) ? (list.filter((c) => !!c) as Marked[]) : [];
}

export function childPhoto(s: Services, child: Child | null | undefined): string {
  return s.$utils.createPhotoUrl(s.$tbConfig.s3Base, child?.photoPath as string | undefined, FACE);
}

export function childName(child: Child | null | undefined): string {
  return `${child?.firstName ?? ''} ${child?.lastName ?? ''}`.trim();
}
