/**
 * AttendanceCtrl: the classic attendance list (`views/attendance`, `views/teacherSignIn`): one row
 * per child of the selected room, or per staff member in teacher mode, each toggled In or Out
 * with the list's time; the hooks it lends the header bar and the dashboard while it is shown;
 * and its save (`classicSave.ts`).
 */
import { onScopeDispose, reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child, Room } from '../../../platform/records';
import { ownTimers } from '../../../shell/ownTimers';
import { noteLoaded, selectedText, setRow, staffNotes, statusText, toggleRow, type Row, type Stamp } from './classicRows';
import { classicSave } from './classicSave';
import { classicStore } from './classicStore';
import { everyoneRows, observedRows, openList, staffRows, type AttendanceListVm, type ClassicList, type ListHost } from './classicList';

/** The list's time picked in the set-time popup, as "HH:MM:SS"; null when the popup was left. */
async function pickTime(s: Services, start: string): Promise<string | null> {
  const handle = s.$modal.openPopup(() => import('./SetTimePopup.vue'), { date: start });
  let picked: string;
  try {
    picked = await handle.result;
  } catch {
    return null;
  }
  if (picked === '') return null;
  return (/AM|PM/i.test(picked) ? s.$utils.getMilTime(picked) : picked) || null;
}

/** The list's rows and their loads. */
function listRows(s: Services, list: ClassicList, shown: () => boolean) {
  const model = s.$model;
  /** The rows from the facility (in show-all mode the same rows, read afresh). */
  function buildRows(): void {
    const f = s.$facility.getSync();
    if (list.teacherMode) list.items = staffRows(f?.users, model.selectedRoom);
    else if (list.showAllKids) list.items = observedRows(list.items.map((row) => s.$facility.findChild(row.id) ?? row));
    else list.items = observedRows(f?.observed);
  }

  async function refresh(force?: boolean, hideRoomId?: boolean): Promise<void> {
    for (const row of list.items) {
      row.current = {};
      row.loaded = false;
    }
    classicStore(s).inVal = 'In';
    try {
      await s.$attendance.refresh(list.items as never, list.listDate, list.teacherMode, !!force, false, !!hideRoomId);
    } catch (err) {
      // The rows keep an empty loaded state; the save's time check then has nothing to compare.
      console.error('The attendance could not be refreshed', err);
      return;
    }
    if (!shown()) return;
    buildRows();
    for (const row of list.items) noteLoaded(row);
  }

  function updateChildList(all: boolean): void {
    const f = s.$facility.getSync();
    if (all) list.items = everyoneRows(f?.rooms, s.translations.instant('AllChildren'), (id) => s.$facility.findChild(id)) ?? list.items;
    else list.items = observedRows(f?.observed);
    for (const r of list.items) {
      r.clean = true;
      r.selected = false;
    }
    list.showAllKids = all;
    void refresh(true, true);
  }

  return { buildRows, refresh, updateChildList };
}

/** The list's edits: a row's tap or Mark All, and the list's time from the set-time popup. */
function listEdits(s: Services, list: ClassicList, shown: () => boolean) {
  const model = s.$model;
  const stamp = (): Stamp => ({ timeVal: list.value, time: s.$utils.getTimeString(list.value) });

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
    const time = await pickTime(s, list.value);
    if (!shown() || !time) return;
    list.value = time;
    const display = s.$utils.getTimeString(time);
    for (const r of row ? [row] : list.items) {
      if (r.clean) continue;
      r.timeVal = time;
      r.time = display;
    }
  }

  return { toggle, setTime };
}

/** Close: home at once, or after the discard question when rows are changed. */
function listClose(s: Services): () => void {
  const t = (k: string) => s.translations.instant(k);
  const appstate = s.$appstate;
  const timers = ownTimers();
  function close(): void {
    if (!s.$model.dirty) {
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
      () => timers.later(50, () => (appstate.canClose = close)),
    );
  }
  return close;
}

/** What the list lends the app while it is shown: Next's save, the header bar's and the dashboard's hooks. */
function lendHooks(s: Services, vm: AttendanceListVm): void {
  const appstate = s.$appstate;
  // The kiosk runs its own list's save; every other place reaches it through Next or Save.
  if (!vm.kiosk) s.$nav.nextState = () => void vm.save();
  // The slot is typed for a child of the dashboard; here it gets a row of this list, or nothing from the bar's Mark All.
  appstate.toggleIn = ((row?: Row) => vm.toggle(row)) as never;
  appstate.setTime = (row?: Row) => void vm.setTime(row);
  appstate.getSelectedText = () => selectedText(vm.items);
  appstate.updateChildList = vm.updateChildList;
  appstate.close = vm.close;
  appstate.canClose = vm.close;
}

export function useClassicAttendance(s: Services, host?: ListHost | null): AttendanceListVm {
  const t = (k: string) => s.translations.instant(k);
  const model = s.$model;
  const appstate = s.$appstate;
  let shown = true;
  const isShown = () => shown;
  const list = openList(s);
  const { teacherMode, kiosk } = list;
  classicStore(s).inVal = 'In';
  const rows = listRows(s, list, isShown);

  const save = classicSave(s, list, {
    // The kiosk runs its own list's save and never lends it to Next; a list that is gone re-arms nothing.
    rearm: () => {
      if (shown && !kiosk) s.$nav.nextState = () => void vm.save();
    },
    disposed: () => !shown,
  });

  // Opening, in the order the list relies on.
  const previousRefresh = appstate.refresh;
  appstate.refresh = (force?: boolean, hideRoomId?: unknown) => rows.refresh(force, hideRoomId === true);
  rows.buildRows();
  void rows.refresh(teacherMode || kiosk, false);
  model.dirty = false;

  const vm: AttendanceListVm = reactive(
    Object.assign(list, {
      ...listEdits(s, list, isShown),
      updateChildList: rows.updateChildList,
      refresh: rows.refresh,
      close: listClose(s),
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
    }),
  );
  lendHooks(s, vm);
  const unregister = host?.register(vm);
  onScopeDispose(() => {
    shown = false;
    appstate.refresh = previousRefresh;
    unregister?.();
  });
  return vm;
}
