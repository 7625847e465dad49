/*
 * Runs the attendance page: who is in or out, the ticks waiting to be sent, room moves and edits
 * of sign-in times. Ticks live on the person records themselves; a command collects the ticked
 * people, hands them to the attendance or room service, and clears the ticks in the callback that
 * brings the request id. That id is claimed in `own`, which lets the queue's broadcasts on the bus
 * be matched to this page's requests and end in an alert or a changed list. The bus listeners stay
 * attached until `dispose` is called, so whoever creates the controller has to call it on leaving.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Room } from '../../../platform/records';
import type { QueueOutcome } from '../../../data/queue/queueTypes';
import { NotQueuedError } from '../../../data/queue/queueTypes';
import { sameId } from '../../../platform/ids';
import type { Person, SaveAnswer } from '../../../shell/attendance/attendanceService';

export const ATTENDANCE_TARGET = 'ATTENDANCE';
export const ALERT_TTL = 5000;
const REFRESH_TIMEOUT = 3000;
/** Who may change the time of a sign-in. */
const TIME_EDIT_ROLES = ['ADMIN_ROLE', 'FACILITY_ADMIN_ROLE', 'SYSTEM_ADMIN_ROLE'];

type PersonType = 'Children' | 'Teachers';

/** A request of this page waiting for the queue's outcome. */
interface OwnRequest {
  /**
   * Must agree with the bus event that brings the outcome; `handle` ignores an outcome of another
   * kind.
   */
  kind: 'attendance' | 'move' | 'time';
  /**
   * Announced when the outcome arrives. Empty when `onAnswer` or a following check-in does the
   * announcing, which avoids saying it twice.
   */
  message: string;
  people: Person[];
  isTeacher: boolean;
  /** Time edits: the person and the time to put back when the server refuses it. */
  onAnswer?: (data: unknown) => void;
}

export interface AttendanceVm {
  children: Person[];
  teachers: Person[];
  type: PersonType;
  typeImageSrc: string;
  checkedIn: boolean;
  allSelected: boolean;
  isBatchMode: boolean;
  selectedRoom: Room | null | undefined;
  headerTitle: string;
  rooms: Room[];
  moveRooms: Room[];
  /**
   * While this is undefined, batch mode cannot be switched on.
   */
  consolidationRoomId: number | undefined;
  successMessage: string;
  refreshDisabled: boolean;
  preventWriteActivity: boolean;
  checkOutDisabled: boolean;
  teacherToggleDisabled: boolean;
  /** The Move picker: open, and the room chosen in it (by id). */
  movePickerOpen: boolean;
  moveRoomId: string;
  /** A save is being kept on the device: the buttons wait. */
  busy: boolean;
  /**
   * The whole list of the current person type, not the ticked people; those come from
   * `getPendingIn` and `getPendingOut`.
   */
  readonly selected: Person[];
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
  dispose(): void;
}

const IMAGES: Record<PersonType, string> = {
  Children: 'img/svg/child-staff-left.svg',
  Teachers: 'img/svg/child-staff-right.svg',
};

