/*
 * Runs the dashboard on in-memory services under a fake clock and checks room visits, selection,
 * event starts, pop-up closing and teardown. A test calls `harness()` first, which builds the
 * services and swaps the attendance refresh and the event read for recorders, and then `open()`,
 * which builds a dashboard in a scope it can stop. What `roomMap` holds in localStorage before
 * `open()` picks the path: a listed room only restores its selection after 50 ms, an unlisted one
 * goes through the refresh and reload of a first visit. Time moves only when a test advances it,
 * so pending timers and promise chains can be checked on either side of their moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDashboard, dashboardRooms, shortName, type DashboardVm } from './useDashboard';
import { useActivityStream, type ActivityStreamVm } from '../feed/useActivityStream';
import { inScope } from '../../../test-support/scope';
import { RootCtrl } from '../../../shell/rootCtrl';
import { editorServices, boxTitles, child, type EditorHarness } from '../../../test-support/editorTestKit';
import type { MemoryRouterState } from '../../../test-support/memorySeams';
import type { StateName } from '../../../data/appstate/seams';
import type { Child, EventType, Facility, Room } from '../../../platform/records';

const CAT = { id: 70, name: 'Toddler care' };
const DAILY: EventType = { id: 40, name: 'Daily Report', alertType: 'ALERT_ALL_EVENTS', categories: [CAT] };
/**
 * Shares the daily-report alert type but belongs to category 71. The harness lists it before
 * `DAILY`, so a lookup that ignored the room's category would return 41 instead of 40.
 */
const OTHER_DAILY: EventType = { id: 41, name: 'Infant Report', alertType: 'ALERT_ALL_EVENTS', categories: [{ id: 71 }] };
const MEDIA: EventType = { id: 50, name: 'Picture/Video', categories: [CAT] };

/**
 * Builds new records on each call, because selecting children writes `selected` onto them and a
 * shared set would carry marks from one test to the next. Toddlers and All Children hold the same
 * `kids` array, while the last two rooms are filtered out of the choice, leaving rooms 3 and 5.
 */
function rooms(): Room[] {
  const kids = [child(12, 'Leo'), child(13, 'Ava'), child(14, 'Mia')];
  for (const k of kids) Object.assign(k, { isIn: true, attendanceSet: true });
  return [
    { id: 3, name: 'Toddlers', category: CAT, children: kids, teachers: [] },
    { id: 5, name: 'Babies', category: { id: 71 }, children: [child(20, 'Bea')], teachers: [] },
    { id: 6, name: 'Move Only', props: { moveRoomsOnly: 'true' }, children: [], teachers: [] },
    { id: 0, name: 'All Children', children: kids, teachers: [] },
  ];
}

let h: EditorHarness;
let state: MemoryRouterState;
type Open<T> = T & { stop: () => void };
const live: Open<DashboardVm>[] = [];
let refreshAll: ReturnType<typeof vi.fn<() => Promise<undefined>>>;
/**
 * The arguments of each event read, in call order; index 0 is the children, index 2 the flag the
 * tests count as a forced read.
 */
let fetches: unknown[][];

/**
 * Must run before `open()`, since it fills the shared variables. Fields given in `facility`
 * replace the defaults whole, so passing `eventTypes` drops the three standard types.
 */
async function harness(facility: Partial<Facility> = {}) {
  const r = rooms();
  h = await editorServices({
    facility: { rooms: r, children: r.flatMap((x) => x.children ?? []), eventTypes: [OTHER_DAILY, DAILY, MEDIA], menuItems: [{ name: 'Sign In Kiosk' }], ...facility },
  });
  state = h.s.$state as MemoryRouterState;
  // A first visit reloads only while the state is the dashboard itself; under another name it
  // would merely redraw the carousel.
  state.current.name = 'home.dash';
  // With no remembered room the dashboard falls back to the first selectable one, Toddlers (3).
  h.s.$model.selectedRoom = null;
  // Resolving to undefined is what a first visit takes as a completed refresh; another value
  // counts as not fresh.
  refreshAll = vi.fn(() => Promise.resolve(undefined));
  Object.assign(h.s.$attendance, { refreshAll });
  fetches = [];
  vi.spyOn(h.s.$eventAdapter, 'refreshEvents').mockImplementation((...args: unknown[]) => {
    fetches.push(args);
    // The sixth argument is the completion callback. Calling it at once lets the work that follows
    // a read, such as clearing the edit mark, finish within the same timer tick.
    (args[5] as (() => void) | undefined)?.();
  });
}

