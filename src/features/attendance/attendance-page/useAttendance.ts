/**
 * AttendanceController: the full-screen attendance page (`views/attendance-full`): the room's
 * children or staff, In and Out, batch check-ins into other rooms, moves and time edits. Runs in
 * the page's scope: its notices and timers end with the page.
 */
import { onScopeDispose } from 'vue';
import type { Services } from '../../../shell/services';
import { ownTimers } from '../../../shell/ownTimers';
import { listen } from '../../../platform/bus';
import { sameId } from '../../../platform/ids';
import type { Person } from '../../../shell/attendance/attendanceService';
import { checkedIn, checkedOut, childrenInRoom, clearTicks, mayEditTime, pendingIn, pendingOut, roomNameOf, type PersonType } from './attendanceRules';
import { openState, type AttendanceState, type PageContext } from './attendanceState';
import { pageAlerts } from './attendanceAlerts';
import { ownRequests, type OwnRequest } from './ownRequests';
import { canToggleBatchMode, listedChildren, pageSwitches } from './attendanceSelection';
import { checkInOrOut, moveTicked } from './attendanceSaving';
import { editTime } from './timeEdit';

export { ATTENDANCE_TARGET, ALERT_TTL } from './attendanceAlerts';

/** The refresh button rests this long after a refresh. */
const REFRESH_TIMEOUT = 3000;

export interface AttendanceVm extends AttendanceState {
  close(): void;
  completeEvent(): void;
  getCheckedIn(): Person[];
  getCheckedOut(): Person[];
  getPendingIn(): Person[];
  getPendingOut(): Person[];
  getInCount(type: PersonType): number;
  getRoomName(child: Person): string;
  isDisabled(): boolean;
  canToggleBatchMode(): boolean;
  toggleAllSelected(): void;
  togglePersonType(): void;
  toggleViewState(state: 'In' | 'Out'): void;
  toggleBatchMode(): void;
  showUpdateAttendance(person: Person): boolean;
  updateAttendance(person: Person): void;
  refresh(): Promise<void>;
  openMove(): void;
  cancelMove(): void;
  confirmMove(): void;
}

/** The queue's answer to one of the page's own requests: the people take it, the page says so. */
function answered(s: Services, vm: AttendanceState, say: PageContext['say'], mine: OwnRequest, data: unknown): void {
  if (mine.kind === 'attendance') s.$attendanceService.applyAnswer(mine.people, mine.isTeacher, data);
  if (mine.kind === 'move') {
    // The moved children leave this room's list once the server has them.
    const gone = (p: Person) => mine.people.some((m) => sameId(m.id, p.id));
    if (mine.isTeacher) vm.teachers = vm.teachers.filter((p) => !gone(p));
    else vm.children = vm.children.filter((p) => !gone(p));
  }
  if (mine.message) say.success(mine.message);
}

/** The page's context, listening to the queue's outcomes and to loads of the day while the page is shown. */
function pageContext(s: Services, vm: AttendanceState): PageContext {
  let shown = true;
  onScopeDispose(() => (shown = false));
  const say = pageAlerts(s);
  const requests = ownRequests({
    failed: () => say.failure(s.translations.instant('AttendanceRetry')),
    answered: (mine, data) => answered(s, vm, say, mine, data),
  });
  listen(s.$bus, 'attendanceCB', requests.outcome('attendance'));
  listen(s.$bus, 'updateAttendanceCB', requests.outcome('time'));
  listen(s.$bus, 'moveRoomCB', requests.outcome('move'));
  const ctx: PageContext = { s, vm, say, requests, sent: new Set<string>(), shown: () => shown };
  // A load of the day that ends while the page is open (the dashboard's first look at the room,
  // begun before the page) shows here, so a child already in is not offered for signing in again.
  listen(s.$bus, 'attendanceLoaded', (e) => {
    if (e?.teachers) return;
    clearTicks(s.$attendanceService.followRecords(vm.children.filter((p) => !ctx.sent.has(String(p.id)))));
  });
  return ctx;
}

export function useAttendance(s: Services): AttendanceVm {
  const t = (k: string) => s.translations.instant(k);
  const attendance = s.$attendanceService;
  const timers = ownTimers();
  const state = openState(s);
  const ctx = pageContext(s, state);

  function loadTeachers(): Promise<void> {
    return attendance.getTeachersAsync().then((staff) => {
      if (ctx.shown()) state.teachers = staff.filter((p) => p && p.enabled);
    });
  }
  loadTeachers().catch(() => ctx.say.failure(t('AttendanceTeachersError')));

  async function refresh(): Promise<void> {
    state.refreshDisabled = true;
    try {
      await attendance.refreshAttendance(state.selected, state.type === 'Teachers');
      state.children = listedChildren(s, state);
      await loadTeachers();
      ctx.say.success(t('AttendanceRefreshed'));
    } catch {
      ctx.say.failure(t('AttendanceRefreshError'));
    } finally {
      timers.later(REFRESH_TIMEOUT, () => (state.refreshDisabled = false));
    }
  }

  const vm: AttendanceVm = Object.assign(state, {
    ...pageSwitches(s, state),
    getCheckedOut: () => checkedOut(state.selected),
    getCheckedIn: () => checkedIn(state.selected),
    getPendingIn: () => pendingIn(state.selected),
    getPendingOut: () => pendingOut(state.selected),
    getInCount: (type: PersonType) =>
      type === 'Teachers' ? state.teachers.filter((p) => p.isIn).length : childrenInRoom(state.children, s.$facility.findRoom(state.selectedRoom?.id)),
    getRoomName: (child: Person) => roomNameOf(child, state.rooms, state.type),
    isDisabled: () => state.preventWriteActivity || state.busy || (state.checkedIn ? vm.getPendingOut() : vm.getPendingIn()).length === 0,
    canToggleBatchMode: () => canToggleBatchMode(state),
    completeEvent: () => checkInOrOut(ctx),
    openMove(): void {
      if (vm.getPendingOut().length === 0 || state.type === 'Teachers' || state.preventWriteActivity) return;
      state.moveRoomId = state.moveRooms[Math.min(2, state.moveRooms.length - 1)]?.id?.toString() ?? '';
      state.movePickerOpen = true;
    },
    cancelMove(): void {
      state.movePickerOpen = false;
    },
    confirmMove(): void {
      const to = state.moveRooms.find((r) => String(r.id) === state.moveRoomId);
      state.movePickerOpen = false;
      if (to) moveTicked(ctx, to);
    },
    showUpdateAttendance(person: Person): boolean {
      const user = s.$backend.getCurrentUser();
      return !!user && !!person.lastEventId && !!person.timeOccurred && mayEditTime(user.legacyRole);
    },
    updateAttendance: (person: Person) => editTime(ctx, person),
    refresh,
    close: () => void s.$state.go('home.dash'),
  });
  return vm;
}
