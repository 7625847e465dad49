/**
 * The classic attendance list (`AttendanceCtrl`): one row per child of the selected room, or per
 * staff member in teacher mode, each toggled In or Out with the list's time; the hooks it lends
 * the header bar and the dashboard; and its save (`classicSave.ts`).
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child, Room, User } from '../../../platform/records';
import { ROUTES } from '../../../data/appstate/contracts';
import { listen } from '../../../platform/bus';
import { sameId } from '../../../platform/ids';
import { makeRow, noteLoaded, selectedText, setRow, staffNotes, statusText, toggleRow, type Row, type Stamp } from './classicRows';
import { classicSave, type SaveOutcome } from './classicSave';
import { classicStore } from './classicStore';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';

export const TEACHER_STATES = ['home.action.teacherSignIn', 'home.dash.teacherSignIn'];

/** What the list keeps while it is shown; the save and the pages work on it. */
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
  dispose(): void;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function AttendanceCtrl(s: Services): AttendanceListVm {
  const t = (k: string) => s.translations.instant(k);
  const model = s.$model;
  const appstate = s.$appstate;
  const facility = s.$facility.getSync();
  const stateName = s.$state.current?.name ?? '';
  const teacherMode = TEACHER_STATES.includes(stateName);
  const kiosk = stateName === ROUTES.kioskMain;
  let disposed = false;

  // The list date: now, on the shared model's day when backdating is allowed.
  const listDate = new Date();
  const chosen = model.currentDate;
  if (facility?.allowAttendanceBackdate && chosen instanceof Date && !Number.isNaN(chosen.getTime())) {
    listDate.setFullYear(chosen.getFullYear(), chosen.getMonth(), chosen.getDate());
  }
  const today = new Date();
  const notToday = listDate.toDateString() !== today.toDateString();

  const list = reactive({
    items: [] as Row[],
    title: t(teacherMode ? 'TeacherSignIn' : 'Attendance'),
    teacherMode,
    kiosk,
    canSetTime: teacherMode ? !facility?.disableTeachersFromSettingTime : true,
    listDate,
    notToday,
    dateValue: listDate.toLocaleDateString(),
    value: `${pad(listDate.getHours())}:${pad(listDate.getMinutes())}:${pad(listDate.getSeconds())}`,
    allrooms: s.$roomService.getAllRooms(),
    roomId: model.selectedRoom?.id,
    showAllKids: false,
    autosend: !!facility?.sendWhenCheckingOut,
    saving: false,
    isParent: facility?.currentUser?.role === PARENT_ROLE,
  }) as ClassicList;
  classicStore(s).inVal = 'In';

  const stamp = (): Stamp => ({ timeVal: list.value, time: s.$utils.getTimeString(list.value) });

  /** Step 2: the rows from the facility (in show-all mode the same rows, read afresh). */
  function buildRows(): void {
    const f = s.$facility.getSync();
    if (teacherMode) {
      const room = model.selectedRoom;
      const staff = (room?.teachers ?? []).filter((m) => m && !m.removeFromSignIn);
      list.items = (f?.users ?? [])
        .filter((u): u is User => !!u && u.role !== PARENT_ROLE && !!u.enabled && staff.some((m) => sameId(m.id, u.id)))
        .map(makeRow);
    } else if (list.showAllKids) {
      list.items = list.items.map((row) => s.$facility.findChild(row.id) ?? row).map(makeRow);
    } else {
      list.items = (f?.observed ?? []).filter((c): c is Child => !!c).map(makeRow);
    }
  }

  async function refresh(force?: boolean, hideRoomId?: boolean): Promise<void> {
    for (const row of list.items) {
      row.current = {};
      row.loaded = false;
    }
    classicStore(s).inVal = 'In';
    try {
      await s.$attendance.refresh(list.items as never, list.listDate, teacherMode, !!force, false, !!hideRoomId);
    } catch (err) {
      // The rows keep an empty loaded state; the save's time check then has nothing to compare.
      console.error('The attendance could not be refreshed', err);
      return;
    }
    if (disposed) return;
    buildRows();
    for (const row of list.items) noteLoaded(row);
  }

  function toggle(row?: Row): void {
    if (row) {
      toggleRow(row, stamp());
      model.dirty = true;
      s.$bus.emit('attendanceDirty', row);
      return;
    }
    const v = classicStore(s).inVal !== 'Out';
    for (const r of list.items) setRow(r, v, stamp());
    classicStore(s).inVal = v ? 'Out' : 'In';
  }

  async function setTime(row?: Row): Promise<void> {
    const handle = s.$modal.openPopup(() => import('./SetTimePopup.vue'), { date: list.value });
    let picked: string;
    try {
      picked = await handle.result;
    } catch {
      return;
    }
    if (disposed || picked === '') return;
    const time = /AM|PM/i.test(picked) ? s.$utils.getMilTime(picked) : picked;
    if (!time) return;
    list.value = time;
    const display = s.$utils.getTimeString(time);
    for (const r of row ? [row] : list.items) {
      if (r.clean) continue;
      r.timeVal = time;
      r.time = display;
    }
  }

  function updateChildList(all: boolean): void {
    if (all) {
      const allName = t('AllChildren');
      // By id as well: a list stored under another language names the room in that language.
      const everyone = (s.$facility.getSync()?.rooms ?? []).find((r) => r && (r.name === allName || sameId(r.id, 0)));
      if (everyone && Array.isArray(everyone.children)) {
        const collator = new Intl.Collator();
        list.items = everyone.children
          .map((c) => s.$facility.findChild(c?.id))
          .filter((c): c is Child => !!c)
          .sort((a, b) => collator.compare(a.firstName ?? '', b.firstName ?? '') || collator.compare(a.lastName ?? '', b.lastName ?? ''))
          .map(makeRow);
      }
    } else {
      list.items = (s.$facility.getSync()?.observed ?? []).filter((c): c is Child => !!c).map(makeRow);
    }
    for (const r of list.items) {
      r.clean = true;
      r.selected = false;
    }
    list.showAllKids = all;
    void refresh(true, true);
  }

  function close(): void {
    if (!model.dirty) {
      appstate.goHome();
      return;
    }
    // Only the discard button discards: Cancel, Escape and a tap beside the box keep the list and
    // its toggles, and put the close back.
    const box = s.$messageBox.open(t('UnsavedChanges'), t('UnsavedChangesMessage'), { oktext: t('YesDiscardChanges'), canceltext: t('Cancel') });
    box.result.then(
      () => {
        appstate.canClose = null;
        appstate.goHome();
      },
      () => {
        setTimeout(() => {
          if (!disposed) appstate.canClose = close;
        }, 50);
      },
    );
  }

  const save = classicSave(s, list, {
    // The kiosk runs its own list's save and never lends it to Next; a list that is gone re-arms nothing.
    rearm: () => {
      if (!disposed && !kiosk) s.$nav.nextState = () => void vm.save();
    },
    disposed: () => disposed,
  });

  // Opening, in the order the list relies on.
  const previousRefresh = appstate.refresh;
  appstate.refresh = (force?: boolean, hideRoomId?: unknown) => refresh(force, hideRoomId === true);
  buildRows();
  void refresh(teacherMode || kiosk, false);
  model.dirty = false;

  const vm = reactive(
    Object.assign(list, {
      toggle,
      setTime,
      updateChildList,
      refresh,
      close,
      save,
      status: (row: Row) => statusText(row, (isIn) => t(isIn ? 'In' : 'Out')),
      notes: (row: Row) => staffNotes(row, model.selectedRoom?.name ?? ''),
      roomName: (row: Row) => s.$facility.findRoom(row.roomId)?.name ?? '',
      signingIn: (row: Row) => list.showAllKids && row.current?.isIn !== true && row.isIn !== false,
      // A parent at the kiosk signs in and out at the present time only.
      showClock: (row: Row) => !row.clean && list.canSetTime && !kiosk,
      openProfile(row: Row): void {
        if (list.isParent || teacherMode) return;
        s.$popup.showProfile(row as Child);
      },
      chooseRoom(row: Row, room: Room | null): void {
        row.selectedChildRoom = room;
      },
      dispose(): void {
        disposed = true;
        appstate.refresh = previousRefresh;
      },
    }),
  ) as AttendanceListVm;

  // The kiosk runs its own list's save; every other place reaches it through Next or Save.
  if (!kiosk) s.$nav.nextState = () => void vm.save();
  appstate.toggleIn = ((row?: Row) => toggle(row)) as never;
  appstate.setTime = ((row?: Row) => void setTime(row)) as never;
  appstate.getSelectedText = () => selectedText(list.items);
  appstate.updateChildList = updateChildList;
  appstate.close = close;
  appstate.canClose = close;
  return vm;
}

/** Listens to `attendanceDirty` while the calling page lives. */
export function onAttendanceDirty(s: Services, handler: () => void): () => void {
  return listen(s.$bus, 'attendanceDirty', handler);
}
