/**
 * NavCtrl, the home shell's controller (`useNav`): the menu tiles for the user's role, the
 * header's Back, Next and home, and the parent's child strip with its drop-off and record shortcuts.
 * The pages inside the shell reach it through `NAV_CTRL`.
 */
import { computed, reactive, watch, type InjectionKey } from 'vue';
import type { Services } from './services';
import type { Child, EventType, MenuItem } from '../platform/records';
import { ROUTES } from '../data/appstate/contracts';
import { sameId } from '../platform/ids';
import { buildMenus, tileHeights } from './menuTiles';
import { ownTimers } from './ownTimers';
import { PARENT_ROLE } from '../data/facility/facilityRules';

const FORWARD_STATES = [
  'home.action.selectChildren',
  'home.action.attendance',
  'home.action.settings',
  'home.action.eventDetails',
  'home.action.teacherSignIn',
  'home.action.nameToFace',
];
const PLANNER_MAIN_PATH = '/action/weekloom/main';
export const SETTLE_CHILD_MS = 50;

/** A text for a CSS `url()`: quoted, with the characters that would end or break the quote escaped. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** The drop-off entry's label and the text its event type is found by. */
export function dropOffLookup(s: Services, types: readonly EventType[]): { label: string; lookup: string } {
  if (types.some((t) => (t.name ?? '').includes('Arrival Info'))) return { label: 'Record Arrival Info', lookup: 'Arrival Info' };
  if (s.translations.getCurrent().value === 'pt-br') return { label: 'Aviso para a escola', lookup: 'Aviso para a escola' };
  return { label: 'RecordDropOff', lookup: 'Drop-Off Information' };
}

export interface NavOptions {
  /** The address the router shows; the planner's main screen keeps Back on. */
  path?: () => string;
}

/**
 * The parent's two shortcuts from the child popover (drop-off, record other): each closes the
 * popover and walks the one-child path, where Back on its first step goes home.
 */
export interface ShortcutContext {
  /** The child the popover is open for. */
  selectedChild: () => Child | undefined;
  /** The facility's event types and the text the drop-off type is found by. */
  types: readonly EventType[];
  lookup: string;
  /** The header follows the path's hooks through this. */
  redraw: () => void;
}

export function parentShortcuts(s: Services, { selectedChild, types, lookup, redraw }: ShortcutContext) {
  const model = s.$model;
  const nav = s.$nav;
  let flow: 'dropoff' | 'other' | null = null;

  /** Steps shared by the two shortcuts: the popover closes, the path is set up for one child. */
  function startFlow(kind: 'dropoff' | 'other'): Child | undefined {
    s.popover.hooks.backdropClick?.();
    const child = selectedChild();
    if (!child) return undefined;
    flow = kind;
    Object.assign(child, { singleSelected: true });
    model.observed = [child];
    model.currChild = 0;
    model.parentDropoff = kind === 'dropoff';
    nav.startPath('parentChildEvent', true);
    nav.nextState = null;
    nav.backState = parentBack;
    return child;
  }

  function parentBack(): void {
    const state = s.$state;
    if ((flow === 'other' && state.is('home.action.selectEvent')) || (flow === 'dropoff' && state.is('home.action.eventDetails'))) {
      flow = null;
      void s.$appstate.goHome();
      return;
    }
    nav.back();
    nav.backState = parentBack;
  }

  return {
    recordDropOff(): void {
      const child = startFlow('dropoff');
      if (!child) return;
      const type = types.find(
        (t) => (t.name ?? '').includes(lookup) && child.category && sameId(t.categories?.[0]?.id, child.category.id),
      );
      if (!type) return;
      model.currentEvent = s.$adapter.createNewEvent(type);
      nav.currentIndex = 1;
      nav.next();
      redraw();
    },
    recordOther(): void {
      if (!startFlow('other')) return;
      nav.next();
      redraw();
    },
  };
}

