/**
 * `DashboardCtrl`: the staff home screen: the current room's children with their selection, the room choice, the
 * daily report and media starts, the bottom bar, and the pop-up pane over which the dashboard's
 * child states open. Other screens reach its actions through the `dash` and `pickKid` hooks.
 */
import { onScopeDispose, reactive, watch } from 'vue';
import type { Services } from '../../../shell/services';
import { ownTimers } from '../../../shell/ownTimers';
import type { Child, EventType, Facility, Room } from '../../../platform/records';
import { listen } from '../../../platform/bus';
import { sameId } from '../../../platform/ids';
import { ROUTES, type DashContext } from '../../../data/appstate/contracts';
import type { StateName } from '../../../data/appstate/seams';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';
import { noteFreshRead, noteRoomVisit } from '../feed/useActivityStream';

const ROOM_MAP = 'roomMap';
const DAILY_REPORT_ALERT = 'ALERT_ALL_EVENTS';
const PICTURE_VIDEO = 'Picture/Video';
const SIGN_IN_KIOSK = 'Sign In Kiosk';

/** States whose own screens carry their close; the pane shows none of its own. */
const NO_CLOSE_STATES = new Set([
  'home.dash.nameToFace',
  'message',
  'messages',
  'messageNew',
  'messageReply',
  'home.dash.trackingSheet',
  'home.dash.trackingChart',
  'home.dash.pickDraft',
  'home.dash.activityPickerDialog',
]);

const DISABLED_TEXT_PARENT =
  'This account is no longer active. You are able to view existing records but will be prevented from adding new records. If you have any questions please reach out to your center with any questions.';
const DISABLED_TEXT_STAFF =
  'This account is no longer active. You are able to view existing records but will be prevented from adding new records. If you have any questions please reach out to: support or implementations.';

/** The rooms a teacher can choose on the dashboard: no all-children room, no move-only rooms. */
export function dashboardRooms(f: Facility | undefined, allChildrenText: string): Room[] {
  return (f?.rooms ?? []).filter(
    (r) =>
      !!r &&
      r.name !== 'All Children' &&
      r.name !== allChildrenText &&
      !(r.name ?? '').includes('Todas as') &&
      r.props?.moveRoomsOnly !== 'true',
  );
}

/** A carousel label: the first name, cut to 10 letters and "..." when longer. */
export function shortName(child: Pick<Child, 'firstName'>): string {
  const name = child.firstName ?? '';
  return name.length > 10 ? `${name.slice(0, 10)}...` : name;
}

/** The first type of the room's category matching the test, in the facility's order. */
function typeOfRoom(f: Facility | undefined, room: Room | null | undefined, test: (t: EventType) => boolean): EventType | undefined {
  const category = room?.category?.id;
  return (f?.eventTypes ?? []).find((t) => !!t && test(t) && t.categories?.[0] !== undefined && sameId(t.categories[0].id, category));
}

