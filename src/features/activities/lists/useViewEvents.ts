/**
 * `VieweventsCtrl`: one child's activities on one day, a step of a menu path after a child step.
 * It needs the main server, so it checks the connection as it opens; the shown day is kept in the
 * shared model at noon so that a 24-hour step always lands on the neighbouring calendar day.
 */
import { onScopeDispose, reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { ownTimers } from '../../../shell/ownTimers';
import type { Child } from '../../../platform/records';
import type { EventListEntry } from '../../../platform/eventRecords';
import { fromISO, getDatePart } from '../../../platform/dateText';

export const PING_PATH = '/public/ping.json';
export const PING_TIMEOUT_MS = 10_000;
export const ENHANCE_DELAY_MS = 1000;
const DAY_MS = 86_400_000;

export type DayRow = EventListEntry & {
  eventType?: { id?: unknown; name?: string; showDetailsInStream?: boolean | null; hidden?: boolean | null } | null;
  user?: { lastName?: string } | null;
  timeStr?: string;
  hasPhoto?: boolean;
  hasVideo?: boolean;
  eventValues?: { formattedValue?: string; eventTypeTemplate?: { name?: string } | null }[];
};

export interface VieweventsVm {
  icon: string;
  child: Child | null;
  name: string;
  date: string;
  rows: DayRow[];
  /** The screen works only once the server answered (or no check was needed). */
  ready: boolean;
  offline: boolean;
  failed: boolean;
  heading(row: DayRow): string;
  /** The row's type lists its values one per line (the facility's type decides). */
  detailed(row: DayRow): boolean;
  valuesLine(row: DayRow): string;
  valueLines(row: DayRow): string[];
  setDate(text: string): void;
  back(): void;
  forward(): void;
  open(row: DayRow): void;
}

/**
 * The screen needs the main server: offline, or with no answer to the ping within its time, the
 * user is told and sent home; otherwise `work` starts the screen. An answer after the time-out,
 * or after the screen closed, is ignored.
 */
export function checkServer(s: Services, later: (ms: number, fn: () => void) => void, isGone: () => boolean, handlers: { work: () => void; offline: () => void }): void {
  const model = s.$model;
  if (!s.$online.state()) {
    handlers.offline();
    return;
  }
  if (s.$facility.getSync()?.disableServerPing) {
    handlers.work();
    return;
  }
  let settled = false;
  const settle = (then: () => void) => {
    if (settled || isGone()) return;
    settled = true;
    then();
  };
  model.isRefreshing = true;
  later(PING_TIMEOUT_MS, () => settle(handlers.offline));
  s.$ajax.request({ method: 'GET', url: `${s.$tbConfig.getAjaxBase()}${PING_PATH}`, params: {} }).then(
    () =>
      settle(() => {
        model.isRefreshing = false;
        handlers.work();
      }),
    () => settle(handlers.offline),
  );
}

/** The day's fetches of one child: each gets a number, and only the latest one may change the list. */
function dayReader(s: Services, child: Child | null, vm: Pick<VieweventsVm, 'rows' | 'failed'>, isGone: () => boolean) {
  const model = s.$model;
  const t = (key: string) => s.translations.instant(key);
  let asked = 0;
  return async (day: Date): Promise<void> => {
    if (!child) return;
    const ticket = ++asked;
    const stale = () => isGone() || ticket !== asked;
    model.isRefreshing = true;
    vm.failed = false;
    try {
      const answer = await s.$eventAdapter.getEvents([child], day, false, null, null, false, false, true);
      if (stale()) return;
      vm.rows = ((answer?.events ?? []) as DayRow[]).filter((e) => s.$filters.filterTemplateEvents(e));
    } catch (err) {
      if (stale()) return;
      // The list stays as it was; the loading pane goes and the user is told.
      console.error('The day could not be read', err);
      vm.failed = true;
      s.$appstate.msg(t('DayLoadFailed'), true, 'danger');
    } finally {
      if (!stale()) model.isRefreshing = false;
    }
  };
}

/** VieweventsCtrl: one child's day, for `views/viewEvents`. */
export function useViewEvents(s: Services): VieweventsVm {
  const model = s.$model;
  const nav = s.$nav;
  const t = (key: string) => s.translations.instant(key);
  const { later } = ownTimers();
  let gone = false;
  onScopeDispose(() => (gone = true));

  const child = (model.observed ?? []).find((c) => !!c) ?? null;
  const start = model.currentDate instanceof Date && !Number.isNaN(model.currentDate.getTime()) ? model.currentDate : new Date();

  const offlineBox = () => {
    vm.offline = true;
    model.isRefreshing = false;
    const { result } = s.$messageBox.open(t('OfflineMode'), t('OfflineText'), { oktext: t('Ok') });
    const home = () => void nav.goHome();
    result.then(home, home);
  };

  const vm: VieweventsVm = reactive({
    icon: nav.icon,
    child,
    name: (child?.name as string | undefined) ?? `${child?.firstName ?? ''} ${child?.lastName ?? ''}`.trim(),
    date: getDatePart(start),
    rows: [] as DayRow[],
    ready: false,
    offline: false,
    failed: false,
    heading: (row: DayRow) => `${row.eventType?.name ?? ''} (${row.user?.lastName ?? ''})`,
    detailed: (row: DayRow) => !!(s.$facility.findEventType(row.eventType?.id)?.showDetailsInStream ?? row.eventType?.showDetailsInStream),
    valuesLine: (row: DayRow) => (row.eventValues ?? []).map((v) => v?.formattedValue ?? '').join(', '),
    valueLines: (row: DayRow) => (row.eventValues ?? []).map((v) => `${v?.eventTypeTemplate?.name ?? ''}: ${v?.formattedValue ?? ''}`),
    setDate(text: string) {
      const day = fromISO(`${text}T12:00:00`);
      if (!text || Number.isNaN(day.getTime())) return;
      vm.date = text;
      model.currentDate = day;
      if (vm.ready) void fetchDay(day);
    },
    back: () => step(-1),
    forward: () => step(1),
    open(row: DayRow) {
      model.currentEvent = s.$adapter.createEvent(row as never, s.$facility.getSync());
      nav.next();
    },
  }) as VieweventsVm;
  const fetchDay = dayReader(s, child, vm, () => gone);

  function step(days: number) {
    const from = model.currentDate instanceof Date ? model.currentDate : fromISO(`${vm.date}T12:00:00`);
    vm.setDate(getDatePart(new Date(from.getTime() + days * DAY_MS)));
  }

  model.currentDate = fromISO(`${vm.date}T12:00:00`);
  checkServer(s, later, () => gone, {
    offline: offlineBox,
    work: () => {
      vm.ready = true;
      vm.setDate(vm.date);
    },
  });
  later(ENHANCE_DELAY_MS, () => s.$native.enhanceUI());
  return vm;
}
