/**
 * The multi-child picker the dashboard, the planner and Move Room embed. The chosen children are
 * left in the shared model for the steps that follow.
 */
import { reactive } from 'vue';
import type { Services } from '../shell/services';
import type { Child } from '../platform/records';
import { listen } from '../platform/bus';
import { sameId } from '../platform/ids';
import { isPresent as presentFilter, doesMatchName as nameFilter } from '../shell/kit/filters';
import { ownTimers } from '../shell/ownTimers';
import { asList, childName, childPhoto, EMPTY_SELECTION_DELAY_MS, roomChildren, STATE_DASH, type Marked } from './childMultiSelect';

const ROOT_ROOM_EVENT = 'roomEvent';
const STATE_SELECT_ROOM = 'home.action.selectRoom';
const STATE_DASH_MOVE_ROOM = 'home.dash.moveRoom';
const STATE_PLANNER = 'home.action.weekloom.main';

export interface ChildMultiSelectVm {
  items: Marked[];
  includeAbsent: boolean;
  /** Bumped on every change of marks, so pages showing the facility's plain records re-render. */
  version: number;
  title: string;
  /** The widget's rows: visible children, present ones first, each group in the room's order. */
  widgetRows(): Marked[];
  /** The step page's rows: matching the search text, then present. */
  rows(): Marked[];
  isMarked(child: Child): boolean;
  isAbsent(child: Child): boolean;
  selectAllShown(): boolean;
  photo(child: Child): string;
  name(child: Child): string;
  flip(child: Child): void;
  selectAll(state?: boolean): void;
  toggleIncludeAbsent(): void;
  toggle(state: boolean): void;
  clear(): void;
  /** The widget's Next: the dashboard closes its child pane. */
  done(): void;
  next(): void;
  refresh(force?: boolean, people?: unknown): Promise<void>;
}

export interface MultiSelectOptions {
  /** The step page fills its list as it opens; the widget shows the room's children as they are. */
  step?: boolean;
}

