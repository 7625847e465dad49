/**
 * The room and child steps of a menu path. The chosen room and children are left in the shared model for the steps
 * that follow; each step ends with `next` of the navigation.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { RootVm } from '../../../shell/rootCtrl';
import type { Child, Room } from '../../../platform/records';
import { sameId } from '../../../platform/ids';
import { isPresent as presentFilter, doesMatchName as nameFilter } from '../../../shell/kit/filters';
import { asList, childName, childPhoto, roomChildren, type Marked } from '../../../ui/childMultiSelect';

const ROOT_MOVE_ROOM = 'moveRoom';
/** Paths whose room list leaves out the room that holds every child. */
const ROOTS_WITHOUT_ALL = ['roomEvent', 'teacherSignIn', 'nameToFace'];


// ------------------------------------------------------------------------------- room step

export interface RoomsVm {
  icon: string;
  title: string;
  rooms: Room[];
  pick(room: Room): void;
}

export function RoomsCtrl(s: Services): RoomsVm {
  const nav = s.$nav;
  const f = s.$facility.getSync();
  const vm: RoomsVm = { icon: nav.icon, title: f?.name ?? '', rooms: [], pick: () => undefined };
  if (s.$appstate.isParent()) {
    // A parent has no rooms to choose: the path moves on at once.
    nav.next();
    return vm;
  }
  const root = nav.getPath();
  const allChildren = s.translations.instant('AllChildren');
  vm.rooms = (f?.rooms ?? []).filter((room) => {
    if (!room) return false;
    if (ROOTS_WITHOUT_ALL.includes(root) && room.name === allChildren) return false;
    return room.props?.moveRoomsOnly !== 'true' || root === ROOT_MOVE_ROOM;
  });
  vm.pick = (room) => {
    s.$prefs.current.room = room;
    s.$appstate.setCurrentRoom(room);
    nav.nextState = null;
    nav.next();
  };
  return vm;
}

// ------------------------------------------------------------------------- single child

export interface ChildrenSingleVm {
  items: Marked[];
  title: string;
  /** The rows shown: matching the search text, then present. */
  rows(): Marked[];
  photo(child: Child): string;
  name(child: Child): string;
  pick(child: Child): void;
  refresh(force?: boolean): Promise<void>;
}

export function ChildrenSingleController(s: Services): ChildrenSingleVm {
  const model = s.$model;
  const nav = s.$nav;
  model.showAbsentKids = false;
  const source = (): Marked[] => {
    const f = s.$facility.getSync();
    if (s.$appstate.isParent()) return ((f?.children ?? []) as Marked[]).filter((c) => !!c);
    return roomChildren(s);
  };
  const vm: ChildrenSingleVm = reactive({
    items: [] as Marked[],
    title: 'SelectChildren',
    rows: () => asList(presentFilter(s, asList(nameFilter(s, vm.items)))),
    photo: (child: Child) => childPhoto(s, child),
    name: childName,
    pick(child: Child) {
      const chosen = (vm.items.find((c) => sameId(c.id, child.id)) ?? child) as Marked;
      model.observed = [chosen];
      chosen.singleSelected = true;
      nav.nextState = null;
      nav.next();
    },
    async refresh(force?: boolean) {
      const list = source();
      try {
        await s.$eventAdapter.getEvents(list, null, force === true, null, null, false, true, force !== true);
      } catch {
        // A failed fetch leaves the list as it was; the adapter has logged it.
        return;
      }
      for (const c of list) c.selected = false;
      vm.items = list;
    },
  }) as ChildrenSingleVm;
  s.$appstate.refresh = (force?: boolean) => vm.refresh(force);
  void vm.refresh(false);
  return vm;
}

// ---------------------------------------------------------------------- child-select header

export interface ChildselectheaderVm {
  readonly refreshing: boolean;
  readonly filterApplied: boolean;
  matchName: string;
  refresh(): void;
  showFilter(): Promise<void>;
}

/** The bar above the multi-child step: refresh, the name search (shared by every named list) and the quick-view filter. */
export function ChildselectheaderCtrl(s: Services, root: Pick<RootVm, 'mainRefresh' | 'showFilterPopup'>): ChildselectheaderVm {
  const model = s.$model;
  return {
    get refreshing() {
      return !!model.isRefreshing || !!model.isRefreshingEvents;
    },
    get filterApplied() {
      return model.filterApplied === 'filterApplied';
    },
    get matchName() {
      return model.matchName ?? '';
    },
    set matchName(text: string) {
      model.matchName = text;
    },
    refresh: () => root.mainRefresh(),
    showFilter: () => root.showFilterPopup(),
  };
}
