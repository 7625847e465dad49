// The planner against the stand-in: what a view change selects, the calendar's height, the
// Portuguese names its titles and headings use, and what a failed load of the plans leaves.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test-support/standIn';
import { signedIn } from '../../../test-support/network';
import { settle, until } from '../../../test-support/wait';
import { MemoryRouterState } from '../../../test-support/memorySeams';
import { calendarDayHeading, calendarTitle, type Calendar, type CalendarDay } from '../../../shell/kit/calendar';
import { PT_BR_TEXTS, useWeekloom, type WeekloomVm } from './useWeekloom';
import { inScope } from '../../../test-support/scope';
import type { Services } from '../../../shell/services';


// Each planner a case opens is closed after it, as leaving the screen would.
const planners: (() => void)[] = [];
/**
 * Registers the planner's stop before handing it back, so a case that fails halfway still gets its
 * planner closed by afterEach. Cases that also call vm.stop() themselves have it called a second
 * time there.
 */
function openPlanner(s: Services): WeekloomVm & { stop: () => void } {
  const vm = inScope(() => useWeekloom(s));
  planners.push(vm.stop);
  return vm;
}

const server = useStandIn({ port: 0 });
// splice(0) empties the list while it hands over the stops, so a later case does not stop these
// planners again. Restoring the mocks gives the window back its real size getters after the height
// cases.
afterEach(async () => {
  for (const stop of planners.splice(0)) stop();
  vi.restoreAllMocks();
  await settle();
  server.control.reset();
});

/**
 * Takes the place of the drawn calendar: it keeps the dates passed to gotoDate in `shown` and
 * otherwise does nothing. A case therefore has to report view changes itself through vm.viewShown.
 */
function fakeCalendar(): Calendar & { shown: Date[] } {
  const shown: Date[] = [];
  return {
    shown,
    setSource: () => undefined,
    entries: () => [],
    select: () => undefined,
    unselect: () => undefined,
    gotoDate: (d) => void shown.push(d),
    // Before the first gotoDate the index is -1, which reads undefined, so the answer falls back
    // to now.
    getDate: () => shown[shown.length - 1] ?? new Date(),
    dayAt: () => null,
    destroy: () => undefined,
  };
}

/**
 * Opens a planner that is past its first load. The order matters: the session and the facility are
 * fetched and the route is set before the planner exists. After that the fake calendar is
 * attached, and the load and any pending switch are awaited.
 */
async function planner(failFirstLoad = false): Promise<WeekloomVm & { stop: () => void }> {
  const state = new MemoryRouterState();
  const s = await signedIn(server, 'TEACHER_ROLE', { $state: state });
  await s.$facility.get();
  state.setCurrent('home.action.weekloom.main');
  // Set up only after sign-in and the facility fetch, right before the planner opens. With times:
  // 1 the failure is used up by one request, so a later refresh gets through.
  if (failFirstLoad) server.control.failPath('/lessonplan', 503, { times: 1 });
  const vm = openPlanner(s);
  vm.attachCalendar(fakeCalendar());
  // Either outcome ends the wait, so a failed load does not hang here even if `loading` were still
  // true.
  await until(() => !vm.loading || vm.loadFailed);
  await vm.switching;
  return vm;
}

