/**
 * The where-is rules: for every child of the centre who signed in today, the time of the latest
 * sign-in and the room the child is in now, from one server request for all the children.
 */
import type { Services } from '../../../shell/services';
import type { Child, Room } from '../../../platform/records';
import { parseGsonTimestamp } from '../../../platform/dateText';
import { staffTime } from '../../../shell/attendance/attendanceService';
import { sameId, toId } from '../../../platform/ids';

interface AnswerEvent {
  timeOccurred?: unknown;
  eventValues?: { value?: unknown }[] | null;
}

/** The body of the where-is answer: per child id, its attendance and room-move events of today. */
export type WhereIsAnswer = Record<string, { attendance?: AnswerEvent[] | null; rooms?: AnswerEvent[] | null } | null>;

export interface WhereIsRow {
  id: number;
  firstName: string;
  lastName: string;
  photoUrl: string;
  homeRoom: { id: number | null; name: string; time: string };
  currentRoom: { name: string; time: string };
}

/** The all-children room: choosing it means every room. */
export const ALL_CHILDREN_ROOM = 0;

function timeOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const parsed = parseGsonTimestamp(value);
  if (parsed) return parsed;
  const other = Date.parse(value);
  return Number.isNaN(other) ? null : new Date(other);
}

const texts = (e: AnswerEvent) => (e.eventValues ?? []).map((v) => (v?.value === null || v?.value === undefined ? '' : String(v.value)));

/** A room move's target: the value that starts with "To:" (one value or two), without that mark. */
export function moveTarget(e: AnswerEvent): string {
  const values = texts(e);
  const to = values.find((v) => v.startsWith('To:')) ?? values[values.length - 1] ?? '';
  return to.replace('To:', '');
}

/** The rows of the answer, in the order of the centre's children. */
export function buildRows(s: Services, answer: WhereIsAnswer, children: readonly Child[], seconds: boolean): WhereIsRow[] {
  const base = s.$tbConfig.s3Base;
  const rows: WhereIsRow[] = [];
  for (const child of children) {
    const entry = answer[String(child?.id)];
    if (!child || !entry || typeof entry !== 'object') continue;
    const timed = (list: AnswerEvent[] | null | undefined) =>
      (Array.isArray(list) ? list : [])
        .map((e) => ({ e, at: timeOf(e?.timeOccurred) }))
        .filter((x): x is { e: AnswerEvent; at: Date } => !!x.e && x.at !== null)
        .sort((a, b) => a.at.getTime() - b.at.getTime());
    const signIns = timed(entry.attendance).filter((x) => texts(x.e).includes('In'));
    const lastIn = signIns[signIns.length - 1];
    if (!lastIn) continue;
    const time = staffTime(lastIn.at, seconds);
    const home = s.$facility.findRoom(child.homeRoomId);
    const homeRoom = { id: toId(home?.id ?? child.homeRoomId) ?? null, name: String(home?.name ?? ''), time };
    const currentRoom = { name: homeRoom.name, time };
    const moves = timed(entry.rooms);
    const lastMove = moves[moves.length - 1];
    if (lastMove) {
      currentRoom.name = moveTarget(lastMove.e);
      currentRoom.time = staffTime(lastMove.at, seconds);
    }
    rows.push({
      id: Number(child.id),
      firstName: String(child.firstName ?? ''),
      lastName: String(child.lastName ?? ''),
      photoUrl: s.$utils.createPhotoUrl(base, child.photoPath),
      homeRoom,
      currentRoom,
    });
  }
  return rows;
}

/** Every room of the centre, the all-children room first (added when the centre's list lacks it). */
export function roomChoices(rooms: readonly (Room | null | undefined)[] | null | undefined): Room[] {
  const list = (rooms ?? []).filter((r): r is Room => !!r);
  const all = list.find((r) => sameId(r.id, ALL_CHILDREN_ROOM));
  return all ? [all, ...list.filter((r) => r !== all)] : [{ id: ALL_CHILDREN_ROOM, children: [] }, ...list];
}

/** The rows of the chosen room (the all-children room: every room) whose first or last name holds the search text. */
export function filterRows(rows: readonly WhereIsRow[], roomId: number, search: string): WhereIsRow[] {
  const text = search.trim().toUpperCase();
  return rows.filter((r) => {
    if (roomId !== ALL_CHILDREN_ROOM && !sameId(r.homeRoom.id, roomId)) return false;
    if (!text) return true;
    return r.firstName.toUpperCase().includes(text) || r.lastName.toUpperCase().includes(text);
  });
}
