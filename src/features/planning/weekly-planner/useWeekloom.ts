/**
 * `WeekloomCtrl`: the weekly planner behind `views/weekloom`, as a composable run in the screen's
 * scope (its timers, watcher and calendar end with it). A month calendar summarises the
 * room's plans; taps select a day, a week or a month, whose plans the side panel lists. Adding and
 * editing run through the activity picker and the event editor in a plan session (planSession.ts);
 * Use mode turns today's plans into events or drafts (planUse.ts).
 */
import { nextTick, onScopeDispose, reactive, watch } from 'vue';
import { startOfDay } from 'date-fns';
import type { Services } from '../../../shell/services';
import { ownTimers, type OwnTimers } from '../../../shell/ownTimers';
import type { Facility, Room } from '../../../platform/records';
import type { Calendar, CalendarEntry, CalendarTexts } from '../../../shell/kit/calendar';
import { ROUTES } from '../../../data/appstate/contracts';
import type { StateName } from '../../../data/appstate/seams';
import { tapSelection, summaryEntries, type Selection, type SelectionKind } from './weekloomDates';
import { noOutsideSource, planRows, type OutsideSource, type PlanRow } from './planRows';
import { addPlan, copyPlan, deletePlan, editPlan } from './planSession';
import { saveUse, type UseOutcome } from './planUse';
import { DELAYS } from './plannerDelays';
import { plannerStore } from './plannerStore';

export const STATE_MAIN = ROUTES.weekloomMain;
export const STATE_EDITOR = 'home.action.weekloom.eventDetails';