/**
 * Months are given as people write them: d(2027, 2, 10) is February 10.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('the planner calendar', () => {
  // The ranges passed to viewShown end on the day after the last one shown: February 7 to 14 is
  // the week through the 13th, and February 1 to March 1 is the whole month.
  it('a view change selects the first day of the new view, also when that view holds the selected day', async () => {
    const vm = await planner();
    vm.dayTapped(d(2027, 2, 10));
    expect(vm.label).toBe(`Selected Day: ${d(2027, 2, 10).toLocaleDateString()}`);
    // The week button: the week of the 10th still holds it.
    vm.viewShown(d(2027, 2, 7), d(2027, 2, 14));
    await until(() => vm.start.getTime() === d(2027, 2, 7).getTime());
    // The end equals the start, so the 7th is selected alone; being a Sunday does not widen it to
    // its week.
    expect([vm.kind, vm.end.getTime()]).toEqual(['day', d(2027, 2, 7).getTime()]);
    // The month button back: the month of the 7th.
    vm.viewShown(d(2027, 2, 1), d(2027, 3, 1));
    await until(() => vm.start.getTime() === d(2027, 2, 1).getTime());
    // Shown by the view change, so one more tap on the 1st selects the month.
    vm.dayTapped(d(2027, 2, 1));
    // The view change already counted as the first tap on the 1st, so this single tap acts as the
    // second and runs to February 28, the month's last day.
    expect([vm.kind, vm.end.getTime()]).toEqual(['month', d(2027, 2, 28).getTime()]);
    vm.stop();
  });

  it.each([
    [390, 844],
    [1024, 768],
    [700, 500],
  ])('at %i x %i the calendar is the window height less 150', async (width, height) => {
    // Both sizes are replaced before the planner opens, so they hold whether the height is worked
    // out at opening or when asked for.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
    const vm = await planner();
    // 844 gives 694, 768 gives 618 and 500 gives 350; the width plays no part in the expected
    // value.
    expect(vm.calendarHeight()).toBe(height - 150);
    vm.stop();
  });
});

describe('a failed load of the plans', () => {
  it('at opening: the screen says the plans could not be loaded, and Refresh loads them', async () => {
    const vm = await planner(true);
    expect(vm.loadFailed).toBe(true);
    await vm.refresh();
    await until(() => !vm.loading);
    expect(vm.plannedItems.length).toBeGreaterThan(0);
  });

  it('a refresh: the plans held before stay listed, the screen says they may be out of date, Refresh stays off', async () => {
    const vm = await planner();
    const before = vm.plannedItems.map((r) => r.key);
    // Without this check, two empty lists would compare equal below and the case would prove
    // nothing.
    expect(before.length).toBeGreaterThan(0);
    // Set after the opening load has succeeded, so it is the refresh that meets the 503.
    server.control.failPath('/lessonplan', 503, { times: 1 });
    await vm.refresh();
    expect(vm.refreshFailed).toBe(true);
    // The flag stays true after the failed refresh has ended, which is how the case checks that
    // Refresh stays off.
    expect(vm.isRefreshingPlans).toBe(true);
    vm.relist();
    expect(vm.plannedItems.map((r) => r.key)).toEqual(before);
    vm.stop();
  });
});

describe('the calendar in Portuguese', () => {
  // CalendarDay counts months from 0, as Date does, while the table writes them from 1. The
  // weekday comes from the date itself: February 8, 2027 gives 1, a Monday, hence "Segunda-feira".
  const day = (y: number, m: number, dd: number): CalendarDay => ({ year: y, month: m - 1, day: dd, dow: new Date(y, m - 1, dd).getDay() });
  it.each([
    ['dayGridMonth', day(2027, 9, 1), day(2027, 9, 30), 'Septembro 2027'],
    ['dayGridWeek', day(2027, 2, 7), day(2027, 2, 13), 'Fev 7 – 13 2027'],
    ['dayGridWeek', day(2027, 9, 26), day(2027, 10, 2), 'Set 26 – Out 2 2027'],
    ['dayGridWeek', day(2027, 12, 26), day(2028, 1, 1), 'Dez 26 2027 – Jan 1 2028'],
    ['dayGridDay', day(2027, 2, 8), day(2027, 2, 8), 'Segunda-feira, Fev 8, 2027'],
  ] as const)('the %s title of %j', (view, first, last, title) => {
    // A week within one month names the month once, and one across two months names both. The year
    // follows the first day only when the two years differ, as in "Dez 26 2027 – Jan 1 2028".
    expect(calendarTitle(PT_BR_TEXTS, view, first, last)).toBe(title);
  });

  // Weekdays count from Sunday as 0, so 6 is Saturday and 1 is Monday.
  it('the day view heads its column with the long name, the others with the short one', () => {
    expect(calendarDayHeading(PT_BR_TEXTS, 'dayGridDay', 6)).toBe('Sábado');
    expect(calendarDayHeading(PT_BR_TEXTS, 'dayGridWeek', 6)).toBe('Sab');
    expect(calendarDayHeading(PT_BR_TEXTS, 'dayGridMonth', 1)).toBe('2ª');
  });
});
