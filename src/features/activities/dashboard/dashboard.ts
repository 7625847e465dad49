/**
 * The staff home screen: the current room's children with their selection, the room choice, the
 * daily report and media starts, the bottom bar, and the pop-up pane over which the dashboard's
 * child states open. Other screens reach its actions through the `dash` and `pickKid` hooks.
 */
import { reactive, watch } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child, EventType, Facility, Room } from '../../../platform/records';
import { listen } from '../../../platform/bus';
import { sameId } from '../../../platform/ids';
import { ROUTES, type DashContext } from '../../../data/appstate/contracts';
import type { StateName } from '../../../data/appstate/seams';
import { noteFreshRead } from '../feed/activityStream';

const PARENT_ROLE = 'PARENT_ROLE';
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

export function DashboardCtrl(s: Services) {
  const model = s.$model;
  const shared = s.$appstate;
  const t = (key: string) => s.translations.instant(key);
  const f = s.$facility.getSync();
  const offs: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  };
  const isParent = s.$backend.getCurrentUser()?.role === PARENT_ROLE;

  // 1. The one read-only warning per loaded facility.
  if (f?.preventWriteActivity && !f.preventWriteActivityWarned) {
    f.preventWriteActivityWarned = true;
    s.$messageBox.open('Account Disabled', isParent ? DISABLED_TEXT_PARENT : DISABLED_TEXT_STAFF, { oktext: 'Ok' }, null, 'img/icon/alert_solid.svg');
  }

  // 2. Flags.
  const menus = (f?.menuItems ?? []) as { name?: string }[];
  const vm = reactive({
    preventWriteActivity: !!f?.preventWriteActivity,
    hideDailyReport: !!f?.hideDailyReportButton,
    hideSignInKiosk: !menus.some((m) => m?.name === SIGN_IN_KIOSK),
    photoVideoEnabled: f?.props?.photoVideoEnabled !== 'false',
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
    showCloseDialog,
    closeDialog,
    setSelectChild,
    toggleChild,
    selectAll,
    clearSelection,
    chooseRoom,
    dailyReport,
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
    navigateToMoveRoom,
    navigateToMessages: () => go(ROUTES.messages),
    navigateToMedia,
    navigateToTracking: () => go(s.$trackingService.hasTrackingSheet() ? ROUTES.dashTrackingSheet : ROUTES.dashWhereIs),
    /** Runs when the shown state changes (the page watches the router). */
    stateChanged,
    dispose,
  });

  function go(name: StateName, params?: Record<string, unknown>): void {
    void s.$state.go(name, params);
  }

  // A child of the room has two records: the room's copy and the facility's own, which the carousel
  // shows once attendance is read. A mark goes on both, so the room's marks read the same whichever
  // of them a later dashboard is given.
  const own = (c: Child): Child => s.$facility.findChild(c.id) ?? c;
  function mark(c: Child, on: boolean): void {
    c.selected = on;
    const other = own(c);
    if (other !== c) other.selected = on;
  }
  const marked = (c: Child): boolean => !!c.selected || !!own(c).selected;

  function observed(): Child[] {
    return (model.observed ?? []).filter((c) => !!c);
  }

  function setObserved(list: Child[]): void {
    model.observed = list;
    s.$bus.emit('observedChange', undefined);
  }

  function showCloseDialog(): boolean {
    return !NO_CLOSE_STATES.has(s.$state.current.name);
  }

  function closeDialog(): void {
    if (vm.isSelectChild) {
      setSelectChild(false);
      return;
    }
    if (shared.callOneShot('canClose')) return;
    go(ROUTES.dash);
    later(() => {
      for (const c of observed()) mark(c, true);
    }, 50);
  }

  function setSelectChild(open: boolean, color?: string): void {
    vm.isSelectChild = open;
    vm.innerSelect = open && vm.innerSelect;
    if (color !== undefined) vm.selectChildHeaderColor = color;
    shared.dashSelectChild = open ? closeDialog : null;
    if (!open) vm.innerSelect = false;
  }

  function toggleChild(child: Child): void {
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
  }

  function selectAll(): void {
    const shown = vm.children;
    for (const c of shown) mark(c, true);
    setObserved(shown.slice());
  }

  function clearSelection(): void {
    for (const c of vm.roomChildren) mark(c, false);
    for (const c of vm.room?.children ?? []) if (c) mark(c, false);
    setObserved([]);
  }

  // ------------------------------------------------------------------------------ events

  function refresh(clearEdit?: boolean): void {
    const kids = s.$facility.getSync()?.observed ?? [];
    shared.refreshEvents(kids, model.currentDate ?? new Date(), false, true, null, () => {
      if (clearEdit) model.isDashActivityEdit = false;
      vm.version++;
    });
  }

  offs.push(listen(s.$bus, 'pushComplete', () => later(() => refresh(), 0)));
  offs.push(listen(s.$bus, 'eventSaved', () => later(() => refresh(!!model.isDashActivityEdit), 50)));

  function stateChanged(): void {
    vm.isPopup = s.$state.current.name !== ROUTES.dash;
    model.isRefreshing = false;
  }
  offs.push(watch(() => s.$state.current.name, stateChanged));

  // ------------------------------------------------------------------------------- rooms

  let firstRoom = true;

  function chooseRoom(room: Room | null | undefined): void {
    if (!room) return;
    const previous = vm.room;
    vm.room = room;
    if (!firstRoom && previous && !sameId(previous.id, room.id)) {
      for (const c of previous.children ?? []) if (c) mark(reactive(c), false);
    }
    firstRoom = false;
    shared.setCurrentRoom(room);
    vm.version++;
    const visited = readRoomMap(s);
    if (!visited.some((id) => sameId(id, room.id))) {
      firstVisit(room, visited);
      return;
    }
    later(() => {
      setObserved((room.children ?? []).filter((c) => !!c && marked(c)).map((c) => reactive(c)));
    }, 50);
  }

  /**
   * The first visit of a room since sign-in: the room is written down first, so the dashboard the
   * reload builds sees it visited and does not start again.
   */
  function firstVisit(room: Room, visited: unknown[]): void {
    const stored = s.$localdb.set(ROOM_MAP, [...visited, room.id]);
    stored.then(
      async () => {
        let fresh = false;
        const day = model.currentDate ?? new Date();
        try {
          fresh = (await s.$attendance.refreshAll(true)) === undefined;
        } catch (err) {
          console.error('The room could not be refreshed', err);
        }
        if (disposed) return;
        // A pop-up opened meanwhile (an editor being filled in) must not be rebuilt under the
        // teacher's hands: then only the carousel is drawn again with the fresh attendance.
        if (s.$state.current.name !== ROUTES.dash) {
          vm.version++;
          return;
        }
        // The feed of the page built again need not read the room's day once more.
        if (fresh) noteFreshRead(room.children ?? [], day);
        const rebuilt = s.$state.go(ROUTES.dash, s.$state.params, { reload: true });
        rebuilt.then(
          () => noteFreshRead(null),
          () => noteFreshRead(null),
        );
      },
      (err: unknown) => {
        // Without the note a reload would start the same visit again: stay on the page as it is.
        console.error('The room visit could not be noted', err);
      },
    );
  }

  // 4. The room.
  const wanted = model.selectedRoom;
  const start = vm.rooms.find((r) => sameId(r.id, wanted?.id)) ?? vm.rooms[0];
  if (start) shared.setCurrentRoom(start, true);

  // 5. Model flags and hooks.
  model.selectAll = false;
  model.multi = true;
  const context: DashContext = vm as unknown as DashContext;
  shared.dash = context;
  shared.pickKid = (child: Child) => {
    const kid = reactive(child);
    model.observed = [kid];
    for (const c of vm.roomChildren) mark(c, false);
    mark(kid, true);
    s.$bus.emit('observedChange', undefined);
  };
  shared.getProfileImageUrl?.(false);
  later(() => s.$native.enhanceUI(), 1000);

  let disposed = false;
  if (isParent) go(ROUTES.homeMain);
  else if (start) chooseRoom(start);

  // --------------------------------------------------------------------------- actions

  function dailyReport(): void {
    const f2 = s.$facility.getSync();
    const room = model.selectedRoom;
    const type = typeOfRoom(f2, room, (t2) => t2.alertType === DAILY_REPORT_ALERT);
    if (!type) {
      s.$messageBox.open(t('SendDailyReport'), t('NoDailyReportType'), { oktext: 'Ok' });
      return;
    }
    shared.checkAttendance(room?.id, (required) => {
      const event = s.$adapter.createNewEvent(required ?? type);
      event.observed = observed();
      model.currentEvent = event;
      if (s.$state.includes(ROUTES.dash)) go(ROUTES.dashEvent);
    });
  }

  function navigateToMoveRoom(): void {
    const room = model.selectedRoom;
    shared.checkAttendance(room?.id, () => go(ROUTES.attendance, { tab: 'In', mode: 'moveRoom' }));
  }

  function navigateToMedia(): void {
    const f2 = s.$facility.getSync();
    const type = typeOfRoom(f2, model.selectedRoom, (t2) => (t2.name ?? '').includes(PICTURE_VIDEO));
    if (!type || !vm.photoVideoEnabled) {
      s.$messageBox.open(t('NotSupportedYet'), t('NotSupportedYetText'), { oktext: 'Ok' });
      return;
    }
    s.$modal.openPopup(() => import('../event-editor/ChooseMediaSourcePopup.vue'), {});
  }

  function dispose(): void {
    disposed = true;
    for (const off of offs.splice(0)) off();
    for (const id of timers) clearTimeout(id);
    timers.clear();
    if (shared.dashSelectChild === closeDialog) shared.dashSelectChild = null;
  }

  return vm;
}

export type DashboardVm = ReturnType<typeof DashboardCtrl>;