export const PT_BR_TEXTS: CalendarTexts = {
  monthNames: ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Septembro', 'Outubro', 'Novembro', 'Dezembro'],
  monthNamesShort: ['Jan', 'Fev', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Set', 'Out', 'Nov', 'Dez'],
  dayNames: ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'],
  dayNamesShort: ['Dom', '2ª', '3ª', '4ª', '5ª', '6ª', 'Sab'],
  buttons: { today: 'today', month: 'mês', week: 'semana', day: 'dia' },
};

/** The outside service's entries beside the plans; another part of the app plugs its source in here. */
export const plannerOutside: { source: (s: Services) => OutsideSource } = { source: () => noOutsideSource };

export interface WeekloomVm {
  rooms: Room[];
  selectedRoom: Room | null;
  start: Date;
  end: Date;
  kind: SelectionKind;
  lastDay: Date | null;
  label: string;
  plannedItems: PlanRow[];
  ticks: Record<string, boolean>;
  allSelected: boolean;
  isPlanningMode: boolean;
  planInSession: boolean;
  isPickKids: boolean;
  printView: boolean;
  loading: boolean;
  loadFailed: boolean;
  /** A refresh failed: the plans listed are those loaded before it. */
  refreshFailed: boolean;
  isRefreshingPlans: boolean;
  processing: boolean;
  preventWriteActivity: boolean;
  hideFrame: boolean;
  usePlanDate: string;
  texts: CalendarTexts | null;
  /** The state the planner was opened on; its reload after a save goes back there. */
  ownState: StateName;
  /** Settles when the last room switch has made its room current. */
  switching: Promise<void>;
  /** Lists the selection's plans again (after their used marks changed). */
  relist(): void;
  calendarHeight(): number;
  attachCalendar(calendar: Calendar): void;
  dayTapped(day: Date): void;
  entryTapped(entry: CalendarEntry, at: { x: number; y: number }): void;
  viewShown(firstDay: Date, endDay?: Date): void;
  forceDay(day: Date): void;
  chooseRoom(room: Room): void;
  refresh(): Promise<void>;
  plan(): void;
  use(): void;
  dateLine(row: PlanRow): string;
  isUsed(row: PlanRow): boolean;
  isTicked(row: PlanRow): boolean;
  tick(row: PlanRow): void;
  toggleAll(): void;
  childCount(): number;
  tickedCount(): number;
  add(): Promise<void>;
  edit(row: PlanRow): Promise<void>;
  copy(row: PlanRow): Promise<void>;
  remove(row: PlanRow): Promise<void>;
  info(row: PlanRow): void;
  saveEvents(asDraft: boolean): Promise<UseOutcome>;
}

/** What the planner's steps share besides its state. */
interface Ctx {
  s: Services;
  t: (key: string) => string;
  vm: WeekloomVm;
  outside: OutsideSource;
  timers: OwnTimers;
  today: Date;
  calendar: Calendar | null;
  /** False once the screen is gone: late answers change nothing. */
  alive: boolean;
  /** The calendar is being moved to the selection: the view it shows is not the user's choice. */
  moving: boolean;
}

function initialState(s: Services, facility: Facility | undefined, today: Date) {
  const t = (k: string) => s.translations.instant(k);
  const allChildren = t('AllChildren');
  const rooms = (facility?.rooms ?? []).filter((r) => r && r.name !== allChildren && r.props?.moveRoomsOnly !== 'true');
  const kept = plannerStore(s);
  const finished = kept.planFinished === true;
  const startDay = startOfDay(kept.wasPlanning && kept.date ? new Date(kept.date) : today);
  return {
    rooms,
    selectedRoom: (kept.selectedRoom && rooms.find((r) => r.id === kept.selectedRoom?.id)) ?? rooms[0] ?? null,
    start: startDay,
    end: startDay,
    kind: 'day' as SelectionKind,
    lastDay: null as Date | null,
    label: '',
    plannedItems: [] as PlanRow[],
    ticks: {} as Record<string, boolean>,
    allSelected: false,
    isPlanningMode: finished ? kept.wasPlanning : true,
    planInSession: s.$state.current.name !== STATE_MAIN && s.$state.current.name !== ROUTES.dashWeekloom,
    isPickKids: false,
    printView: false,
    loading: true,
    loadFailed: false,
    refreshFailed: false,
    isRefreshingPlans: false,
    processing: false,
    preventWriteActivity: facility?.preventWriteActivity === true,
    hideFrame: s.$model.hideFrame === true,
    usePlanDate: today.toLocaleDateString(),
    texts: s.translations.getCurrent().value === 'pt-br' ? PT_BR_TEXTS : null,
    ownState: s.$state.current.name === ROUTES.dashWeekloom ? ROUTES.dashWeekloom : STATE_MAIN,
    switching: Promise.resolve(),
  };
}

// ---------------------------------------------------------------------- calendar and selection

const summary = ({ s, vm }: Ctx) =>
  vm.selectedRoom ? summaryEntries(s.$weekloom.get(vm.selectedRoom.id), (n) => `${n} plan${n > 1 ? 's' : ''}`) : [];
const rebuildSummary = (ctx: Ctx) => ctx.calendar?.setSource('plans', summary(ctx));
function listRows({ s, vm, outside }: Ctx): void {
  vm.plannedItems = planRows(s, vm.selectedRoom, vm.start, vm.end, outside);
}

function apply(ctx: Ctx, sel: Selection): void {
  const { vm, t, calendar } = ctx;
  const text = (d: Date) => d.toLocaleDateString();
  vm.kind = sel.kind;
  vm.start = sel.start;
  vm.end = sel.end;
  vm.label =
    sel.kind === 'day'
      ? `${t('SelectedDay')}: ${text(sel.start)}`
      : `${t(sel.kind === 'week' ? 'SelectedWeek' : 'SelectedMonth')} : ${text(sel.start)} - ${text(sel.end)}`;
  plannerStore(ctx.s).dateRange = { start: sel.start, stop: sel.end };
  if (calendar) {
    // The view first (going to a date drops the calendar's selection); a view it shows for the
    // selection is not a view change of the user's.
    ctx.moving = true;
    try {
      calendar.gotoDate(sel.start);
    } finally {
      ctx.moving = false;
    }
    calendar.unselect();
    calendar.select(sel.start, sel.end);
  }
  listRows(ctx);
}

function select(ctx: Ctx, day: Date, forced: boolean): void {
  const { vm } = ctx;
  const fromSession = vm.planInSession;
  vm.planInSession = false;
  ctx.s.$weekloom.planInSession = false;
  const next = tapSelection({ lastDay: vm.lastDay }, day, forced || fromSession);
  vm.lastDay = next.lastDay;
  apply(ctx, next.selection);
}

function calendarActions(ctx: Ctx): Partial<WeekloomVm> {
  const { vm } = ctx;
  return {
    relist: () => listRows(ctx),
    dayTapped: (day) => select(ctx, day, false),
    forceDay: (day) => void ctx.timers.later(DELAYS.forcedSelection, () => select(ctx, day, true)),
    entryTapped: (_entry, at) => {
      const text = ctx.calendar?.dayAt(at.x, at.y);
      const m = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
      if (m) vm.dayTapped(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
    },
    // Another month (or week, or day) shown by the arrows, the today button or the view buttons
    // selects its first day, also when it still holds the selected day.
    viewShown: (firstDay) => {
      if (vm.loading || ctx.moving) return;
      vm.forceDay(firstDay);
    },
    // The window less the header row, on a phone as on a tablet.
    calendarHeight: () => (typeof window === 'undefined' ? 650 : window.innerHeight - 150),
    attachCalendar: (cal) => {
      ctx.calendar = cal;
      rebuildSummary(ctx);
      if (!vm.loading) apply(ctx, { start: vm.start, end: vm.end, kind: vm.kind });
    },
  };
}

// ---------------------------------------------------------------------------- start and rooms

function finish(ctx: Ctx): void {
  const { s, vm } = ctx;
  rebuildSummary(ctx);
  ctx.timers.later(DELAYS.firstSelection, () => {
    vm.loading = false;
    select(ctx, vm.start, true);
  });
  s.$model.isRefreshing = false;
  if (s.$native.hasBridge()) s.$native.resetiOSHeader();
}

function switchRoom(ctx: Ctx, room: Room | null): void {
  const { s, vm, outside } = ctx;
  if (!room) return;
  if (vm.planInSession && s.$state.is(STATE_EDITOR)) vm.planInSession = false;
  let done: () => void = () => undefined;
  vm.switching = new Promise<void>((resolve) => (done = resolve));
  const step = () => {
    if (!ctx.alive || vm.selectedRoom?.id !== room.id) return done();
    plannerStore(s).selectedRoom = room;
    rebuildSummary(ctx);
    ctx.calendar?.setSource('outside', outside.enabled() ? outside.entries().map((e) => ({ ...e, className: 'syllabyEvent' })) : null);
    listRows(ctx);
    ctx.timers.later(DELAYS.roomSwitch, () => {
      if (ctx.alive && vm.selectedRoom?.id === room.id) {
        // The room is made current first, so the children selected next are its own.
        s.$appstate.setCurrentRoom(room);
        if (typeof s.$appstate.toggle === 'function') s.$appstate.toggle(true);
        else s.$model.observed = (room.children ?? []).filter((c) => c && !s.$appstate.isAbsent(c));
      }
      done();
    });
  };
  if (outside.enabled()) {
    s.$appstate.msg('Querying Syllaby...', true, 'info', 10_000);
    outside.setRoom(room).then(step, step);
  } else step();
}

/** Opens the planner: the back step, the offline notice, the orientation, the plans' first load. */
function start(ctx: Ctx, finished: boolean): void {
  const { s, vm, t } = ctx;
  const wl = s.$weekloom;
  watch(
    () => s.$state.current.name,
    (name) => {
      void nextTick(() => {
        if (ctx.alive) vm.planInSession = name !== STATE_MAIN && name !== ROUTES.dashWeekloom;
      });
    },
  );
  // Back on the main state in Use mode returns to Plan mode; otherwise the ordinary back step.
  s.$nav.backState = () => {
    if (s.$state.is(STATE_MAIN) && !vm.isPlanningMode) {
      vm.isPlanningMode = true;
      return;
    }
    s.$nav.back();
  };
  if (!s.$online.state()) {
    s.$messageBox
      .open('Offline Mode', "Unfortunately we're having trouble connecting to the Tamberly server.  Please try again  later.", { oktext: 'Ok' })
      .result.then(
        () => void s.$nav.goHome(),
        () => void s.$nav.goHome(),
      );
  }
  if (s.$native.hasBridge()) void s.$native.landscape().catch(() => undefined);

  s.$model.isRefreshing = true;
  if (!finished) {
    const token = s.$auth.getCredentialsSync()?.token ?? '';
    wl.setCredentials({ Authorization: `Bearer ${token}` }).then(
      () => {
        if (ctx.alive) finish(ctx);
      },
      (err: unknown) => {
        console.error('The plans could not be loaded', err);
        if (!ctx.alive) return;
        vm.loadFailed = true;
        s.$model.isRefreshing = false;
        s.$appstate.msg(t('PlansNotLoaded'), true, 'warning', 5000);
      },
    );
  } else {
    const kept = plannerStore(s);
    kept.planFinished = false;
    const range = kept.dateRange;
    if (range) {
      vm.start = startOfDay(new Date(range.start));
      vm.end = startOfDay(new Date(range.stop));
    }
    ctx.timers.later(DELAYS.afterOwnReload, () => {
      if (ctx.alive) finish(ctx);
    });
  }
}

// ----------------------------------------------------------------------------------- actions

function planActions(ctx: Ctx): Partial<WeekloomVm> {
  const { s, vm, today } = ctx;
  const wl = s.$weekloom;
  return {
    // The switch starts at once, so a save or an add asked for right after it waits for it.
    chooseRoom: (room) => {
      if (room === vm.selectedRoom) return;
      vm.selectedRoom = room;
      switchRoom(ctx, room);
    },
    refresh: async () => {
      vm.isRefreshingPlans = true;
      try {
        await wl.refreshPlans((ctx.calendar?.getDate() ?? vm.start).getTime());
      } catch (err) {
        // The plans held before stay listed (an empty planner would invite adding them again), and
        // the screen says they may be out of date; Refresh stays off until the planner is opened again.
        console.error('The plans could not be refreshed', err);
        if (ctx.alive) vm.refreshFailed = true;
        return;
      }
      if (!ctx.alive) return;
      finish(ctx);
      vm.isRefreshingPlans = false;
    },
    plan: () => {
      void nextTick(() => {
        vm.isPlanningMode = true;
        vm.planInSession = false;
      });
    },
    use: () => {
      for (const row of vm.plannedItems) vm.ticks[row.key] = true;
      vm.allSelected = true;
      vm.isPlanningMode = false;
      vm.planInSession = false;
      vm.isPickKids = false;
      vm.forceDay(today);
    },
    add: () => addPlan(s, vm),
    edit: (row) => editPlan(s, vm, row),
    copy: (row) => copyPlan(s, vm, row),
    remove: (row) => deletePlan(s, vm, row),
    info: (row) => {
      if (!row.plan?.template) return;
      const wire = s.$adapter.createLegacyEvent(row.plan.template);
      s.$eventAdapter.showEvent(s.$adapter.processEvent(wire as never));
    },
    saveEvents: (asDraft) => saveUse(s, vm, asDraft),
  };
}

/** The side panel's rows: their date lines, used marks and ticks. */
function rowActions(ctx: Ctx): Partial<WeekloomVm> {
  const { s, vm, today } = ctx;
  return {
    dateLine: (row) => {
      const p = row.plan;
      const start = p ? p.start : row.entry?.start.getTime();
      const stop = p ? p.stop : row.entry?.end?.getTime();
      if (start === undefined) return '';
      const d = (ms: number) => new Date(ms).toLocaleDateString();
      return stop === undefined || stop === start ? d(start) : `From ${d(start)} to ${d(stop)}`;
    },
    isUsed: (row) => {
      const day = s.$utils.getDatePart(vm.isPlanningMode ? vm.start : today);
      const plan = row.plan ?? (row.entry ? s.$weekloom.isPlanSaved(row.entry)[0] : undefined);
      return plan?.savedDates?.[day] === true;
    },
    isTicked: (row) => vm.ticks[row.key] === true,
    tick: (row) => {
      vm.ticks[row.key] = !vm.ticks[row.key];
    },
    toggleAll: () => {
      vm.allSelected = !vm.allSelected;
      for (const row of vm.plannedItems) vm.ticks[row.key] = vm.allSelected;
    },
    childCount: () => (Array.isArray(s.$model.observed) ? s.$model.observed.length : 0),
    tickedCount: () => vm.plannedItems.filter((r) => vm.isTicked(r)).length,
  };
}

export function useWeekloom(s: Services): WeekloomVm {
  const facility = s.$facility.getSync();
  const today = startOfDay(new Date());
  const finished = plannerStore(s).planFinished === true;
  // The actions are added next; the record is complete before anything reads it.
  const vm = reactive(initialState(s, facility, today)) as unknown as WeekloomVm;
  const ctx: Ctx = { s, t: (k) => s.translations.instant(k), vm, outside: plannerOutside.source(s), timers: ownTimers(), today, calendar: null, alive: true, moving: false };
  s.$weekloom.planInSession = vm.planInSession;
  Object.assign(vm, calendarActions(ctx), planActions(ctx), rowActions(ctx));
  switchRoom(ctx, vm.selectedRoom);
  start(ctx, finished);
  onScopeDispose(() => {
    ctx.alive = false;
    ctx.calendar?.destroy();
    ctx.calendar = null;
    if (s.$native.hasBridge()) void s.$native.portrait().catch(() => undefined);
  });
  return vm;
}
