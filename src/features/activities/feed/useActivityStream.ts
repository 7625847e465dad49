/**
 * `ActivitystreamCtrl`: the activity feed: which day is shown, what is fetched for it and when, and which cards appear
 * in which order (by date, or in one section per child).
 */
import { onScopeDispose, reactive, watch } from 'vue';
import { format } from 'date-fns';
import type { Services } from '../../../shell/services';
import { ownTimers } from '../../../shell/ownTimers';
import type { Child } from '../../../platform/records';
import type { EventListEntry } from '../../../platform/eventRecords';
import { entryKey } from '../../../data/appstate/eventAdapter';
import type { RootVm } from '../../../shell/rootCtrl';
import { fromISO, getDatePart } from '../../../platform/dateText';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';

const ROOM_MAP = 'roomMap';
const DAY = 24 * 60 * 60 * 1000;

type Row = EventListEntry & { header?: false };

/** Reads a value as a key path ("child.lastName"). */
function pick(entry: unknown, path: string): unknown {
  let at: unknown = entry;
  for (const part of path.split('.')) at = at && typeof at === 'object' ? (at as Record<string, unknown>)[part] : undefined;
  return at instanceof Date ? at.getTime() : at;
}

/** Descending order over the sort keys, as the feed lists its cards. */
export function sortDescending<T>(list: readonly T[], keys: readonly string[]): T[] {
  const compare = (a: unknown, b: unknown): number => {
    if (a === b) return 0;
    if (a === undefined || a === null) return 1;
    if (b === undefined || b === null) return -1;
    if (typeof a === 'string' && typeof b === 'string') return b.localeCompare(a);
    return (b as number) > (a as number) ? 1 : (b as number) < (a as number) ? -1 : 0;
  };
  return list.slice().sort((x, y) => {
    for (const key of keys) {
      const c = compare(pick(x, key), pick(y, key));
      if (c !== 0) return c;
    }
    return 0;
  });
}

/**
 * The children and day whose events a forced read has just brought in for the page now being
 * built again: the feed that page creates shows them as they are instead of asking once more.
 */
let justRead: { ids: Set<string>; day: string } | null = null;

/** Notes the forced read done for a page about to be built again; `null` ends the note. */
export function noteFreshRead(kids: readonly ({ id?: unknown } | null | undefined)[] | null, day?: Date | null): void {
  justRead = kids ? { ids: new Set(kids.filter((k) => !!k).map((k) => String(k!.id))), day: getDatePart(day ?? new Date()) } : null;
}

/** Whether these children's day was just read, forced; the note serves one feed only. */
function takeFreshRead(kids: readonly ({ id?: unknown } | null | undefined)[], day: string): boolean {
  const note = justRead;
  justRead = null;
  return !!note && note.day === day && kids.length > 0 && kids.every((k) => !!k && note.ids.has(String(k.id)));
}

/**
 * A room's first visit under way: its forced read is for the page about to be built again, so a
 * feed made meanwhile reads its first day only once the visit has ended and only if it is still
 * shown (a visit that rebuilt the page leaves the new page's feed the answer instead).
 */
let roomVisit: Promise<void> | null = null;

/** Notes a room's first visit until `done` settles. */
export function noteRoomVisit(done: Promise<unknown>): void {
  const visit = done.then(
    () => undefined,
    () => undefined,
  );
  roomVisit = visit;
  void visit.then(() => {
    if (roomVisit === visit) roomVisit = null;
  });
}

/** The key a card is tracked by: its server id, else its store key, else its draft id. */
export const rowKey = (row: EventListEntry): string => entryKey(row) ?? `${String(row.child?.id)}:${String(row.timeOccurred)}`;

/** What the feed uses of the page root: its any-events test and its quick-view filter popup. */
export type StreamRoot = Pick<RootVm, 'hasAnyEvents' | 'showFilterPopup'>;

/** The card filters of the feed, read from the shared filters and the app state. */
function cardFilters(s: Services) {
  const filters = s.$filters;
  const shared = s.$appstate;
  // Staff sections skip the parent's own-child filter; the date lists apply it.
  const common = (e: Row) => filters.filterTemplateEvents(e) && filters.filterSelectedKids(e) && shared.currentDate(e) && shared.checkEventFilter(e);
  return { common, all: (e: Row) => filters.filterParentKid(e) && common(e) };
}

/** The cards in date order: a parent's dated list, else the staff list in its chosen sort. */
export function feedRows(s: Services, isParent: boolean): Row[] {
  const model = s.$model;
  const { all } = cardFilters(s);
  if (isParent) {
    const dated = (model.eventListByDate ?? []).filter((e): e is Row => !!e && !e.header);
    return sortDescending(dated.filter(all), ['dateTimeOccurred']);
  }
  return sortDescending((model.eventList ?? []).filter((e) => !!e && all(e)), model.eventListSort ?? ['dateTimeOccurred']);
}

/** One section per child (staff, by-child order), each in the chosen sort. */
export function feedSections(s: Services): { name: string; rows: Row[] }[] {
  const model = s.$model;
  const { common } = cardFilters(s);
  const byChild = model.eventListByChild ?? {};
  return Object.entries(byChild).map(([name, list]) => ({
    name,
    rows: sortDescending(
      list.filter((e) => !!e && common(e)),
      model.eventListSort ?? [],
    ),
  }));
}