/**
 * The composable registers a watcher, timers and a dispose hook, which need a surrounding scope.
 * Keeping the result in `live` lets `afterEach` stop dashboards a test leaves open.
 */
function open(): Open<DashboardVm> {
  const vm = inScope(() => useDashboard(h.s));
  live.push(vm);
  return vm;
}

const reloads = () => state.transitions.filter((t) => t.options.reload);
/**
 * Keeps the order of the selection, so the assertions also tell tap order from room order.
 */
const selectedIds = () => (h.s.$model.observed ?? []).map((c) => c.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
});
afterEach(() => {
  // Dashboards are stopped while the fake clock is still installed, so their pending timers are
  // cleared by the same clock that created them.
  while (live.length) live.pop()!.stop();
  vi.useRealTimers();
});

describe('the room list and the labels', () => {
  // Each filter has its own case: the all-children room goes by name, the Portuguese one by the
  // "Todas as" substring although the translated text passed in differs, and Move Only by its
  // property rather than its name.
  it('leaves out the all-children, "Todas as" and move-only rooms', () => {
    const list = dashboardRooms({ rooms: [...rooms(), { id: 9, name: 'Todas as crianças' }] } as Facility, 'All Children');
    expect(list.map((r) => r.name)).toEqual(['Toddlers', 'Babies']);
  });

  // The limit is exclusive: "Alexandrina" has 11 letters and is cut to 10 plus dots, while
  // "Maximilian" has exactly 10 and stays whole.
  it.each([
    ['Alexandrina', 'Alexandrin...'],
    ['Maximilian', 'Maximilian'],
    ['', ''],
  ])('%s is labelled %s', (name, label) => {
    expect(shortName({ firstName: name })).toBe(label);
  });
});

