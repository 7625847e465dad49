/**
 * The roll-call grid's time map and its cell rules, apart from the screen: which cells this room
 * ticked, which another room did, who ticked them, and what a tap makes of a cell.
 */
import type { Child, Room, User } from '../../../platform/records';
import { MONTHS } from '../../../platform/dateText';
import { sameId, toId } from '../../../platform/ids';
import { emptyCells, type Cell, type CellSet, type EventLike, type GridKind } from './rollCallForms';

/** One child's entry in the time map. */
export interface ChildEntry {
  /** The stored roll-call event a save updates (the first found). */
  evt?: EventLike & { ___id?: string; id?: number };
  /** Every cell the grid shows for the child. */
  cells: CellSet;
  /** The cells toggled in this session and not yet stored. */
  toggled: CellSet;
}

export type TimeMap = Record<string, ChildEntry>;

export const childKey = (child: Child | { id?: unknown }): string => String(toId(child?.id) ?? '');

/** The child's entry, made empty when the child has none yet. */
export function entryOf(map: TimeMap, child: Child | { id?: unknown }): ChildEntry {
  const key = childKey(child);
  map[key] ??= { cells: emptyCells(), toggled: emptyCells() };
  return map[key];
}

export const cellOf = (map: TimeMap, child: Child, key: string): Cell | undefined => map[childKey(child)]?.cells.cells[key];

export const inRoom = (cell: Cell, room: Room | null): boolean => room !== null && sameId(cell.roomId, room.id);

/** The cell is set, by this room (`mine`) or by another (`!mine`). */
export function setBy(cell: Cell | undefined, room: Room | null, mine: boolean): boolean {
  return !!cell?.isSet && inRoom(cell, room) === mine;
}

/** A set cell of another room stays as it is: this room cannot clear it. */
export const lockedHere = (cell: Cell | undefined, room: Room | null): boolean => setBy(cell, room, false);

/**
 * A cell as a tap leaves it: set or cleared by the ticking teacher. A set cell keeps its room
 * when it is cleared; a new tick is made in this room. Sheets and charts stamp the tap's time.
 */
export function tappedCell(before: Cell | undefined, isSet: boolean, roomId: number | null, teacherId: number | null, kind: GridKind, time: () => string): Cell {
  const cell: Cell = { isSet, roomId: isSet || !before ? roomId : before.roomId, teacherId };
  if (kind !== 'nameToFace') cell.timestamp = time();
  return cell;
}

/** The children with ticks not yet stored. */
export function withToggles(children: readonly Child[], map: TimeMap): Child[] {
  return children.filter((c) => (map[childKey(c)]?.toggled.order.length ?? 0) > 0);
}

/** "January 1st, 2027". */
export function longDate(d: Date): string {
  const day = d.getDate();
  const tens = day % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][day % 10] ?? 'th');
  return `${MONTHS[d.getMonth()]} ${day}${suffix}, ${d.getFullYear()}`;
}

/** "Ann L.": the first name and the last name's first letter. */
export function shortName(user: Pick<User, 'firstName' | 'lastName'> | null | undefined): string {
  if (!user) return '';
  const last = String(user.lastName ?? '');
  return `${String(user.firstName ?? '')} ${last.slice(0, 1)}.`;
}
