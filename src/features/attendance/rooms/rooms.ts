/** The rules of Move Room: the names its question reads, and whether a room has had attendance taken. */
import type { Child, Room } from '../../../platform/records';

export const MOVE_ONE_TIME_KEY = 'oneTimeCbVal';

/** The names of a move, as they are read: "A ", "A and B ", "A, B and C ". */
export function namesText(names: readonly string[]): string {
  return names
    .map((name, i) => {
      if (i === names.length - 1) return `${name} `;
      return i === names.length - 2 ? `${name} and ` : `${name}, `;
    })
    .join('');
}

const known = (c: Child | null | undefined) => !!c && (c.attendanceSet === true || c.isIn === true || c.isIn === false);

/**
 * A room has had attendance taken: one of its children is known to be in or out, on the room's
 * entry or on the facility's own record of the child (where the state is kept).
 */
export function attendanceTaken(room: Room | null | undefined, record: (id: unknown) => Child | undefined): boolean {
  return (room?.children ?? []).some((c) => c && (known(c) || known(record(c.id))));
}
