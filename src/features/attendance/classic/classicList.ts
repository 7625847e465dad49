/**
 * What the classic attendance list keeps while it is shown (the save and the pages work on it),
 * how it opens, and where its rows come from.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child, Facility, Room, User } from '../../../platform/records';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';
import { ROUTES } from '../../../data/appstate/contracts';
import { sameId } from '../../../platform/ids';
import { makeRow, type Row } from './classicRows';
import type { SaveOutcome } from './classicSave';

/** The states that show the list of the room's staff. */
export const TEACHER_STATES = ['home.action.teacherSignIn', 'home.dash.teacherSignIn'];

export interface ClassicList {
  items: Row[];
  title: string;
  teacherMode: boolean;
  kiosk: boolean;
  canSetTime: boolean;
  listDate: Date;
  notToday: boolean;
  dateValue: string;
  value: string;
  allrooms: Room[];
  roomId: number | undefined;
  showAllKids: boolean;
  autosend: boolean;
  /** A save is under way: another one waits for it instead of sending the rows again. */
  saving: boolean;
  /** The signed-in user is a parent (no profile popups, no row clock at the kiosk). */
  isParent: boolean;
}

export interface AttendanceListVm extends ClassicList {
  toggle(row?: Row): void;
  setTime(row?: Row): Promise<void>;
  updateChildList(all: boolean): void;
  refresh(force?: boolean, hideRoomId?: boolean): Promise<void>;
  close(): void;
  save(): Promise<SaveOutcome>;
  status(row: Row): string;
  notes(row: Row): string;
  roomName(row: Row): string;
  /** The row shows its room picker: show-all, and the row is being signed in. */
  signingIn(row: Row): boolean;
  /** The clock of a changed row is offered. */
  showClock(row: Row): boolean;
  openProfile(row: Row): void;
  /** The room chosen on a row's picker. */
  chooseRoom(row: Row, room: Room | null): void;
}

/** A page that hosts the list and runs its save itself (the kiosk's parent page). */
export interface ListHost {
  register(list: AttendanceListVm): () => void;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of a moment. */
export const clockValue = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The list's day: today, or the shared model's day when the centre allows backdating; at the present time. */
export function listDateFor(facility: Facility | undefined, chosen: unknown, now = new Date()): Date {
  const listDate = new Date(now.getTime());
  if (facility?.allowAttendanceBackdate && chosen instanceof Date && !Number.isNaN(chosen.getTime())) {
    listDate.setFullYear(chosen.getFullYear(), chosen.getMonth(), chosen.getDate());
  }
  return listDate;
}

/** The list as it opens, in the state the route names. */
export function openList(s: Services): ClassicList {
  const facility = s.$facility.getSync();
  const stateName = s.$state.current?.name ?? '';
  const teacherMode = TEACHER_STATES.includes(stateName);
  const listDate = listDateFor(facility, s.$model.currentDate);
  return reactive({
    items: [] as Row[],
    title: s.translations.instant(teacherMode ? 'TeacherSignIn' : 'Attendance'),
    teacherMode,
    kiosk: stateName === ROUTES.kioskMain,
    canSetTime: teacherMode ? !facility?.disableTeachersFromSettingTime : true,
    listDate,
    notToday: listDate.toDateString() !== new Date().toDateString(),
    dateValue: listDate.toLocaleDateString(),
    value: clockValue(listDate),
    allrooms: s.$roomService.getAllRooms(),
    roomId: s.$model.selectedRoom?.id,
    showAllKids: false,
    autosend: !!facility?.sendWhenCheckingOut,
    saving: false,
    isParent: facility?.currentUser?.role === PARENT_ROLE,
  });
}

/** The staff rows: the facility's enabled staff whom the room lists for sign-in. */
export function staffRows(users: readonly (User | null | undefined)[] | undefined, room: Room | null | undefined): Row[] {
  const staff = (room?.teachers ?? []).filter((m) => m && !m.removeFromSignIn);
  return (users ?? [])
    .filter((u): u is User => !!u && u.role !== PARENT_ROLE && !!u.enabled && staff.some((m) => sameId(m.id, u.id)))
    .map(makeRow);
}

/** The rows of the children shown (the room's, or those the picker chose). */
export function observedRows(observed: readonly (Child | null | undefined)[] | undefined): Row[] {
  return (observed ?? []).filter((c): c is Child => !!c).map(makeRow);
}

/** Show All: every child of the all-children room (found by name or by its id 0), by first then last name; null without that room. */
export function everyoneRows(rooms: readonly (Room | null | undefined)[] | undefined, allName: string, record: (id: unknown) => Child | undefined): Row[] | null {
  // By id as well: a list stored under another language names the room in that language.
  const everyone = (rooms ?? []).find((r) => r && (r.name === allName || sameId(r.id, 0)));
  if (!everyone || !Array.isArray(everyone.children)) return null;
  const collator = new Intl.Collator();
  return everyone.children
    .map((c) => record(c?.id))
    .filter((c): c is Child => !!c)
    .sort((a, b) => collator.compare(a.firstName ?? '', b.firstName ?? '') || collator.compare(a.lastName ?? '', b.lastName ?? ''))
    .map(makeRow);
}
