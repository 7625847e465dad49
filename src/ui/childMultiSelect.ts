/**
 * The multi-child picker the dashboard, the planner and Move Room embed, and the child helpers the
 * room and child steps share with it. The chosen children are left in the shared model for the
 * steps that follow.
 */
import { reactive } from 'vue';
import type { Services } from '../shell/services';
import type { Child } from '../platform/records';
import { listen } from '../platform/bus';
import { sameId } from '../platform/ids';
import { isPresent as presentFilter, doesMatchName as nameFilter } from '../shell/kit/filters';

const ROOT_ROOM_EVENT = 'roomEvent';
const STATE_SELECT_ROOM = 'home.action.selectRoom';
export const STATE_DASH = 'home.dash';
const STATE_DASH_MOVE_ROOM = 'home.dash.moveRoom';
const STATE_PLANNER = 'home.action.weekloom.main';
/** The wait before an empty room's selection is cleared, so a dashboard being built can fill it first. */
export const EMPTY_SELECTION_DELAY_MS = 300;
const FACE = 'img/face.png';

export function asList<T>(value: T[] | '' | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export type Marked = Child & { selected?: boolean; showInDashboard?: boolean; singleSelected?: boolean };

/** The children of the current room (the facility's `observed` list). */
export function roomChildren(s: Services): Marked[] {
  const list = s.$facility.getSync()?.observed;
  return Array.isArray(list) ? (list.filter((c) => !!c) as Marked[]) : [];
}

export function childPhoto(s: Services, child: Child | null | undefined): string {
  return s.$utils.createPhotoUrl(s.$tbConfig.s3Base, child?.photoPath as string | undefined, FACE);
}

export function childName(child: Child | null | undefined): string {
  return `${child?.firstName ?? ''} ${child?.lastName ?? ''}`.trim();
}

// -------------------------------------------------------------------------- multi child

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
  dispose(): void;
}

export interface MultiSelectOptions {
  /** The step page fills its list as it opens; the widget shows the room's children as they are. */
  step?: boolean;
}

export function ChildMultiSelectController(s: Services, opts: MultiSelectOptions = {}): ChildMultiSelectVm {
  const model = s.$model;
  const nav = s.$nav;
  const shared = s.$appstate;
  const t = (key: string) => s.translations.instant(key);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const absent = (c: Child) => shared.isAbsent(c);
  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  };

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

  const dirtyCheck = () => {
    const marked = markedOnce();
    model.dirty = marked.length > 0;
    model.observed = marked;
    vm.version++;
    s.$bus.emit('observedChange', undefined);
  };

  // A child has the room's copy and the facility's own record; the dashboard reads its marks from
  // either, so a mark goes on both (a mark left on one would come back when the other is shown).
  const mark = (c: Marked, state: boolean) => {
    c.selected = state;
    c.showInDashboard = state;
    const own = s.$facility.findChild(c.id) as Marked | null | undefined;
    if (own && own !== c) {
      own.selected = state;
      own.showInDashboard = state;
    }
  };

  const toggle = (state: boolean) => {
    for (const c of roomChildren(s)) mark(c, state && !absent(c));
    dirtyCheck();
  };

  const next = () => {
    const marked = markedOnce();
    if (marked.length === 0) {
      shared.msg(t('NoChildrenSelected'), true, 'warning');
      // The step stays, and its Next still comes back here.
      nav.nextState = next;
      return;
    }
    model.dirty = false;
    model.observed = marked;
    nav.nextState = null;
    nav.next();
  };

  const applyListRules = () => {
    const room = roomChildren(s);
    if (nav.getPath() === ROOT_ROOM_EVENT) {
      model.selectAll = false;
      toggle(true);
    } else {
      model.selectAll = false;
      for (const c of room) if (absent(c)) mark(c, false);
    }
    vm.items = room;
    const last = model.lastState?.name;
    const onDash = s.$state.includes(STATE_DASH);
    if (last !== STATE_SELECT_ROOM && !onDash) {
      const chosen = model.observed ?? [];
      for (const c of room) mark(c, !absent(c) && (!!c.selected || chosen.some((o) => o && sameId(o.id, c.id))));
      dirtyCheck();
      return;
    }
    if (onDash && !s.$state.is(STATE_DASH_MOVE_ROOM) && shared.pickKid && room.length > 0) {
      model.observed = [];
      return;
    }
    later(() => {
      if (roomChildren(s).length === 0 || shared.getVisibleChildren().length === 0) model.observed = [];
    }, EMPTY_SELECTION_DELAY_MS);
  };

  const refresh = async (force?: boolean, people?: unknown) => {
    const kids = Array.isArray(people) ? (people as Child[]) : roomChildren(s);
    try {
      await s.$eventAdapter.getEvents(kids, null, force === true, null, null, false, true, force !== true);
    } catch {
      // A failed fetch applies no list rule: the list stays as it was.
      return;
    }
    applyListRules();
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
    flip(child: Child) {
      // The room's own record carries the marks (rooms hold copies of the facility's children).
      const c = roomChildren(s).find((k) => sameId(k.id, child.id)) ?? (child as Marked);
      mark(c, !c.selected);
      dirtyCheck();
    },
    selectAll(state?: boolean) {
      const room = roomChildren(s);
      const allSelected = room.every((c) => !!c.selected || (absent(c) && !vm.includeAbsent));
      const next = state ?? !allSelected;
      for (const c of room) if (vm.includeAbsent || !absent(c) || !next) mark(c, next);
      model.selectAll = next;
      dirtyCheck();
    },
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
    dispose() {
      stopRoomChange();
      for (const id of timers) clearTimeout(id);
      timers.clear();
    },
  });

  const publish = () => {
    shared.refresh = (force?: boolean, people?: unknown) => refresh(force, people);
    shared.toggle = (state: boolean) => toggle(state);
  };
  const stopRoomChange = listen(s.$bus, 'selectedRoomChange', () => {
    if (!s.$state.includes(STATE_DASH) && !s.$state.is(STATE_PLANNER)) return;
    shared.toggle = (state: boolean) => toggle(state);
    void shared.refresh?.(false, roomChildren(s));
  });

  nav.nextState = next;
  publish();
  later(() => {
    model.showAbsentKids = true;
    dirtyCheck();
  }, 0);
  // The step page has no other moment that fills it: its refresh hook runs as it opens.
  if (opts.step) void refresh(false);
  return vm;
}