describe('a room\'s first visit', () => {
  it('is noted before the forced refresh and the reload, so the reloaded dashboard neither refreshes nor reloads again', async () => {
    await harness();
    let notedAtRefresh: string | null = null;
    // Storage is read inside the refresh itself. Checking it afterwards would show `[3]` even if
    // the room had been noted too late.
    refreshAll.mockImplementation(() => {
      notedAtRefresh = localStorage.getItem('roomMap');
      return Promise.resolve(undefined);
    });
    const vm = open();
    expect(vm.room?.name).toBe('Toddlers');
    // Advancing by 1 ms also lets the promise chain run: store the note, refresh, then reload.
    await vi.advanceTimersByTimeAsync(1);
    expect(notedAtRefresh).toBe('[3]');
    expect(refreshAll).toHaveBeenCalledWith(true);
    expect(reloads()).toHaveLength(1);

    // The reload builds the dashboard anew.
    live.pop()!.stop();
    open();
    // 100 ms covers the 50 ms wait of a visited room, so a second refresh or reload would have
    // shown up by now.
    await vi.advanceTimersByTimeAsync(100);
    expect(refreshAll).toHaveBeenCalledTimes(1);
    expect(reloads()).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('roomMap')!)).toEqual([3]);
  });

  // Only an undefined result counts as fresh. The offline object and the rejection both leave
  // `fresh` false, so the page is still reloaded but no note is left, and the new feed has to read
  // the day itself.
  it.each([
    { name: 'done', outcome: () => Promise.resolve(undefined), feedReads: 0 },
    { name: 'skipped offline', outcome: () => Promise.resolve({ offline: true as const }), feedReads: 1 },
    { name: 'failed', outcome: () => Promise.reject(new Error('503')), feedReads: 1 },
  ])('the feed of the page built after the refresh ($name) reads the room\'s day $feedReads more time(s)', async ({ outcome, feedReads }) => {
    await harness();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    refreshAll.mockImplementation(outcome as never);
    // The page built again creates its feed while the reload runs, as the app's router does.
    const feeds: Open<ActivityStreamVm>[] = [];
    const root = RootCtrl(h.s);
    // Bound before the spy is installed, so the replacement can call the real transition without
    // calling itself.
    const go = state.go.bind(state);
    vi.spyOn(state, 'go').mockImplementation((name, params, options) => {
      const done = go(name, params, options);
      // The feed is created after the transition starts but before its promise is awaited to the
      // end. That is the window in which the fresh-read note stands, as it is withdrawn right
      // after the reload settles.
      if (options?.reload) feeds.push(inScope(() => useActivityStream(h.s, root)));
      return done;
    });
    open();
    // Drops reads made while the dashboard was opening, so the count starts with the visit.
    fetches.length = 0;
    await vi.advanceTimersByTimeAsync(1);
    expect(feeds).toHaveLength(1);
    const forced = fetches.filter((args) => args[2] === true);
    expect(forced).toHaveLength(feedReads);
    // The note served that page only: a feed created later reads its day as always.
    feeds.push(inScope(() => useActivityStream(h.s, root)));
    // The note has been withdrawn by now, so this feed adds one forced read: 0 becomes 1, and 1
    // becomes 2.
    expect(fetches.filter((args) => args[2] === true)).toHaveLength(feedReads + 1);
    for (const feed of feeds) feed.stop();
    root.stop();
  });

  it('a pop-up opened while the room refreshes is not rebuilt: no reload then', async () => {
    await harness();
    let finish!: () => void;
    // `finish` is assigned only once the refresh is called, which happens after the room has been
    // stored. The 1 ms step below must therefore come before `finish()`.
    refreshAll.mockImplementation(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    open();
    await vi.advanceTimersByTimeAsync(1);
    await state.go('home.dash.event');
    finish();
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads()).toHaveLength(0);
    expect(state.current.name).toBe('home.dash.event');
  });

  // `open()` registers the running visit before the feed is created, so the feed waits for it.
  // With a reload the feed is stopped before the visit settles and reads nothing; with a pop-up
  // the visit ends in a redraw, and the waiting feed then does its one read.
  it.each([
    { name: 'rebuilds the page: the feed shown before it reads nothing', popup: false, feedReads: 0 },
    { name: 'leaves the page as it is (a pop-up opened): the feed shown reads its day then', popup: true, feedReads: 1 },
  ])('a first visit that $name', async ({ popup, feedReads }) => {
    await harness();
    let finish!: () => void;
    refreshAll.mockImplementation(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    const root = RootCtrl(h.s);
    open();
    // The feed of the page as first built, made while the room's refresh runs.
    const shown = inScope(() => useActivityStream(h.s, root));
    const go = state.go.bind(state);
    vi.spyOn(state, 'go').mockImplementation((name, params, options) => {
      // The reload takes the page, and its feed, away.
      if (options?.reload) shown.stop();
      return go(name, params, options);
    });
    await vi.advanceTimersByTimeAsync(1);
    // The refresh is still held open here, so a read at this point would mean the feed had not
    // waited.
    expect(fetches.filter((args) => args[2] === true)).toHaveLength(0);
    if (popup) await state.go('home.dash.event');
    finish();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches.filter((args) => args[2] === true)).toHaveLength(feedReads);
    shown.stop();
    root.stop();
  });

  // The room is noted before the refresh is tried, so a failure leaves the note in place. Toddlers
  // and Babies account for one call each, and the return to Toddlers takes the visited path.
  it('a failed refresh is not retried on the next visit', async () => {
    await harness();
    refreshAll.mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const vm = open();
    await vi.advanceTimersByTimeAsync(1);
    vm.chooseRoom(vm.rooms[1]);
    await vi.advanceTimersByTimeAsync(1);
    vm.chooseRoom(vm.rooms[0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(refreshAll).toHaveBeenCalledTimes(2);
    expect(JSON.parse(localStorage.getItem('roomMap')!)).toEqual([3, 5]);
  });

  it('a later visit selects the room\'s marked children 50 ms later; a change of room clears the marks of the one left', async () => {
    await harness();
    // Both rooms are listed, so neither opening nor changing rooms starts a refresh.
    localStorage.setItem('roomMap', '[3,5]');
    const vm = open();
    const [leo, , mia] = vm.children;
    vm.toggleChild(mia);
    vm.toggleChild(leo);
    expect(selectedIds()).toEqual([14, 12]);
    // Marks the child on the record directly, without the selection, to show that the delayed step
    // picks children by their marks.
    h.facility.rooms[1].children![0].selected = true;
    vm.chooseRoom(vm.rooms[1]);
    await vi.advanceTimersByTimeAsync(49);
    // The marks of the room left are cleared at once, but the shared selection keeps its old value
    // until the timer fires.
    expect(selectedIds()).toEqual([14, 12]);
    // Two timers fall due here, as the clock stood still since `open()`. The one from opening
    // finds Toddlers unmarked and sets an empty selection; the one from the room change runs after
    // it and sets 20.
    await vi.advanceTimersByTimeAsync(1);
    expect(selectedIds()).toEqual([20]);
    expect(h.facility.rooms[0].children!.some((c) => c.selected)).toBe(false);
    expect(refreshAll).not.toHaveBeenCalled();
    expect((h.s.$model.selectedRoom as Room).id).toBe(5);
  });
});