/**
 * The day the feed shows: a change fetches the day's events, once per new day (and on the first
 * run, unless a forced read for the page being built again already brought them in).
 */
function feedDay(s: Services, isParent: boolean, setShown: (d: Date) => void, isGone: () => boolean) {
  const model = s.$model;
  let firstRun = true;
  let previous: string | null = null;
  const children = (): Child[] | undefined => (isParent ? model.observed : s.$facility.getSync()?.observed);

  function dayChanged(text: string): void {
    const d = fromISO(`${text}T12:00:00`);
    if (!text || Number.isNaN(d.getTime())) return;
    setShown(d);
    model.currentDate = d;
    if (text === previous && !firstRun) return;
    if (!firstRun) {
      // A new day: the next room change fetches its attendance again.
      s.$localdb.set(ROOM_MAP, []).catch((err: unknown) => console.error('The visited rooms could not be reset', err));
    }
    const first = firstRun;
    firstRun = false;
    previous = text;
    const kids = children();
    if (!kids) return;
    // Built again right after its room's forced refresh: the lists hold that answer already.
    if (first && takeFreshRead(kids, text)) return;
    const visit = roomVisit;
    if (first && visit) {
      // Still shown, on the same day, once the visit is over: then the day is read.
      void visit.then(() => {
        if (!isGone() && previous === text) readDay(children() ?? kids, d);
      });
      return;
    }
    readDay(kids, d);
  }

  function readDay(kids: Child[], d: Date): void {
    model.isRefreshingEvents = true;
    s.$appstate.refreshEvents(kids, d, true, false, null, () => {
      model.isRefreshingEvents = false;
    }, false);
  }

  function refreshEvents(force?: boolean): void {
    s.$appstate.refreshEvents(children() ?? [], model.currentDate ?? new Date(), force, true, null, null, false);
  }
  return { dayChanged, refreshEvents };
}

/** ActivitystreamCtrl: the feed's state and actions, for `views/activityStream`. */
export function useActivityStream(s: Services, root: StreamRoot) {
  const model = s.$model;
  const shared = s.$appstate;
  const f = s.$facility.getSync();
  const isParent = s.$backend.getCurrentUser()?.role === PARENT_ROLE;
  const { later } = ownTimers();

  if (!model.currentDate) model.currentDate = new Date();
  if (isParent) model.currentDate = new Date();
  let gone = false;
  onScopeDispose(() => (gone = true));
  const { dayChanged, refreshEvents } = feedDay(s, isParent, (d) => (vm.currDate = d), () => gone);

  const vm = reactive({
    values: { date: getDatePart(model.currentDate) },
    currDate: model.currentDate,
    isParent,
    isLite: !!s.$facility.isLite(),
    preventWriteActivity: !!f?.preventWriteActivity,
    /** The shown day as the header prints it: "Wednesday Jan 13, 2027". */
    get dayTitle(): string {
      const d = fromISO(`${vm.values.date}T12:00:00`);
      return Number.isNaN(d.getTime()) ? '' : format(d, 'EEEE MMM d, yyyy');
    },
    get filterApplied(): boolean {
      return model.filterApplied === 'filterApplied';
    },
    get noChildren(): boolean {
      const o = model.observed;
      return !Array.isArray(o) || o.length === 0 || !o[0];
    },
    /** True when some fetched event may be shown at all. */
    get hasAnyEvents(): boolean {
      return root.hasAnyEvents();
    },
    get emptyText(): string | null {
      if (vm.noChildren) return 'No children selected.';
      if (!vm.hasAnyEvents) return s.translations.instant('NoEventsFound');
      return null;
    },
    get byDate(): boolean {
      return isParent || model.eventListDateSort !== false;
    },
    /** The cards in date order (parents and the default staff order). */
    get rows(): Row[] {
      return vm.emptyText ? [] : feedRows(s, isParent);
    },
    /** One section per child (staff, by-child order); the heading shows while a card passes. */
    get sections(): { name: string; rows: Row[] }[] {
      return vm.emptyText ? [] : feedSections(s);
    },
    rowKey,
    getClass: (_index: number, item: Row) => shared.getClass(item as Parameters<typeof shared.getClass>[0]),
    /** A day chosen in a date picker. */
    setDate(text: string): void {
      vm.values.date = text;
    },
    backDate: () => page(-1),
    forwardDate: () => page(1),
    refreshEvents,
    openActivityPickerDialog: () => void s.$state.go('home.dash.activityPickerDialog'),
    showFilterPopup: () => root.showFilterPopup(),
    dayChanged,
  });

  function page(direction: -1 | 1): void {
    const now = model.currentDate ?? new Date();
    model.currentDate = new Date(now.getTime() + direction * DAY);
    vm.values.date = getDatePart(model.currentDate);
  }

  watch(() => vm.values.date, (text) => dayChanged(text));
  dayChanged(vm.values.date);
  later(1000, () => s.$native.enhanceUI());
  return vm;
}

export type ActivityStreamVm = ReturnType<typeof useActivityStream>;