/** The parent's child strip: the child shown, its popover, its profile and its background. */
function childStrip(s: Services, selectedChild: () => Child | undefined) {
  const model = s.$model;
  const timers = ownTimers();
  let settled: (() => void) | null = null;
  const popup = reactive({ isOpen: false });
  return {
    popup,
    setIndex(index: number): void {
      if ((model.currChild ?? 0) === index) return;
      model.isSettingChild = true;
      model.currChild = index;
      settled?.();
      settled = timers.later(SETTLE_CHILD_MS, () => {
        settled = null;
        model.isSettingChild = false;
      });
    },
    /** The child popover: its own entries, over the dimmed backdrop. */
    togglePopup(): void {
      if (popup.isOpen) s.popover.hide();
      else s.popover.show({ popup });
    },
    showProfile(): void {
      s.popover.hooks.backdropClick?.();
      const child = selectedChild();
      if (child) s.$popup.showProfile(child);
    },
    setVidUrl(url: string): void {
      if (s.$native.isNative()) void s.$native.playVideo(url);
    },
    getBGStyle(): string {
      const url = selectedChild()?.photoUrl;
      return url ? `background-image: ${cssUrl(url)}` : '';
    },
  };
}

/** NavCtrl. Runs in the shell component's scope: its timer and its route watch end with it. */
export function useNav(s: Services, options: NavOptions = {}) {
  const model = s.$model;
  const nav = s.$nav;
  const facility = s.$facility.getSync();
  const path = options.path ?? (() => (typeof location === 'undefined' ? '' : location.hash.replace(/^#/, '')));
  const isParent = s.$appService.getUserRole() === PARENT_ROLE;
  const { label, lookup } = dropOffLookup(s, facility?.eventTypes ?? []);

  const selectedChild = computed<Child | undefined>(() => (model.observed ?? [])[model.currChild ?? 0]);
  const strip = childStrip(s, () => selectedChild.value);
  const shortcuts = parentShortcuts(s, { selectedChild: () => selectedChild.value, types: facility?.eventTypes ?? [], lookup, redraw: () => vm.tick++ });
  const vm = reactive({
    isParent,
    model,
    // Read when shown: the first sync usually ends after the header bar is made.
    get lastEventSyncTime(): string {
      return model.lastSynchTime ?? '';
    },
    dropOffText: label,
    mainitems: [] as MenuItem[],
    filterParentKid: s.$filters.filterParentKid,
    hideHeaderUIView: computed(() => s.$state.includes('home.action.weekloom')),
    /** The nav hooks live outside Vue's reach; this count redraws the header when they change. */
    tick: 0,
    selectedChild,

    backDisabled(): boolean {
      void vm.tick;
      if (path() === PLANNER_MAIN_PATH) return false;
      return !nav.current;
    },
    navForward(): boolean {
      return FORWARD_STATES.includes(s.$state.current.name);
    },
    goHome(): void {
      void s.$appstate.goHome(null, true);
    },
    back(): void {
      nav.back();
      vm.tick++;
    },
    next(): void {
      nav.next();
      vm.tick++;
    },
    onTile(item: MenuItem): void {
      nav.onClick(item);
      vm.tick++;
    },
    showParentRecordEvent(): boolean {
      return !(isParent && facility?.hideParentRecordEvent === true);
    },
    ...strip,
    ...shortcuts,
  });

  // A parent sent home lands on their own home page; their add-activity steps under
  // `home.action` stay where they are.
  watch(
    () => s.$state.current.name,
    (name) => {
      if (isParent && name === ROUTES.homeMain) void s.$state.go(ROUTES.parentHome);
    },
    { immediate: true },
  );

  model.currChild = 0;
  model.isSettingChild = false;
  vm.mainitems = buildMenus(s, facility);
  void tileHeights(s, vm.mainitems);
  return vm;
}

export type NavVm = ReturnType<typeof useNav>;
export const NAV_CTRL: InjectionKey<NavVm> = Symbol('NavCtrl');