/** The marks on the room's children, and what they are published as (the shared `observed`). */
function childMarks(s: Services, changed: () => void) {
  const model = s.$model;
  // The room's list can hold both records of a child; the selection names each child once.
  const markedOnce = () => {
    const seen = new Set<string>();
    return roomChildren(s).filter((c) => {
      const key = String(c.id);
      if (!c.selected || seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  };
  return {
    markedOnce,
    dirtyCheck(): void {
      const marked = markedOnce();
      model.dirty = marked.length > 0;
      model.observed = marked;
      changed();
      s.$bus.emit('observedChange', undefined);
    },
    // A child has the room's copy and the facility's own record; the dashboard reads its marks from
    // either, so a mark goes on both (a mark left on one would come back when the other is shown).
    mark(c: Marked, state: boolean): void {
      c.selected = state;
      c.showInDashboard = state;
      const own = s.$facility.findChild(c.id) as Marked | null | undefined;
      if (own && own !== c) {
        own.selected = state;
        own.showInDashboard = state;
      }
    },
  };
}

type Marks = ReturnType<typeof childMarks>;

/**
 * The marks a fresh room list starts with: all for a room event, else the children chosen before
 * (unless coming from the room step or on the dashboard); absent children unmarked.
 */
function applyListRules(s: Services, marks: Marks, show: (room: Marked[]) => void, later: (ms: number, fn: () => void) => void): void {
  const model = s.$model;
  const shared = s.$appstate;
  const absent = (c: Child) => shared.isAbsent(c);
  const room = roomChildren(s);
  model.selectAll = false;
  if (s.$nav.getPath() === ROOT_ROOM_EVENT) {
    for (const c of room) marks.mark(c, !absent(c));
    marks.dirtyCheck();
  } else {
    for (const c of room) if (absent(c)) marks.mark(c, false);
  }
  show(room);
  const last = model.lastState?.name;
  const onDash = s.$state.includes(STATE_DASH);
  if (last !== STATE_SELECT_ROOM && !onDash) {
    const chosen = model.observed ?? [];
    for (const c of room) marks.mark(c, !absent(c) && (!!c.selected || chosen.some((o) => o && sameId(o.id, c.id))));
    marks.dirtyCheck();
    return;
  }
  if (onDash && !s.$state.is(STATE_DASH_MOVE_ROOM) && shared.pickKid && room.length > 0) {
    model.observed = [];
    return;
  }
  later(EMPTY_SELECTION_DELAY_MS, () => {
    if (roomChildren(s).length === 0 || shared.getVisibleChildren().length === 0) model.observed = [];
  });
}

/** The picker's own changes of marks: one child, all of them, or all present ones. */
function markActions(s: Services, marks: Marks, includeAbsent: () => boolean) {
  const model = s.$model;
  const absent = (c: Child) => s.$appstate.isAbsent(c);
  return {
    toggle(state: boolean): void {
      for (const c of roomChildren(s)) marks.mark(c, state && !absent(c));
      marks.dirtyCheck();
    },
    flip(child: Child): void {
      // The room's own record carries the marks (rooms hold copies of the facility's children).
      const c = roomChildren(s).find((k) => sameId(k.id, child.id)) ?? (child as Marked);
      marks.mark(c, !c.selected);
      marks.dirtyCheck();
    },
    selectAll(state?: boolean): void {
      const room = roomChildren(s);
      const allSelected = room.every((c) => !!c.selected || (absent(c) && !includeAbsent()));
      const chosen = state ?? !allSelected;
      for (const c of room) if (includeAbsent() || !absent(c) || !chosen) marks.mark(c, chosen);
      model.selectAll = chosen;
      marks.dirtyCheck();
    },
  };
}

/** The step's Next: the marked children go on to the next step; with none it warns and stays. */
function stepNext(s: Services, marks: Marks) {
  const model = s.$model;
  const nav = s.$nav;
  const next = (): void => {
    const marked = marks.markedOnce();
    if (marked.length === 0) {
      s.$appstate.msg(s.translations.instant('NoChildrenSelected'), true, 'warning');
      // The step stays, and its Next still comes back here.
      nav.nextState = next;
      return;
    }
    model.dirty = false;
    model.observed = marked;
    nav.nextState = null;
    nav.next();
  };
  return next;
}

/**
 * ChildMultiSelectController: the multi-child picker. Runs in its component's scope: its room
 * notices and its timers end with it.
 */
export function useChildMultiSelect(s: Services, opts: MultiSelectOptions = {}): ChildMultiSelectVm {
  const model = s.$model;
  const nav = s.$nav;
  const shared = s.$appstate;
  const timers = ownTimers();
  const absent = (c: Child) => shared.isAbsent(c);
  const marks = childMarks(s, () => vm.version++);
  const { toggle, flip, selectAll } = markActions(s, marks, () => vm.includeAbsent);
  const next = stepNext(s, marks);

  const refresh = async (force?: boolean, people?: unknown) => {
    const kids = Array.isArray(people) ? (people as Child[]) : roomChildren(s);
    try {
      await s.$eventAdapter.getEvents(kids, null, force === true, null, null, false, true, force !== true);
    } catch {
      // A failed fetch applies no list rule: the list stays as it was.
      return;
    }
    applyListRules(s, marks, (room) => (vm.items = room), timers.later);
  };

  const vm: ChildMultiSelectVm = reactive({
    items: [] as Marked[],
    includeAbsent: false,
    version: 0,
    title: 'SelectChildren',
    widgetRows(): Marked[] {
      void vm.version;
      const visible = shared.getVisibleChildren(true) as Marked[];
      return [...visible.filter((c) => !absent(c)), ...visible.filter((c) => absent(c))];
    },
    rows(): Marked[] {
      void vm.version;
      return asList(presentFilter(s, asList(nameFilter(s, vm.items))));
    },
    isMarked(child: Child): boolean {
      void vm.version;
      return !!(child as Marked).selected;
    },
    isAbsent: absent,
    selectAllShown(): boolean {
      void vm.version;
      return !!model.selectAll;
    },
    photo: (child: Child) => (child.photoUrl as string | undefined) || childPhoto(s, child),
    name: childName,
    flip,
    selectAll,
    toggleIncludeAbsent() {
      vm.includeAbsent = !vm.includeAbsent;
    },
    toggle,
    clear() {
      vm.selectAll(false);
    },
    done() {
      shared.dash?.closeDialog();
    },
    next,
    refresh,
  });

  shared.refresh = (force?: boolean, people?: unknown) => refresh(force, people);
  shared.toggle = (state: boolean) => toggle(state);
  listen(s.$bus, 'selectedRoomChange', () => {
    if (!s.$state.includes(STATE_DASH) && !s.$state.is(STATE_PLANNER)) return;
    shared.toggle = (state: boolean) => toggle(state);
    void shared.refresh?.(false, roomChildren(s));
  });

  nav.nextState = next;
  timers.later(0, () => {
    model.showAbsentKids = true;
    marks.dirtyCheck();
  });
  // The step page has no other moment that fills it: its refresh hook runs as it opens.
  if (opts.step) void refresh(false);
  return vm;
}