describe('the selection', () => {
  // The server sends each room with copies of its children; once attendance is read, the carousel
  // shows the facility's own records of them. A save in the pop-up builds the dashboard again.
  it('survives the dashboard built again after a save, when the carousel shows the facility\'s own records', async () => {
    await harness();
    // Copying gives the facility records distinct from the ones in the rooms, so a mark set on one
    // is not visible on the other by itself.
    h.facility.children = h.facility.children.map((c) => ({ ...c }));
    localStorage.setItem('roomMap', '[3]');
    const first = open();
    // Puts the facility's own records in the carousel. Taps now mark those, and the room's copies
    // stay unmarked, so restoring must look up the facility's record as well.
    h.facility.observed = (h.facility.observed ?? []).map((c) => h.s.$facility.findChild(c.id)!);
    const [leo, , mia] = first.children;
    first.toggleChild(mia);
    first.toggleChild(leo);
    expect(selectedIds()).toEqual([14, 12]);
    first.stop();

    const again = open();
    await vi.advanceTimersByTimeAsync(50);
    // The order changes from tap order 14, 12 to 12, 14 because the selection is rebuilt by
    // filtering the room's children.
    expect(selectedIds()).toEqual([12, 14]);
    // Clearing has to reach both records of a child. A mark left on either would bring the child
    // back in the dashboard opened next.
    again.clearSelection();
    again.stop();
    open();
    await vi.advanceTimersByTimeAsync(50);
    expect(selectedIds()).toEqual([]);
  });

  // The clock does not move in this test, so the 50 ms restore scheduled by `open()` cannot
  // rebuild the selection in room order. Taps on 12, 13, 12 leave 13, and another on 12 appends
  // it: 13, 12.
  it('a label tap removes a selected child and adds it again at the end; All and Clear', async () => {
    await harness();
    localStorage.setItem('roomMap', '[3]');
    const vm = open();
    const [leo, ava] = vm.children;
    vm.toggleChild(leo);
    vm.toggleChild(ava);
    vm.toggleChild(leo);
    expect(selectedIds()).toEqual([13]);
    expect(leo.selected).toBe(false);
    vm.toggleChild(leo);
    expect(selectedIds()).toEqual([13, 12]);
    vm.selectAll();
    expect(selectedIds()).toEqual([12, 13, 14]);
    vm.clearSelection();
    expect(selectedIds()).toEqual([]);
    expect(vm.roomChildren.every((c) => !c.selected)).toBe(true);
  });

  it('pickKid makes the selection exactly that child', async () => {
    await harness();
    localStorage.setItem('roomMap', '[3]');
    const vm = open();
    // Starts with three marked children, so the hook has marks to remove. It clears the room
    // before marking the picked child; the reverse order would unmark that child too.
    vm.selectAll();
    h.s.$appstate.pickKid!(vm.children[1], 1);
    expect(selectedIds()).toEqual([13]);
    expect(vm.roomChildren.filter((c) => c.selected).map((c) => c.id)).toEqual([13]);
  });
});

