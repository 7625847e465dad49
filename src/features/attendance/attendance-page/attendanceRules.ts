/**
 * The attendance page's rules over its people, apart from the screen: who is shown on each tab,
 * who a tap sends, the ratio's counts, the batch's rooms and the texts a send reports.
 */
import type { Room } from '../../../platform/records';
import { sameId } from '../../../platform/ids';
import type { Person } from '../../../shell/attendance/attendanceService';
import { SYSTEM_ADMIN_ROLE } from '../../../data/facility/facilityRules';

export type PersonType = 'Children' | 'Teachers';

/** Who may change the time of a sign-in. */
const TIME_EDIT_ROLES: readonly string[] = ['ADMIN_ROLE', 'FACILITY_ADMIN_ROLE', SYSTEM_ADMIN_ROLE];

export const checkedOut = (people: readonly Person[]): Person[] => people.filter((p) => !p.isIn);
export const checkedIn = (people: readonly Person[]): Person[] => people.filter((p) => !!p.isIn);

// Pending in only from those shown out, pending out only from those shown in: a person sent
// once is never sent again by a later tap.
export const pendingIn = (people: readonly Person[]): Person[] => people.filter((p) => !p.isIn && p.pendingIn && !p.isInOtherRoom);
export const pendingOut = (people: readonly Person[]): Person[] => people.filter((p) => !!p.isIn && p.pendingOut);

/** The children in of those the room lists (the page may list every child of the centre). */
export function childrenInRoom(children: readonly Person[], room: Room | null | undefined): number {
  const here = new Set((room?.children ?? []).map((c) => Number(c?.id)));
  return children.filter((p) => p.isIn && here.has(Number(p.id))).length;
}

export function clearTicks(people: readonly Person[]): void {
  for (const p of people) {
    p.pendingIn = false;
    p.pendingOut = false;
  }
}

/** Select all: ticks every person of the tab who may be sent from it, or clears them all. */
export function selectAll(people: readonly Person[], inTab: boolean, on: boolean): void {
  for (const p of people) {
    if (inTab) p.pendingOut = !!p.isIn && !p.isInOtherRoom && on;
    else p.pendingIn = !p.isIn && !p.isInOtherRoom && on;
  }
}

/** A batch's groups: each person under the room picked on its row, else the consolidation room. */
export function groupByRoom(people: readonly Person[], consolidationRoomId: number | undefined): Map<string, Person[]> {
  const groups = new Map<string, Person[]>();
  for (const p of people) {
    const key = p.consolidationRoomId ? String(p.consolidationRoomId) : String(consolidationRoomId);
    groups.set(key, [...(groups.get(key) ?? []), p]);
  }
  return groups;
}

export const mayEditTime = (legacyRole: unknown): boolean => TIME_EDIT_ROLES.includes(String(legacyRole ?? ''));

/** A person's room name on a batch row (staff rows have none). */
export function roomNameOf(person: Person, rooms: readonly Room[], type: PersonType): string {
  if (type === 'Teachers') return '';
  return rooms.find((r) => sameId(r.id, person.roomId))?.name ?? '';
}

// ------------------------------------------------------------------------------------ texts

type T = (key: string) => string;

function countText(t: T, n: number, one: string, many: string): string {
  return n > 1 ? `${n} ${t(many)}` : `1 ${t(one)}`;
}

/** "2 children have been successfully checked in", "1 teacher has been ... out". */
export function checkMessage(t: T, n: number, teacher: boolean, inward: boolean): string {
  const who = countText(t, n, teacher ? 'attTeacher' : 'attChild', teacher ? 'attTeachers' : 'attChildren');
  const verb = n > 1 ? (inward ? 'attHaveBeenCheckedIn' : 'attHaveBeenCheckedOut') : inward ? 'attHasBeenCheckedIn' : 'attHasBeenCheckedOut';
  return `${who} ${t(verb)}`;
}

export function moveMessage(t: T, n: number, room: Room): string {
  const who = countText(t, n, 'attChild', 'attChildren');
  return `${who} ${t(n > 1 ? 'attHaveBeenTransferred' : 'attHasBeenTransferred')} ${room.name ?? ''}`;
}

/** "YYYY-MM-DDTHH:mm:ss" in local time. */
export function localIso(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
