/**
 * The roll-call grids' stored form and the pure rules around it: display times, cell keys, the
 * ";"-lists of a child's roll-call event, and the merge of one session's toggles onto what is
 * stored. The three grids (name to face, the tracking sheet, the tracking charts) share it; they
 * differ only in the notes that mark their events, whether cells carry a toggle time, and the
 * order in which cells are written.
 */
import { twelveHour } from '../../../platform/dateText';

/** The activity type every roll-call event is of. */
export const ROLL_CALL_TYPE = 'Name To Face';
export const SHEET_NOTES = 'TrackingSheet';
export const CHART_NOTES_PREFIX = 'TrackingChart:';

export type GridKind = 'nameToFace' | 'sheet' | 'chart';

/** One cell of a child's entry in the time map. Rooms and teachers are kept by id, so a save writes back what it read. */
export interface Cell {
  isSet: boolean;
  roomId: number | null;
  teacherId: number | null;
  /** Sheet and charts: the display time of the cell's last toggle. */
  timestamp?: string;
}

/** The cells of one child, with their keys in the order they entered. */
export interface CellSet {
  order: string[];
  cells: Record<string, Cell>;
}

/** A stored value as the grids read it: a wire value, or a display copy of one. */
export interface ValueLike {
  eventTypeTemplate?: { name?: unknown } | null;
  ett?: { name?: unknown } | null;
  value?: unknown;
}

/** What the grids read of a stored or listed event. */
export interface EventLike {
  eventType?: { name?: unknown } | null;
  notes?: unknown;
  eventValues?: readonly ValueLike[] | null;
}

/** The four lists' texts as a roll-call event stores them. */
export interface StoredLists {
  Times: string;
  Room: string;
  Teacher: string;
  Timestamp?: string;
}

const DAY_MINUTES = 24 * 60;

/** "9:30 AM": the hour 1 to 12 without a leading zero, two-digit minutes, AM or PM. */
export function displayTime(minutesOfDay: number): string {
  return twelveHour(Math.floor(minutesOfDay / 60), minutesOfDay % 60);
}

/** The minute of the day a display time names (12 AM is the first hour); null when it names none. */
export function minutesOf(text: string): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*(AM|PM)\b/i.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour < 1 || hour > 12 || minute > 59) return null;
  const pm = m[3]!.toUpperCase() === 'PM';
  return (hour % 12) * 60 + (pm ? 12 * 60 : 0) + minute;
}

export const isDayMinute = (t: number) => t >= 0 && t < DAY_MINUTES;

/** The notes that mark a grid's events. */
export function notesFor(kind: GridKind, chartName = ''): string {
  if (kind === 'sheet') return SHEET_NOTES;
  if (kind === 'chart') return CHART_NOTES_PREFIX + chartName;
  return '';
}

/** Whether an event belongs to the grid: the roll-call type, the grid's notes, and values. */
export function belongsTo(event: EventLike | null | undefined, kind: GridKind, chartName = ''): boolean {
  if (!event || event.eventType?.name !== ROLL_CALL_TYPE) return false;
  if (!Array.isArray(event.eventValues) || event.eventValues.length === 0) return false;
  const notes = typeof event.notes === 'string' ? event.notes : '';
  if (kind === 'nameToFace') return notes !== SHEET_NOTES && !notes.startsWith(CHART_NOTES_PREFIX);
  return notes === notesFor(kind, chartName);
}

const listNames = (kind: GridKind): (keyof StoredLists)[] =>
  kind === 'nameToFace' ? ['Times', 'Room', 'Teacher'] : ['Times', 'Room', 'Teacher', 'Timestamp'];

function valueNamed(event: EventLike, name: string): string | undefined {
  for (const v of event.eventValues ?? []) {
    const template = v?.eventTypeTemplate ?? v?.ett;
    if (template?.name === name) return v.value === null || v.value === undefined ? '' : String(v.value);
  }
  return undefined;
}

/**
 * The cells an event holds, in its stored order; null when it lacks one of the grid's values
 * (name to face also skips an event with one of them empty).
 */
