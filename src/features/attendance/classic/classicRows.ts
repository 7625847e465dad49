/**
 * The rules of the classic attendance list's rows, apart from the screen: toggling, the time
 * check before a save, the room moves that follow a show-all save, and the texts rows show.
 */
import type { Room } from '../../../platform/records';
import type { Person } from '../../../shell/attendance/attendanceService';
import { sameId } from '../../../platform/ids';
import { escapeHtml } from '../../../data/content/contentKit';

/** A row's state as last loaded from the server; empty while a load runs or after a failed one. */
export interface LoadedState {
  isIn?: boolean | null;
  time?: string;
  timeVal?: string;
}

/** One row of the list: a copy of a child or a staff member, with the list's own marks. */
export type Row = Person & {
  clean: boolean;
  selected: boolean;
  current: LoadedState;
  /** `isIn` as the row was built or loaded: the toggle's Out decides from it. */
  builtIsIn: boolean | null;
  /** The load that filled `current` succeeded. */
  loaded: boolean;
  selectedChildRoom?: Room | null;
  selectedChildRoomId?: number | null;
};

/** The time a toggle stamps on the row: "HH:MM:SS" and its display form. */
export interface Stamp {
  timeVal: string;
  time: string;
}

/** A fresh row from a record of the facility. */
export function makeRow<T extends object>(record: T): Row {
  const row = { ...(record as object) } as Row;
  row.clean = true;
  row.selected = false;
  row.current = {};
  row.loaded = false;
  row.builtIsIn = row.isIn === true || row.isIn === false ? row.isIn : null;
  return row;
}

/**
 * Sets the row to `v`. Going out, a row that was never in when built or loaded goes back to
 * unknown instead; nothing happens when that leaves the row as it is.
 */
export function setRow(row: Row, v: boolean, stamp: Stamp): void {
  const target = v === false && row.builtIsIn === null ? null : v;
  if ((row.isIn ?? null) === target) return;
  row.isIn = target;
  row.timeVal = stamp.timeVal;
  row.time = stamp.time;
  row.clean = !row.clean;
}

/** One row's tap: in when not in, else out. */
export function toggleRow(row: Row, stamp: Stamp): void {
  setRow(row, row.isIn !== true, stamp);
}

/** The loaded state of every row, as a load left it. */
export function noteLoaded(row: Row): void {
  row.current = { isIn: row.isIn ?? null, time: row.time, timeVal: row.timeVal };
  row.builtIsIn = row.isIn === true || row.isIn === false ? row.isIn : null;
  row.loaded = true;
}

/**
 * The lines of the time check: a row whose change is timed at or before its loaded time. Names
 * are escaped, as the lines are shown as markup.
 */
export function timeWarnings(rows: readonly Row[], word: (isIn: boolean) => string): string[] {
  const lines: string[] = [];
  for (const row of rows) {
    const was = row.current?.isIn;
    if (was !== true && was !== false) continue;
    if ((row.isIn ?? null) === was) continue;
    const loadedAt = row.current.timeVal ?? '';
    if (!(loadedAt >= String(row.timeVal ?? ''))) continue;
    const name = escapeHtml(row.firstName ?? '');
    const at = escapeHtml(row.current.time ?? '');
    lines.push(
      `Uh oh. ${name} was Signed ${word(was)} at ${at}. Please make sure ${name} is Signed ${word(!was)} at a time after ${at}`,
    );
  }
  return lines;
}

/** A group of a show-all save's room moves: one room, one time. */
export interface MoveGroup {
  roomId: number;
  timeVal: string;
  rows: Row[];
}

/**
 * The room moves of a show-all save: rows this save signed in (changed, now in, not in when
 * loaded) whose chosen room is another one, by room and then by time, in first-seen order. Rows
 * whose loaded state is unknown (a failed load) are never moved.
 */
export function moveGroups(rows: readonly Row[], signedInNow: ReadonlySet<Row>): MoveGroup[] {
  const groups: MoveGroup[] = [];
  for (const row of rows) {
    if (!signedInNow.has(row) || row.isIn !== true || !row.loaded || row.current.isIn === true) continue;
    const to = row.selectedChildRoomId;
    if (to === null || to === undefined || sameId(to, row.roomId)) continue;
    const timeVal = String(row.timeVal ?? '');
    let group = groups.find((g) => sameId(g.roomId, to) && g.timeVal === timeVal);
    if (!group) groups.push((group = { roomId: to, timeVal, rows: [] }));
    group.rows.push(row);
  }
  // Rooms keep the order in which they first occur; within a room, the times theirs.
  const roomOrder = [...new Set(groups.map((g) => g.roomId))];
  return roomOrder.flatMap((room) => groups.filter((g) => g.roomId === room));
}

/** A group's move time: today at the hour and minute of the group's time, one minute on. */
export function moveMoment(timeVal: string, today: Date): Date {
  const [h, m] = timeVal.split(':').map((x) => Number.parseInt(x, 10));
  const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), Number.isFinite(h) ? h : 0, Number.isFinite(m) ? m : 0, 0, 0);
  return new Date(at.getTime() + 60_000);
}

/** The status text of a row: In, Out or "--", then the time shown. */
export function statusText(row: Row, word: (isIn: boolean) => string): string {
  if (row.isIn !== true && row.isIn !== false) return '--';
  const time = row.clean ? row.current?.time : row.time;
  return `${word(row.isIn)}${time ? ` @ ${time}` : ''}`;
}

/** A staff row's notes: the room it was signed into, or the notes of its last attendance. */
export function staffNotes(row: Row, selectedRoomName: string): string {
  const notes = typeof row.attendanceNotes === 'string' ? row.attendanceNotes : '';
  if (row.clean || (row.isIn !== true && notes)) {
    if (!notes) return '';
    const cut = notes.indexOf('(');
    return ` ${cut >= 0 ? notes.slice(0, cut) : notes}`;
  }
  return ` ${selectedRoomName}`;
}

/** " (n)": how many rows are changed. */
export function selectedText(rows: readonly Row[]): string {
  return ` (${rows.filter((r) => !r.clean).length})`;
}