/** "YYYY-MM-DDTHH:mm:ss" in local time. */
export function localIso(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // Months count from 0 in a Date, hence the added 1. The 5th of March 2024 at 9:07:03 gives
  // "2024-03-05T09:07:03", with no zone mark.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The full-screen attendance page: the room's children or staff, In and Out, moves and time edits. */
export function AttendanceController(s: Services): AttendanceVm {
  const t = (k: string) => s.translations.instant(k);
  const alerts = s.$uiAlert;
  const success = (m: string) => alerts.pushSuccessAlert(m, ATTENDANCE_TARGET);
  const warning = (m: string) => alerts.pushWarningAlert(m, ATTENDANCE_TARGET);
  const failure = (m: string) => alerts.pushErrorAlert(m, ATTENDANCE_TARGET);
  const offlineAlert = () => warning(t('AttendanceOfflinePending'));
  const notKept = () => failure(t('AttendanceNotSavedOnDevice'));
  const params = s.$state.params ?? {};
  const facility = s.$facility.getSync();
  const attendance = s.$attendanceService;
  const roomService = s.$roomService;
  // Requests by id. An entry stays after a failed try and leaves only with a final outcome, so a
  // later success of the same request is still recognised.
  const own = new Map<string, OwnRequest>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Callbacks and loads can end after the page has closed; the ones that check this flag then
  // leave the lists alone.
  let disposed = false;

  const vm = reactive({
    children: [] as Person[],
    teachers: [] as Person[],
    type: 'Children' as PersonType,
    typeImageSrc: IMAGES.Children,
    checkedIn: false,
    allSelected: false,
    isBatchMode: false,
    selectedRoom: null as Room | null | undefined,
    headerTitle: '',
    rooms: [] as Room[],
    moveRooms: [] as Room[],
    consolidationRoomId: undefined as number | undefined,
    successMessage: '',
    refreshDisabled: false,
    preventWriteActivity: !!facility?.preventWriteActivity,
    checkOutDisabled: false,
    teacherToggleDisabled: false,
    movePickerOpen: false,
    moveRoomId: '',
    busy: false,
    // `this` is the reactive proxy when read through `vm`, so views using this getter follow a
    // change of type or of either list.
    get selected(): Person[] {
      return this.type === 'Teachers' ? this.teachers : this.children;
    },
  }) as AttendanceVm;

  const isTeacher = () => vm.type === 'Teachers';
  const ofType = () => (isTeacher() ? vm.teachers : vm.children);

  function countText(n: number, one: string, many: string): string {
    // Any count that is not above 1 is worded as "1" with the singular; the callers return early
    // on an empty list, so 0 does not get here.
    return n > 1 ? `${n} ${t(many)}` : `1 ${t(one)}`;
  }
  function checkMessage(n: number, teacher: boolean, inward: boolean): string {
    const who = countText(n, teacher ? 'attTeacher' : 'attChild', teacher ? 'attTeachers' : 'attChildren');
    const verb = n > 1 ? (inward ? 'attHaveBeenCheckedIn' : 'attHaveBeenCheckedOut') : inward ? 'attHasBeenCheckedIn' : 'attHasBeenCheckedOut';
    return `${who} ${t(verb)}`;
  }
  function moveMessage(n: number, room: Room): string {
    const who = countText(n, 'attChild', 'attChildren');
    return `${who} ${t(n > 1 ? 'attHaveBeenTransferred' : 'attHasBeenTransferred')} ${room.name ?? ''}`;
  }

  // --- the queue's outcomes of this page's own requests -----------------------------------

  // Outcomes that came before this page learnt its request's key (a quick send): kept a while,
  // so the page still reports its own request once it knows the key.
  const early = new Map<string, { kind: OwnRequest['kind']; o: QueueOutcome }>();
  // The request is stored before an early outcome is replayed, because `handle` looks it up in
  // `own`. The early entry is removed even if its kind does not match.
  function claim(requestId: string, request: OwnRequest): void {
    own.set(requestId, request);
    const seen = early.get(requestId);
    early.delete(requestId);
    if (seen && seen.kind === request.kind) handle(seen.kind, seen.o);
  }
  function onOutcome(kind: OwnRequest['kind']) {
    return (o: QueueOutcome) => {
      if (disposed || !o?.requestId) return;
      if (!own.has(o.requestId)) {
        early.set(o.requestId, { kind, o });
        // A Map yields keys in insertion order, so the 51st unknown outcome pushes out the one
        // first inserted. Requests of other pages also land here, and the limit keeps them from
        // piling up.
        if (early.size > 50) early.delete(early.keys().next().value as string);
        return;
      }
      handle(kind, o);
    };
  }
  function handle(kind: OwnRequest['kind'], o: QueueOutcome): void {
    const mine = own.get(o.requestId);
    if (!mine || mine.kind !== kind) return;
    {
      if (o.error) {
        // The request is deliberately left in `own` here: the return comes before the delete, so
        // the outcome of a further try is still handled.
        failure(t('AttendanceRetry'));
        return;
      }
      own.delete(o.requestId);
      // Runs before the records are updated below; for a check-in it is the once-only success
      // report, for a time edit the check for a refusal.
      if (mine.onAnswer) mine.onAnswer(o.data);
      if (kind === 'attendance') attendance.applyAnswer(mine.people, mine.isTeacher, o.data);
      if (kind === 'move') {
        // The moved children leave this room's list once the server has them.
        const gone = (p: Person) => mine.people.some((m) => sameId(m.id, p.id));
        if (mine.isTeacher) vm.teachers = vm.teachers.filter((p) => !gone(p));
        else vm.children = vm.children.filter((p) => !gone(p));
      }
      if (mine.message) success(mine.message);
    }
  }
  const offs = [
    ['attendanceCB', onOutcome('attendance')],
    ['updateAttendanceCB', onOutcome('time')],
    ['moveRoomCB', onOutcome('move')],
  ] as const;
  // The handlers are kept in `offs` because `dispose` must pass the same function objects to
  // remove them.
  for (const [name, handler] of offs) s.$bus.on(name, handler as never);
  // A load of the day that ends while the page is open (the dashboard's first look at the room,
  // begun before the page) shows here, so a child already in is not offered for signing in again.
  // People this page has sent keep the state it gave them: a load begun before the tap does not know it.
  const sent = new Set<string>();
  const followLoad = (e: { teachers: boolean }) => {
    if (disposed || e?.teachers) return;
    // Example: of children 1, 2 and 3, with 2 already sent from here, only 1 and 3 are compared
    // with the load. The ticks of those `followRecords` returns are cleared.
    clearTicks(attendance.followRecords(vm.children.filter((p) => !sent.has(String(p.id)))));
  };
  s.$bus.on('attendanceLoaded', followLoad);

  // --- opening ---------------------------------------------------------------------------

  function loadTeachers(): Promise<void> {
    // Only enabled staff are kept. A rejection is passed on, so the opening shows its own error
    // while `refresh` reports it in its catch.
    return attendance.getTeachersAsync().then((staff) => {
      if (!disposed) vm.teachers = staff.filter((p) => p && p.enabled);
    });
  }
  vm.teachers = [];
  loadTeachers().catch(() => failure(t('AttendanceTeachersError')));
  // The children are there at once, whereas the staff list stays empty until its promise resolves.
  vm.children = attendance.getChildren();
  vm.selectedRoom = attendance.getSelectedRoom();
  vm.headerTitle = vm.selectedRoom?.name ?? '';
  vm.moveRooms = roomService.getRooms();
  vm.rooms = roomService.getAllRooms();
  vm.consolidationRoomId = roomService.getConsolidationRoomId();
  if (params.tab === 'In') vm.checkedIn = true;
  // The move mode only sets these two switches; the tab is chosen separately by `params.tab`.
  if (params.mode === 'moveRoom') {
    vm.checkOutDisabled = true;
    vm.teacherToggleDisabled = true;
  }

  // --- lists -------------------------------------------------------------------------------

  vm.getCheckedOut = () => vm.selected.filter((p) => !p.isIn);
  vm.getCheckedIn = () => vm.selected.filter((p) => !!p.isIn);
  // Pending in only from those shown out, pending out only from those shown in: a person sent
  // once is never sent again by a later tap.
  vm.getPendingIn = () => ofType().filter((p) => !p.isIn && p.pendingIn && !p.isInOtherRoom);
  vm.getPendingOut = () => ofType().filter((p) => !!p.isIn && p.pendingOut);
  vm.getInCount = (type) => {
    if (type === 'Teachers') return vm.teachers.filter((p) => p.isIn).length;
    // The children of the room shown, also while every child is listed.
    const room = s.$facility.findRoom(vm.selectedRoom?.id);
    // Ids on both sides are turned into numbers, so "12" and 12 count as the same child. An
    // unknown room gives an empty set and a count of 0.
    const here = new Set((room?.children ?? []).map((c) => Number(c?.id)));
    return vm.children.filter((p) => p.isIn && here.has(Number(p.id))).length;
  };
  vm.getRoomName = (child) => {
    if (isTeacher()) return '';
    return vm.rooms.find((r) => sameId(r.id, child.roomId))?.name ?? '';
  };
  // Looks only at ticks that fit the open tab: with two children ticked on Out and none on In, the
  // button is enabled on Out and disabled on In.
  vm.isDisabled = () => vm.preventWriteActivity || vm.busy || (vm.checkedIn ? vm.getPendingOut().length === 0 : vm.getPendingIn().length === 0);
  vm.canToggleBatchMode = () => vm.type === 'Children' && vm.consolidationRoomId !== undefined && !vm.preventWriteActivity;

  // Changes the person objects in place, so the ticks vanish in whichever list holds the same
  // objects.
  function clearTicks(list: readonly Person[]): void {
    for (const p of list) {
      p.pendingIn = false;
      p.pendingOut = false;
    }
  }

  // --- switches ------------------------------------------------------------------------------

  vm.toggleViewState = (state) => {
    // Ticks survive the switch of tab, but they do no harm there: the pending lists also test
    // `isIn`, so a tick for going in is not counted on the In tab.
    vm.isBatchMode = false;
    vm.checkedIn = state === 'In';
  };
  vm.togglePersonType = () => {
    // Batch mode exists for children only, so it must end before staff are shown.
    vm.isBatchMode = false;
    vm.type = vm.type === 'Children' ? 'Teachers' : 'Children';
    vm.typeImageSrc = IMAGES[vm.type];
  };
  vm.toggleBatchMode = () => {
    if (!vm.canToggleBatchMode()) return;
    vm.isBatchMode = !vm.isBatchMode;
    vm.allSelected = false;
    // The list is replaced before the ticks are cleared, so the clearing reaches the people now
    // shown and none arrives preselected.
    vm.children = vm.isBatchMode ? attendance.getAllChildren() : attendance.getChildren();
    clearTicks(vm.selected);
  };
  vm.toggleAllSelected = () => {
    // `allSelected` is read and not flipped, so it must hold its new value before this is called.
    // People in another room end up unticked whatever its value.
    for (const p of vm.selected) {
      if (vm.checkedIn) p.pendingOut = !!p.isIn && !p.isInOtherRoom && vm.allSelected;
      else p.pendingIn = !p.isIn && !p.isInOtherRoom && vm.allSelected;
    }
  };

  // --- check in, check out -------------------------------------------------------------------

  /** Sends one group; `done` is told once, when the request is kept on the device or could not be. */
  function saveGroup(people: Person[], teacher: boolean, message: string, done?: () => void): void {
    // Both callbacks below call `tell`. Without this guard a batch save would lower its group
    // counter twice and free the buttons while another group is still waiting.
    let told = false;
    const tell = () => {
      if (told) return;
      told = true;
      done?.();
    };
    // Said once, whether the queue's broadcast or the command's own answer comes first.
    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      success(message);
    };
    attendance.completeEvent(
      people,
      teacher,
      null,
      (error: unknown, answer: SaveAnswer | null) => {
        // A failed try of a kept request reaches the outcome listener, which reports it.
        if (error instanceof NotQueuedError) notKept();
        else if (!error && answer?.offline) offlineAlert();
        else if (!error && answer) report();
        tell();
      },
      (requestId) => {
        clearTicks(people);
        // The message is empty because `report` is passed as `onAnswer`; with a text here `handle`
        // would announce the same check-in a second time.
        if (requestId) claim(requestId, { kind: 'attendance', message: '', people, isTeacher: teacher, onAnswer: report });
        tell();
      },
    );
  }

  vm.completeEvent = () => {
    // `busy` is tested here as well as in `isDisabled`, so a second call during a save sends
    // nothing.
    if (vm.preventWriteActivity || vm.busy) return;
    const teacher = isTeacher();
    const people = vm.checkedIn ? vm.getPendingOut() : vm.getPendingIn();
    if (people.length === 0) return;
    const inward = !vm.checkedIn;
    // Only children are noted, since `followLoad` compares only the children's list.
    if (!teacher) for (const p of people) sent.add(String(p.id));
    // Whoever is sent goes in or out, whatever the other tick says.
    for (const p of people) {
      p.pendingIn = inward;
      p.pendingOut = !inward;
    }
    vm.successMessage = checkMessage(people.length, teacher, inward);
    vm.busy = true;
    if (!vm.isBatchMode || teacher) {
      saveGroup(people, teacher, vm.successMessage, () => (vm.busy = false));
      return;
    }
    const groups = new Map<string, Person[]>();
    for (const p of people) {
      // Children are grouped by their own consolidation room, or the page's when they have none.
      // With rooms 7, 7 and none, and 4 as the page's room, the groups are "7" with two children
      // and "4" with one.
      const key = p.consolidationRoomId ? String(p.consolidationRoomId) : String(vm.consolidationRoomId);
      groups.set(key, [...(groups.get(key) ?? []), p]);
    }
    // Counts the groups still under way, two in the example above. Each group lowers it when its
    // move is not kept or its check-in has been settled, and the last one frees the buttons.
    let left = groups.size;
    const message = vm.successMessage;
    for (const [roomId, group] of groups) {
      // The move goes first and the check-in is sent only from its callback, so no group is
      // checked in for a room it could not be moved to.
      roomService.moveRoom(
        roomId,
        group,
        (error, answer) => {
          if (error) {
            // The move was not kept: the check-in of this group is not sent either.
            notKept();
            if (--left === 0) vm.busy = false;
            return;
          }
          if (answer?.offline) offlineAlert();
          saveGroup(group, false, message, () => {
            if (--left === 0) vm.busy = false;
          });
        },
        (requestId) => {
          // No message for the move itself: the check-in that follows announces the result.
          if (requestId) claim(requestId, { kind: 'move', message: '', people: group, isTeacher: false });
        },
      );
    }
  };

  // --- move ----------------------------------------------------------------------------------

  vm.openMove = () => {
    if (vm.getPendingOut().length === 0 || isTeacher() || vm.preventWriteActivity) return;
    // Preselects the third room, or the last when there are fewer: five rooms give index 2, two
    // give index 1. With no rooms the index is -1, nothing is found and the id becomes an empty
    // string.
    vm.moveRoomId = vm.moveRooms[Math.min(2, vm.moveRooms.length - 1)]?.id?.toString() ?? '';
    vm.movePickerOpen = true;
  };
  vm.cancelMove = () => {
    vm.movePickerOpen = false;
  };
  vm.confirmMove = () => {
    // Ids are compared as text because the picker holds a string. The picker closes even when no
    // room matches, and then nothing is sent.
    const to = vm.moveRooms.find((r) => String(r.id) === vm.moveRoomId);
    vm.movePickerOpen = false;
    if (!to) return;
    s.$appstate.checkAttendance(vm.selectedRoom?.id, () => {
      // The ticks are read inside the gate's callback and not before it, so the move covers the
      // people ticked when the answer comes.
      const people = vm.getPendingOut();
      if (people.length === 0 || disposed) return;
      for (const p of people) sent.add(String(p.id));
      const message = moveMessage(people.length, to);
      vm.successMessage = message;
      vm.busy = true;
      roomService.moveRoom(
        to.id,
        people,
        (error, answer) => {
          vm.busy = false;
          if (error) notKept();
          else if (answer?.offline) offlineAlert();
        },
        (requestId) => {
          clearTicks(people);
          // Here the message is carried by the request, so the transfer is announced, and the
          // children leave the list, only when the queue reports an outcome without error.
          if (requestId) claim(requestId, { kind: 'move', message, people, isTeacher: false });
        },
      );
    });
  };

  // --- time edit -----------------------------------------------------------------------------

  vm.showUpdateAttendance = (person) => {
    const user = s.$backend.getCurrentUser();
    // Without a sign-in event or a time there is nothing to edit, so the role is not even looked
    // at.
    if (!user || !person.lastEventId || !person.timeOccurred) return false;
    return TIME_EDIT_ROLES.includes(String(user.legacyRole ?? ''));
  };
  vm.updateAttendance = (person) => {
    // An event id must be above 0 and the time a real Date; otherwise the edit is dropped without
    // an alert.
    if (vm.preventWriteActivity || !person.lastEventId || person.lastEventId <= 0 || !(person.timeOccurred instanceof Date)) return;
    // Both times are copied, since the person's Date objects could change while the request is on
    // its way.
    const when = new Date(person.timeOccurred.getTime());
    const before = person.previousTimeOccurred ? new Date(person.previousTimeOccurred.getTime()) : undefined;
    const text = localIso(when);
    const revert = () => {
      // Puts back the time held when the edit began. Without an earlier time there is nothing to
      // return to and the edited one stays.
      person.timeOccurred = before ? new Date(before.getTime()) : person.timeOccurred;
    };
    const answered = (data: unknown) => {
      if (data && typeof data === 'object' && (data as { success?: unknown }).success === false) {
        failure(t('AttendanceTimeError'));
        revert();
      } else {
        // The accepted time becomes the starting point to which the next refused edit returns.
        person.previousTimeOccurred = new Date(when.getTime());
      }
    };
    const eventId = person.lastEventId;
    const message = t('AttendanceTimeSaved');
    const refused = (data: unknown) => !!data && typeof data === 'object' && (data as { success?: unknown }).success === false;
    let requestId: string | undefined;
    // The command's own answer and the queue's broadcast may both arrive; the first one decides
    // and the second is ignored.
    let answeredOnce = false;
    const answerOnce = (data: unknown) => {
      if (answeredOnce) return;
      answeredOnce = true;
      answered(data);
      if (!refused(data)) success(message);
    };
    attendance.updateAttendance(
      eventId,
      text,
      (error, answer) => {
        if (error instanceof NotQueuedError) {
          notKept();
          revert();
          return;
        }
        // A failed try reaches the listener, which reports it; the queue sends again.
        if (error) return;
        if (answer && typeof answer === 'object' && (answer as { offline?: boolean }).offline) {
          offlineAlert();
          // The kept time counts as the current one straight away. The claim stays in `own`, so a
          // later refusal still reverts, using the `before` captured at the start.
          person.previousTimeOccurred = new Date(when.getTime());
          return;
        }
        // The direct answer settles the request, so its claim is dropped and a later broadcast
        // finds nothing to handle.
        if (requestId) own.delete(requestId);
        answerOnce(answer);
      },
      (id) => {
        if (!id) return;
        requestId = id;
        claim(id, { kind: 'time', message: '', people: [person], isTeacher: isTeacher(), onAnswer: answerOnce });
      },
    );
  };

  // --- refresh and close ---------------------------------------------------------------------

  vm.refresh = async () => {
    vm.refreshDisabled = true;
    try {
      await attendance.refreshAttendance(vm.selected, isTeacher());
      // Read again from the service after the refresh, with the same choice of list as
      // `toggleBatchMode`, so a refresh does not leave batch mode.
      vm.children = vm.isBatchMode ? attendance.getAllChildren() : attendance.getChildren();
      await loadTeachers();
      success(t('AttendanceRefreshed'));
    } catch {
      failure(t('AttendanceRefreshError'));
    } finally {
      // The button stays disabled for another 3 seconds after success and failure alike. The timer
      // is remembered so that `dispose` can cancel it.
      const id = setTimeout(() => {
        timers.delete(id);
        vm.refreshDisabled = false;
      }, REFRESH_TIMEOUT);
      timers.add(id);
    }
  };

  vm.close = () => {
    void s.$state.go('home.dash');
  };

  vm.dispose = () => {
    // A second call does nothing. Requests already handed over are not cancelled; only the page
    // stops listening to their outcomes.
    if (disposed) return;
    disposed = true;
    for (const [name, handler] of offs) s.$bus.off(name, handler as never);
    s.$bus.off('attendanceLoaded', followLoad);
    for (const id of timers) clearTimeout(id);
    timers.clear();
  };

  return vm;
}
