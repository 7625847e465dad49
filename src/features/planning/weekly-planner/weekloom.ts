/**
 * `WeekloomCtrl`: the weekly planner behind `views/weekloom`. A month calendar summarises the
 * room's plans; taps select a day, a week or a month, whose plans the side panel lists. Adding and
 * editing run through the activity picker and the event editor in a plan session (planSession.ts);
 * Use mode turns today's plans into events or drafts (planUse.ts).
 */
import { nextTick, reactive, watch } from 'vue';
import { startOfDay } from 'date-fns';
import type { Services } from '../../../shell/services';
import { ownTimers } from '../../../shell/ownTimers';
import type { Room } from '../../../platform/records';
import type { Calendar, CalendarEntry, CalendarTexts } from '../../../shell/kit/calendar';
import { ROUTES } from '../../../data/appstate/contracts';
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
  ownState: string;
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
  dispose(): void;
}

export function WeekloomCtrl(s: Services): WeekloomVm {
  const t = (k: string) => s.translations.instant(k);
  const wl = s.$weekloom;
  const kept = plannerStore(s);
  const model = s.$model;
  const facility = s.$facility.getSync();
  const outside = plannerOutside.source(s);
  const timers = ownTimers();
  const later = timers.later;
  const offs: (() => void)[] = [];
  let calendar: Calendar | null = null;
  let alive = true;

  const allChildren = t('AllChildren');
  const rooms = (facility?.rooms ?? []).filter((r) => r && r.name !== allChildren && r.props?.moveRoomsOnly !== 'true');
  const today = startOfDay(new Date());
  const finished = kept.planFinished === true;
  const startDay = startOfDay(kept.wasPlanning && kept.date ? new Date(kept.date) : today);

  const vm = reactive({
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
    hideFrame: model.hideFrame === true,
    usePlanDate: today.toLocaleDateString(),
    texts: s.translations.getCurrent().value === 'pt-br' ? PT_BR_TEXTS : null,
    ownState: s.$state.current.name === ROUTES.dashWeekloom ? ROUTES.dashWeekloom : STATE_MAIN,
    switching: Promise.resolve(),
  }) as unknown as WeekloomVm;
  wl.planInSession = vm.planInSession;

  // ------------------------------------------------------------------ calendar and selection

  const summary = () => {
    if (!vm.selectedRoom) return [];
    return summaryEntries(wl.get(vm.selectedRoom.id), (n) => `${n} plan${n > 1 ? 's' : ''}`);
  };
  const rebuildSummary = () => calendar?.setSource('plans', summary());
  const listRows = () => {
    vm.plannedItems = planRows(s, vm.selectedRoom, vm.start, vm.end, outside);
  };

  let moving = false;
  const apply = (sel: Selection) => {
    const text = (d: Date) => d.toLocaleDateString();
    vm.kind = sel.kind;
    vm.start = sel.start;
    vm.end = sel.end;
    vm.label =
      sel.kind === 'day'
        ? `${t('SelectedDay')}: ${text(sel.start)}`
        : `${t(sel.kind === 'week' ? 'SelectedWeek' : 'SelectedMonth')} : ${text(sel.start)} - ${text(sel.end)}`;
    kept.dateRange = { start: sel.start, stop: sel.end };
    if (calendar) {
      // The view first (going to a date drops the calendar's selection); a view it shows for the
      // selection is not a view change of the user's.
      moving = true;
      try {
        calendar.gotoDate(sel.start);
      } finally {
        moving = false;
      }
      calendar.unselect();
      calendar.select(sel.start, sel.end);
    }
    listRows();
  };

  const select = (day: Date, forced: boolean) => {
    const fromSession = vm.planInSession;
    vm.planInSession = false;
    wl.planInSession = false;
    const next = tapSelection({ lastDay: vm.lastDay }, day, forced || fromSession);
    vm.lastDay = next.lastDay;
    apply(next.selection);
  };

  vm.relist = listRows;
  vm.dayTapped = (day) => select(day, false);
  vm.forceDay = (day) => later(DELAYS.forcedSelection, () => select(day, true));
  vm.entryTapped = (_entry, at) => {
    const text = calendar?.dayAt(at.x, at.y);
    const m = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
    if (m) vm.dayTapped(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  };
  // Another month (or week, or day) shown by the arrows, the today button or the view buttons
  // selects its first day, also when it still holds the selected day.
  vm.viewShown = (firstDay) => {
    if (vm.loading || moving) return;
    vm.forceDay(firstDay);
  };
  // The window less the header row, on a phone as on a tablet.
  vm.calendarHeight = () => (typeof window === 'undefined' ? 650 : window.innerHeight - 150);
  vm.attachCalendar = (cal) => {
    calendar = cal;
    rebuildSummary();
    if (!vm.loading) apply({ start: vm.start, end: vm.end, kind: vm.kind });
  };

  // ------------------------------------------------------------------------ start and rooms

  const finish = () => {
    rebuildSummary();
    later(DELAYS.firstSelection, () => {
      vm.loading = false;
      select(vm.start, true);
    });
    model.isRefreshing = false;
    if (s.$native.hasBridge()) s.$native.resetiOSHeader();
  };

  const switchRoom = (room: Room | null) => {
    if (!room) return;
    if (vm.planInSession && s.$state.is(STATE_EDITOR)) vm.planInSession = false;
    let done: () => void = () => undefined;
    vm.switching = new Promise<void>((resolve) => (done = resolve));
    const step = () => {
      if (!alive || vm.selectedRoom?.id !== room.id) return done();
      kept.selectedRoom = room;
      rebuildSummary();
      calendar?.setSource('outside', outside.enabled() ? outside.entries().map((e) => ({ ...e, className: 'syllabyEvent' })) : null);
      listRows();
      later(DELAYS.roomSwitch, () => {
        if (alive && vm.selectedRoom?.id === room.id) {
          // The room is made current first, so the children selected next are its own.
          s.$appstate.setCurrentRoom(room);
          if (typeof s.$appstate.toggle === 'function') s.$appstate.toggle(true);
          else model.observed = (room.children ?? []).filter((c) => c && !s.$appstate.isAbsent(c));
        }
        done();
      });
    };
    if (outside.enabled()) {
      s.$appstate.msg('Querying Syllaby...', true, 'info', 10_000);
      outside.setRoom(room).then(step, step);
    } else step();
  };
  // The switch starts at once, so a save or an add asked for right after it waits for it.
  vm.chooseRoom = (room) => {
    if (room === vm.selectedRoom) return;
    vm.selectedRoom = room;
    switchRoom(room);
  };
  switchRoom(vm.selectedRoom);

  offs.push(
    watch(
      () => s.$state.current.name,
      (name) => {
        void nextTick(() => {
          if (alive) vm.planInSession = name !== STATE_MAIN && name !== ROUTES.dashWeekloom;
        });
      },
    ),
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

  model.isRefreshing = true;
  if (!finished) {
    const token = s.$auth.getCredentialsSync()?.token ?? '';
    wl.setCredentials({ Authorization: `Bearer ${token}` }).then(
      () => {
        if (alive) finish();
      },
      (err: unknown) => {
        console.error('The plans could not be loaded', err);
        if (!alive) return;
        vm.loadFailed = true;
        model.isRefreshing = false;
        s.$appstate.msg(t('PlansNotLoaded'), true, 'warning', 5000);
      },
    );
  } else {
    kept.planFinished = false;
    const range = kept.dateRange;
    if (range) {
      vm.start = startOfDay(new Date(range.start));
      vm.end = startOfDay(new Date(range.stop));
    }
    later(DELAYS.afterOwnReload, () => {
      if (alive) finish();
    });
  }

  // ------------------------------------------------------------------------------ actions

  vm.refresh = async () => {
    vm.isRefreshingPlans = true;
    try {
      await wl.refreshPlans((calendar?.getDate() ?? vm.start).getTime());
    } catch (err) {
      // The plans held before stay listed (an empty planner would invite adding them again), and
      // the screen says they may be out of date; Refresh stays off until the planner is opened again.
      console.error('The plans could not be refreshed', err);
      if (alive) vm.refreshFailed = true;
      return;
    }
    if (!alive) return;
    finish();
    vm.isRefreshingPlans = false;
  };

  vm.plan = () => {
    void nextTick(() => {
      vm.isPlanningMode = true;
      vm.planInSession = false;
    });
  };

  vm.use = () => {
    for (const row of vm.plannedItems) vm.ticks[row.key] = true;
    vm.allSelected = true;
    vm.isPlanningMode = false;
    vm.planInSession = false;
    vm.isPickKids = false;
    vm.forceDay(today);
  };

  vm.dateLine = (row) => {
    const p = row.plan;
    const start = p ? p.start : row.entry?.start.getTime();
    const stop = p ? p.stop : row.entry?.end?.getTime();
    if (start === undefined) return '';
    const d = (ms: number) => new Date(ms).toLocaleDateString();
    return stop === undefined || stop === start ? d(start) : `From ${d(start)} to ${d(stop)}`;
  };

  vm.isUsed = (row) => {
    const day = s.$utils.getDatePart(vm.isPlanningMode ? vm.start : today);
    const plan = row.plan ?? (row.entry ? wl.isPlanSaved(row.entry)[0] : undefined);
    return plan?.savedDates?.[day] === true;
  };
  vm.isTicked = (row) => vm.ticks[row.key] === true;
  vm.tick = (row) => {
    vm.ticks[row.key] = !vm.ticks[row.key];
  };
  vm.toggleAll = () => {
    vm.allSelected = !vm.allSelected;
    for (const row of vm.plannedItems) vm.ticks[row.key] = vm.allSelected;
  };
  vm.childCount = () => (Array.isArray(model.observed) ? model.observed.length : 0);
  vm.tickedCount = () => vm.plannedItems.filter((r) => vm.isTicked(r)).length;

  vm.add = () => addPlan(s, vm);
  vm.edit = (row) => editPlan(s, vm, row);
  vm.copy = (row) => copyPlan(s, vm, row);
  vm.remove = (row) => deletePlan(s, vm, row);
  vm.info = (row) => {
    if (!row.plan?.template) return;
    const wire = s.$adapter.createLegacyEvent(row.plan.template);
    s.$eventAdapter.showEvent(s.$adapter.processEvent(wire as never));
  };
  vm.saveEvents = (asDraft) => saveUse(s, vm, asDraft);

  vm.dispose = () => {
    alive = false;
    timers.clear();
    for (const off of offs) off();
    calendar?.destroy();
    calendar = null;
    if (s.$native.hasBridge()) void s.$native.portrait().catch(() => undefined);
  };
  return vm;
}