export function readCells(event: EventLike, kind: GridKind): { key: string; cell: Cell }[] | null {
  const texts: Partial<Record<keyof StoredLists, string>> = {};
  for (const name of listNames(kind)) {
    const text = valueNamed(event, name);
    if (text === undefined) return null;
    if (kind === 'nameToFace' && text === '') return null;
    texts[name] = text;
  }
  const times = texts.Times!.split(';');
  const rooms = texts.Room!.split(';');
  const teachers = texts.Teacher!.split(';');
  const stamps = (texts.Timestamp ?? '').split(';');
  const out: { key: string; cell: Cell }[] = [];
  times.forEach((key, i) => {
    if (!key.trim()) return;
    const cell: Cell = { isSet: true, roomId: idOf(rooms[i]), teacherId: idOf(teachers[i]) };
    if (kind !== 'nameToFace') cell.timestamp = stamps[i] ?? '';
    out.push({ key, cell });
  });
  return out;
}

function idOf(text: string | undefined): number | null {
  if (text === undefined || !/^\s*-?\d+\s*$/.test(text)) return null;
  return Number(text);
}

export const emptyCells = (): CellSet => ({ order: [], cells: {} });

/** Sets a cell, its key joining the order when it is new. */
export function putCell(set: CellSet, key: string, cell: Cell): void {
  if (!(key in set.cells)) set.order.push(key);
  set.cells[key] = { ...cell };
}

/** Every event's cells one after the other: a key found again takes the later event's values. */
export function cellsOf(events: readonly EventLike[], kind: GridKind): CellSet {
  const set = emptyCells();
  for (const event of events) for (const { key, cell } of readCells(event, kind) ?? []) putCell(set, key, cell);
  return set;
}

/**
 * One session's toggles on top of what is stored: each toggled key takes the session's cell, set
 * or unset; every other stored cell stays as stored. Keys keep the stored order, then the
 * session's new keys in the order they were first toggled.
 */
export function mergeCells(stored: CellSet, toggled: CellSet): CellSet {
  const out = emptyCells();
  for (const key of stored.order) putCell(out, key, stored.cells[key]!);
  for (const key of toggled.order) putCell(out, key, toggled.cells[key]!);
  return out;
}

/**
 * The lists a save writes: the set cells the grid keeps, in its order (name to face by time of
 * day and only time keys; the sheet only its configured keys, in entry order; a chart all, in
 * entry order). Each item is followed by ";"; no set cell gives empty lists.
 */
export function listsFor(set: CellSet, kind: GridKind, accepted?: (key: string) => boolean): StoredLists {
  let keys = set.order.filter((k) => set.cells[k]?.isSet);
  if (kind === 'nameToFace') {
    keys = keys.filter((k) => /AM|PM/.test(k) && minutesOf(k) !== null);
    keys.sort((a, b) => minutesOf(a)! - minutesOf(b)!);
  } else if (accepted) {
    keys = keys.filter(accepted);
  }
  const join = (pick: (c: Cell) => string) => keys.map((k) => pick(set.cells[k]!) + ';').join('');
  const lists: StoredLists = {
    Times: keys.map((k) => k + ';').join(''),
    Room: join((c) => (c.roomId === null ? '' : String(c.roomId))),
    Teacher: join((c) => (c.teacherId === null ? '' : String(c.teacherId))),
  };
  if (kind !== 'nameToFace') lists.Timestamp = join((c) => c.timestamp ?? '');
  return lists;
}

/** The value names a grid's event carries, in the order a new event gets them. */
export const valueOrder = listNames;

/** A facility setting split on ";" with nothing trimmed or dropped; the defaults when absent or empty. */
export function splitSetting(text: unknown, defaults: readonly string[]): string[] {
  return typeof text === 'string' && text !== '' ? text.split(';') : [...defaults];
}

export const DEFAULT_SHEET_LABELS = ['AM Outside', 'PM Outside'];
export const DEFAULT_SUB_LABELS = ['Lined Up At Door', 'Arrived', 'Line Up to Leave', 'Back in Classroom'];

/** Minutes between columns or slots: the setting when it is a positive whole number, else 30. */
export function intervalOf(setting: unknown): number {
  const n = typeof setting === 'string' ? Number(setting) : setting;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 30;
}