describe('the daily report and media', () => {
  it('starts the editor with the room\'s daily-report type for the selection', async () => {
    await harness();
    localStorage.setItem('roomMap', '[3]');
    const vm = open();
    vm.toggleChild(vm.children[0]);
    vm.dailyReport();
    const event = h.s.$model.currentEvent as { eventType?: { id?: number }; observed?: Child[] };
    expect(event.eventType?.id).toBe(40);
    expect(event.observed?.map((c) => c.id)).toEqual([12]);
    expect(state.current.name).toBe('home.dash.event');
  });

  it('says so when the room\'s category has no daily-report type', async () => {
    // The one daily-report type left belongs to category 71, while Toddlers has category 70.
    await harness({ eventTypes: [OTHER_DAILY, MEDIA] });
    localStorage.setItem('roomMap', '[3]');
    const vm = open();
    // Emptied first, so that null afterwards proves no event was created.
    h.s.$model.currentEvent = null;
    vm.dailyReport();
    expect(boxTitles(h.s)).toEqual(['Send Daily Report']);
    expect(h.s.$messageBox.boxes[0].message).toMatch(/no daily report activity/);
    expect(h.s.$model.currentEvent).toBeNull();
    expect(state.current.name).toBe('home.dash');
  });

  // The chooser needs both a matching type in the room's category and the facility setting not
  // being the text 'false'. Each of the first two rows breaks one condition.
  it.each([
    { name: 'no Picture/Video type', facility: { eventTypes: [DAILY] }, chooser: false },
    { name: 'photos and videos turned off', facility: { props: { photoVideoEnabled: 'false' } }, chooser: false },
    { name: 'a Picture/Video type of the room', facility: {}, chooser: true },
  ])('Media with $name', async ({ facility, chooser }) => {
    await harness(facility);
    localStorage.setItem('roomMap', '[3]');
    const openPopup = vi.spyOn(h.s.$modal, 'openPopup');
    open().navigateToMedia();
    expect([openPopup.mock.calls.length, h.s.$modal.popups.length]).toEqual(chooser ? [1, 1] : [0, 0]);
    expect(boxTitles(h.s)).toEqual(chooser ? [] : ['Not Supported Yet']);
  });
});