function readRoomMap(s: Services): unknown[] {
  try {
    const text = s.$localdb.getText(ROOM_MAP);
    const value = text ? (JSON.parse(text) as unknown) : null;
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}


/**
 * A child of the room has two records: the room's copy and the facility's own, which the carousel
 * shows once attendance is read. A mark goes on both, so the room's marks read the same whichever
 * of them a later dashboard is given.
 */
export function childMarks(s: Services) {
  const own = (c: Child): Child => s.$facility.findChild(c.id) ?? c;
  return {
    mark(c: Child, on: boolean): void {
      c.selected = on;
      const other = own(c);
      if (other !== c) other.selected = on;
    },
    marked: (c: Child): boolean => !!c.selected || !!own(c).selected,
  };
}

/** The selection shared with the other screens (`observed`), and its change notice. */
function selection(s: Services) {
  const model = s.$model;
  return {
    observed: (): Child[] => (model.observed ?? []).filter((c) => !!c),
    setObserved(list: Child[]): void {
      model.observed = list;
      s.$bus.emit('observedChange', undefined);
    },
  };
}

/** The one read-only warning per loaded facility. */
function warnReadOnly(s: Services, f: Facility | undefined, isParent: boolean): void {
  if (!f?.preventWriteActivity || f.preventWriteActivityWarned) return;
  f.preventWriteActivityWarned = true;
  s.$messageBox.open('Account Disabled', isParent ? DISABLED_TEXT_PARENT : DISABLED_TEXT_STAFF, { oktext: 'Ok' }, null, 'img/icon/alert_solid.svg');
}

/** What the facility turns on and off on the dashboard. */
function dashboardFlags(f: Facility | undefined) {
  const menus = (f?.menuItems ?? []) as { name?: string }[];
  return {
    preventWriteActivity: !!f?.preventWriteActivity,
    hideDailyReport: !!f?.hideDailyReportButton,
    hideSignInKiosk: !menus.some((m) => m?.name === SIGN_IN_KIOSK),
    photoVideoEnabled: f?.props?.photoVideoEnabled !== 'false',
  };
}

const selectedRoom = (s: Services) => s.$model.selectedRoom;

/** Send Daily Report: the editor of the room's daily-report type for the selection, or why not. */
export function startDailyReport(s: Services, observed: () => Child[]): void {
  const t = (key: string) => s.translations.instant(key);
  const room = selectedRoom(s);
  const type = typeOfRoom(s.$facility.getSync(), room, (t2) => t2.alertType === DAILY_REPORT_ALERT);
  if (!type) {
    s.$messageBox.open(t('SendDailyReport'), t('NoDailyReportType'), { oktext: 'Ok' });
    return;
  }
  s.$appstate.checkAttendance(room?.id, (required) => {
    const event = s.$adapter.createNewEvent(required ?? type);
    event.observed = observed();
    s.$model.currentEvent = event;
    if (s.$state.includes(ROUTES.dash)) void s.$state.go(ROUTES.dashEvent);
  });
}

/** Media: the photo-or-video chooser, when the room's category has a Picture/Video type. */
export function openMediaChooser(s: Services, photoVideoEnabled: boolean): void {
  const t = (key: string) => s.translations.instant(key);
  const type = typeOfRoom(s.$facility.getSync(), selectedRoom(s), (t2) => (t2.name ?? '').includes(PICTURE_VIDEO));
  if (!type || !photoVideoEnabled) {
    s.$messageBox.open(t('NotSupportedYet'), t('NotSupportedYetText'), { oktext: 'Ok' });
    return;
  }
  s.$modal.openPopup(() => import('../event-editor/ChooseMediaSourcePopup.vue'), {});
}

/**
 * The first visit of a room since sign-in: the room is written down first, so the dashboard the
 * reload builds sees it visited and does not start again. `redraw` draws the carousel again;
 * nothing is done once `isGone` says the dashboard has closed.
 */
export function firstRoomVisit(s: Services, room: Room, visited: unknown[], redraw: () => void, isGone: () => boolean): void {
  const model = s.$model;
  const stored = s.$localdb.set(ROOM_MAP, [...visited, room.id]);
  const visit = stored.then(
    async () => {
      let fresh = false;
      const day = model.currentDate ?? new Date();
      try {
        fresh = (await s.$attendance.refreshAll(true)) === undefined;
      } catch (err) {
        console.error('The room could not be refreshed', err);
      }
      if (isGone()) return;
      // A pop-up opened meanwhile (an editor being filled in) must not be rebuilt under the
      // teacher's hands: then only the carousel is drawn again with the fresh attendance.
      if (s.$state.current.name !== ROUTES.dash) {
        redraw();
        return;
      }
      // The feed of the page built again need not read the room's day once more.
      if (fresh) noteFreshRead(room.children ?? [], day);
      await s.$state.go(ROUTES.dash, s.$state.params, { reload: true }).catch(() => undefined);
      noteFreshRead(null);
    },
    (err: unknown) => {
      // Without the note a reload would start the same visit again: stay on the page as it is.
      console.error('The room visit could not be noted', err);
    },
  );
  // The feed already on the page waits for the visit instead of reading the same day beside it.
  noteRoomVisit(visit);
}

/** The footer's and the side menu's ways out of the dashboard. */
function dashboardNavigation(s: Services, photoVideoEnabled: boolean, observed: () => Child[]) {
  const go = (name: StateName, params?: Record<string, unknown>) => void s.$state.go(name, params);
  return {
    dailyReport: () => startDailyReport(s, observed),
    openChildProfile: (child: Child) => s.$drawerService.openChildProfile(child.id),
    navigateToMyProfile(tap?: { stopPropagation?(): void }) {
      tap?.stopPropagation?.();
      s.$drawerService.openTeacherProfile();
    },
    navigateToEditDrafts: () => go(ROUTES.dashPickDraft),
    navigateToViewReminders: () => go(ROUTES.dashReminders),
    navigateToQuickLinks: () => go(ROUTES.dashQuicklinks),
    signOut: () => void s.$nav.logout(),
    navigateToWeekloom: () => go(ROUTES.weekloomMain),
    navigateToSignInKiosk: () => go(ROUTES.signInMain),
    navigateToSettings: () => go(ROUTES.settings),
    navigateToAttendance: () => go(ROUTES.attendance),
    navigateToMoveRoom: () => s.$appstate.checkAttendance(selectedRoom(s)?.id, () => go(ROUTES.attendance, { tab: 'In', mode: 'moveRoom' })),
    navigateToMessages: () => go(ROUTES.messages),
    navigateToMedia: () => openMediaChooser(s, photoVideoEnabled),
    navigateToTracking: () => go(s.$trackingService.hasTrackingSheet() ? ROUTES.dashTrackingSheet : ROUTES.dashWhereIs),
  };
}

/** What the carousel's label taps, All and Clear do to the selection and the children's marks. */
function selectionActions(
  s: Services,
  marks: ReturnType<typeof childMarks>,
  shown: { children: () => Child[]; roomChildren: () => Child[]; room: () => Room | null },
) {
  const { observed, setObserved } = selection(s);
  const { mark } = marks;
  return {
    toggleChild(child: Child): void {
      const list = observed();
      const at = list.findIndex((c) => sameId(c.id, child.id));
      if (at >= 0) {
        list.splice(at, 1);
        mark(child, false);
      } else {
        mark(child, true);
        list.push(child);
      }
      setObserved(list);
    },
    selectAll(): void {
      const children = shown.children();
      for (const c of children) mark(c, true);
      setObserved(children.slice());
    },
    clearSelection(): void {
      for (const c of shown.roomChildren()) mark(c, false);
      for (const c of shown.room()?.children ?? []) if (c) mark(c, false);
      setObserved([]);
    },
  };
}

/** The hooks other screens reach the dashboard through, and the model's flags it starts with. */
function installHooks(s: Services, vm: DashContext, marks: ReturnType<typeof childMarks>, roomChildren: () => Child[]): void {
  const model = s.$model;
  const shared = s.$appstate;
  model.selectAll = false;
  model.multi = true;
  shared.dash = vm;
  shared.pickKid = (child: Child) => {
    const kid = reactive(child);
    model.observed = [kid];
    for (const c of roomChildren()) marks.mark(c, false);
    marks.mark(kid, true);
    s.$bus.emit('observedChange', undefined);
  };
  shared.getProfileImageUrl?.(false);
}

/** The part of the dashboard's state the child pane and the room choice change. */
interface DashState {
  isSelectChild: boolean;
  innerSelect: boolean;
  selectChildHeaderColor: string;
  room: Room | null;
  version: number;
}

type Later = (ms: number, fn: () => void) => void;

/**
 * The child pane and the pop-up's close: the pane closes first; else the open screen's own close
 * question runs; else the dashboard comes back and marks the selection again.
 */
function childPane(s: Services, state: () => DashState, marks: ReturnType<typeof childMarks>, later: Later) {
  const shared = s.$appstate;
  const { observed } = selection(s);
  function closeDialog(): void {
    if (state().isSelectChild) {
      setSelectChild(false);
      return;
    }
    if (shared.callOneShot('canClose')) return;
    void s.$state.go(ROUTES.dash);
    later(50, () => {
      for (const c of observed()) marks.mark(c, true);
    });
  }
  function setSelectChild(open: boolean, color?: string): void {
    const vm = state();
    vm.isSelectChild = open;
    vm.innerSelect = open && vm.innerSelect;
    if (color !== undefined) vm.selectChildHeaderColor = color;
    shared.dashSelectChild = open ? closeDialog : null;
    if (!open) vm.innerSelect = false;
  }
  return { closeDialog, setSelectChild };
}

/**
 * The room choice: a room left loses its children's marks; a room visited before selects its
 * marked children 50 ms later; a first visit refreshes the room (firstRoomVisit).
 */
function roomChooser(s: Services, state: () => DashState, marks: ReturnType<typeof childMarks>, later: Later, isGone: () => boolean) {
  const { setObserved } = selection(s);
  let firstRoom = true;
  return function chooseRoom(room: Room | null | undefined): void {
    if (!room) return;
    const vm = state();
    const previous = vm.room;
    vm.room = room;
    if (!firstRoom && previous && !sameId(previous.id, room.id)) {
      for (const c of previous.children ?? []) if (c) marks.mark(reactive(c), false);
    }
    firstRoom = false;
    s.$appstate.setCurrentRoom(room);
    vm.version++;
    const visited = readRoomMap(s);
    if (!visited.some((id) => sameId(id, room.id))) {
      firstRoomVisit(s, room, visited, () => state().version++, isGone);
      return;
    }
    later(50, () => {
      setObserved((room.children ?? []).filter((c) => !!c && marks.marked(c)).map((c) => reactive(c)));
    });
  };
}

/** DashboardCtrl: the staff home screen's state and actions, for `views/dashboard`. */
export function useDashboard(s: Services) {
  const model = s.$model;
  const shared = s.$appstate;
  const t = (key: string) => s.translations.instant(key);
  const f = s.$facility.getSync();
  const { later } = ownTimers();
  const marks = childMarks(s);
  const { observed } = selection(s);
  const isParent = s.$backend.getCurrentUser()?.role === PARENT_ROLE;
  const go = (name: StateName) => void s.$state.go(name);
  const flags = dashboardFlags(f);
  let gone = false;

  warnReadOnly(s, f, isParent);

  const vm = reactive({
    ...flags,
    isSelectChild: false,
    innerSelect: false,
    selectChildHeaderColor: '' as string,
    isPopup: s.$state.current.name !== ROUTES.dash,
    rooms: dashboardRooms(f, t('AllChildren')),
    room: null as Room | null,
    /** Bumped when the room's children or their attendance change, so the carousel is drawn again. */
    version: 0,
    /** The current room's children as the carousel shows them. */
    get children(): Child[] {
      void this.version;
      void model.matchName;
      void model.viewPortfolio;
      return shared.getVisibleChildren(false, true).map((c) => reactive(c));
    },
    /** Every child of the current room (the child pane lists them). */
    get roomChildren(): Child[] {
      void this.version;
      return (s.$facility.getSync()?.observed ?? []).map((c) => reactive(c));
    },
    get selectedCount(): number {
      return (model.observed ?? []).length;
    },
    isSelected(child: Child): boolean {
      return (model.observed ?? []).some((c) => sameId(c?.id, child.id));
    },
    isPresent: (child: Child) => shared.isPresent(child),
    label: shortName,
    showCloseDialog: (): boolean => !NO_CLOSE_STATES.has(s.$state.current.name),
    ...childPane(s, (): DashState => vm, marks, later),
    ...selectionActions(s, marks, { children: (): Child[] => vm.children, roomChildren: (): Child[] => vm.roomChildren, room: (): Room | null => vm.room }),
    chooseRoom: roomChooser(s, (): DashState => vm, marks, later, () => gone),
    ...dashboardNavigation(s, flags.photoVideoEnabled, observed),
    /** Runs when the shown state changes (the page watches the router). */
    stateChanged,
  });

  function refresh(clearEdit?: boolean): void {
    const kids = s.$facility.getSync()?.observed ?? [];
    shared.refreshEvents(kids, model.currentDate ?? new Date(), false, true, null, () => {
      if (clearEdit) model.isDashActivityEdit = false;
      vm.version++;
    });
  }
  listen(s.$bus, 'pushComplete', () => later(0, () => refresh()));
  listen(s.$bus, 'eventSaved', () => later(50, () => refresh(!!model.isDashActivityEdit)));

  function stateChanged(): void {
    vm.isPopup = s.$state.current.name !== ROUTES.dash;
    model.isRefreshing = false;
  }
  watch(() => s.$state.current.name, stateChanged);

  // The room the teacher had, else the first.
  const wanted = selectedRoom(s);
  const start = vm.rooms.find((r) => sameId(r.id, wanted?.id)) ?? vm.rooms[0];
  if (start) shared.setCurrentRoom(start, true);
  installHooks(s, vm, marks, () => vm.roomChildren);
  later(1000, () => s.$native.enhanceUI());
  onScopeDispose(() => {
    gone = true;
    if (shared.dashSelectChild === vm.closeDialog) shared.dashSelectChild = null;
  });

  if (isParent) go(ROUTES.homeMain);
  else if (start) vm.chooseRoom(start);
  return vm;
}

export type DashboardVm = ReturnType<typeof useDashboard>;
