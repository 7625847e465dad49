/**
 * The activity feed: which day is shown, what is fetched for it and when, and which cards appear
 * in which order (by date, or in one section per child).
 */
import { reactive, watch } from 'vue';
import { format } from 'date-fns';
import type { Services } from '../../../shell/services';
import type { Child } from '../../../platform/records';
import type { EventListEntry } from '../../../platform/eventRecords';
import { entryKey } from '../../../data/appstate/eventAdapter';
import type { RootVm } from '../../../shell/rootCtrl';
import { fromISO, getDatePart } from '../../../platform/dateText';

const PARENT_ROLE = 'PARENT_ROLE';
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

/** The key a card is tracked by: its server id, else its store key, else its draft id. */
export const rowKey = (row: EventListEntry): string => entryKey(row) ?? `${String(row.child?.id)}:${String(row.timeOccurred)}`;

/** What the feed uses of the page root: its any-events test and its quick-view filter popup. */
export type StreamRoot = Pick<RootVm, 'hasAnyEvents' | 'showFilterPopup'>;

export function ActivitystreamCtrl(s: Services, root: StreamRoot) {
  const model = s.$model;
  const shared = s.$appstate;
  const filters = s.$filters;
  const f = s.$facility.getSync();
  const isParent = s.$backend.getCurrentUser()?.role === PARENT_ROLE;
  let firstRun = true;
  let previous: string | null = null;

  // Creation, steps 1 and 2.
  if (!model.currentDate) model.currentDate = new Date();
  if (isParent) model.currentDate = new Date();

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
      if (vm.emptyText) return [];
      if (isParent) {
        const dated = (model.eventListByDate ?? []).filter((e): e is Row => !!e && !e.header);
        return sortDescending(dated.filter(passes), ['dateTimeOccurred']);
      }
      return sortDescending((model.eventList ?? []).filter((e) => !!e && passes(e)), model.eventListSort ?? ['dateTimeOccurred']);
    },
    /** One section per child (staff, by-child order); the heading shows while a card passes. */
    get sections(): { name: string; rows: Row[] }[] {
      if (vm.emptyText) return [];
      const byChild = model.eventListByChild ?? {};
      return Object.entries(byChild).map(([name, list]) => ({
        name,
        rows: sortDescending(
          list.filter((e) => !!e && filters.filterTemplateEvents(e) && filters.filterSelectedKids(e) && shared.currentDate(e) && shared.checkEventFilter(e)),
          model.eventListSort ?? [],
        ),
      }));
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
    dispose,
  });

  function passes(e: Row): boolean {
    return filters.filterParentKid(e) && filters.filterTemplateEvents(e) && filters.filterSelectedKids(e) && shared.currentDate(e) && shared.checkEventFilter(e);
  }

  function children(): Child[] | undefined {
    return (isParent ? model.observed : s.$facility.getSync()?.observed);
  }

  /** The day change: the shown day at noon, and a fetch when it is a new day (or the first run). */
  function dayChanged(text: string): void {
    const d = fromISO(`${text}T12:00:00`);
    if (!text || Number.isNaN(d.getTime())) return;
    vm.currDate = d;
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
    model.isRefreshingEvents = true;
    shared.refreshEvents(kids, d, true, false, null, () => {
      model.isRefreshingEvents = false;
    }, false);
  }

  function page(direction: -1 | 1): void {
    const now = model.currentDate ?? new Date();
    model.currentDate = new Date(now.getTime() + direction * DAY);
    vm.values.date = getDatePart(model.currentDate);
  }

  function refreshEvents(force?: boolean): void {
    shared.refreshEvents(children() ?? [], model.currentDate ?? new Date(), force, true, null, null, false);
  }

  const stop = watch(() => vm.values.date, (text) => dayChanged(text));
  dayChanged(vm.values.date);
  const enhance = setTimeout(() => s.$native.enhanceUI(), 1000);

  function dispose(): void {
    stop();
    clearTimeout(enhance);
  }

  return vm;
}

export type ActivityStreamVm = ReturnType<typeof ActivitystreamCtrl>;