describe('flags, pop-ups and refreshes', () => {
  it('a read-only account is warned once per loaded facility', async () => {
    await harness({ preventWriteActivity: true });
    localStorage.setItem('roomMap', '[3]');
    const vm = open();
    expect(vm.preventWriteActivity).toBe(true);
    expect(boxTitles(h.s)).toEqual(['Account Disabled']);
    // The warned mark is kept on the facility record, so a second dashboard on the same facility
    // stays silent.
    open();
    expect(boxTitles(h.s)).toEqual(['Account Disabled']);
    expect(vm.hideSignInKiosk).toBe(false);
  });

  it('closeDialog closes the child pane first, then runs the one-shot close, else returns to the dashboard and marks the selection', async () => {
    await harness();
    localStorage.setItem('roomMap', '[3]');
    const vm = open();
    // Lets the restore scheduled by `open()` pass first. Left pending, it would fire before the
    // marking step at the end and replace the selection set by hand with an empty one.
    await vi.advanceTimersByTimeAsync(50);
    vm.setSelectChild(true, '#8AA604');
    expect(h.s.$appstate.dashSelectChild).toBeTypeOf('function');
    expect(vm.selectChildHeaderColor).toBe('#8AA604');
    state.current.name = 'home.dash.event';
    // Called directly because Vue queues the watcher's callback rather than running it on the
    // assignment.
    vm.stateChanged();
    expect(vm.isPopup).toBe(true);
    vm.closeDialog();
    expect(vm.isSelectChild).toBe(false);
    expect(h.s.$appstate.dashSelectChild).toBeNull();
    expect(state.current.name).toBe('home.dash.event');

    const canClose = vi.fn();
    h.s.$appstate.canClose = canClose;
    vm.closeDialog();
    expect(canClose).toHaveBeenCalledOnce();
    // The hook is taken out when used, so the next close finds none and goes back to the
    // dashboard.
    expect(h.s.$appstate.canClose).toBeNull();

    h.s.$model.observed = [vm.children[2]];
    vm.closeDialog();
    expect(state.current.name).toBe('home.dash');
    // Marking waits 50 ms after the return, and takes whatever the selection holds at that moment.
    await vi.advanceTimersByTimeAsync(50);
    expect(vm.children[2].selected).toBe(true);
  });

  it('the pop-up close button is hidden on the screens that carry their own', async () => {
    await harness();
    localStorage.setItem('roomMap', '[3]');
    const vm = open();
    const shown = (name: StateName) => {
      state.current.name = name;
      return vm.showCloseDialog();
    };
    // The activity picker's header has its own close mark, which the pane's would cover.
    expect((['home.dash.pickDraft', 'home.dash.activityPickerDialog', 'home.dash.event'] as const).map(shown)).toEqual([false, false, true]);
  });

  it('a saved event refreshes the room 50 ms later, and an edit\'s refresh clears the edit mark', async () => {
    await harness();
    localStorage.setItem('roomMap', '[3]');
    open();
    fetches.length = 0;
    // The mark is read when the 50 ms timer fires, not when the event is saved, and is cleared in
    // the read's completion callback.
    h.s.$model.isDashActivityEdit = true;
    h.s.$bus.emit('eventSaved', {});
    await vi.advanceTimersByTimeAsync(49);
    expect(fetches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveLength(1);
    // The refresh covers the children of the whole room, although none is selected.
    expect((fetches[0][0] as Child[]).map((c) => c.id)).toEqual([12, 13, 14]);
    expect(fetches[0].slice(2, 4)).toEqual([false, true]);
    expect(h.s.$model.isDashActivityEdit).toBe(false);
  });

  it('closing the dashboard drops its child-pane hook, its listeners and a refresh still waiting', async () => {
    await harness();
    localStorage.setItem('roomMap', '[3]');
    const shown = open();
    shown.setSelectChild(true);
    fetches.length = 0;
    // Leaves a 50 ms refresh pending when the dashboard stops. The later `pushComplete` checks the
    // other half, that the bus listener is gone as well.
    h.s.$bus.emit('eventSaved', {});
    shown.stop();
    await vi.advanceTimersByTimeAsync(100);
    h.s.$bus.emit('pushComplete', {});
    await vi.advanceTimersByTimeAsync(100);
    expect(fetches).toHaveLength(0);
    expect(h.s.$appstate.dashSelectChild).toBeNull();
  });

  it('a parent is sent to the home page', async () => {
    await harness();
    // The role is read once while the dashboard is built, so the user must be replaced before
    // `open()`. A parent is redirected instead of having a room chosen, so no first visit starts
    // although `roomMap` is not seeded here.
    vi.spyOn(h.s.$backend, 'getCurrentUser').mockReturnValue({ id: 21, role: 'PARENT_ROLE' } as never);
    open();
    expect(state.current.name).toBe('home.main');
  });
});
