/*
 * Runs the root controller on test services, with single calls spied on or replaced, and checks
 * what it shows, what it puts on the shared model and what it asks of other services. Control
 * mostly enters through a bus event or a method of the controller, and the outcome is read from
 * the model, the message boxes or the spies. Timeouts and the date are faked, so stored lists are
 * read and written through `run`, which turns the clock while it waits. Controllers made through
 * `root` are stopped after the test, before real time returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, servicesReady, type Services } from './services';
import { createTestServices } from './testServices';
import { FilterquickviewCtrl, RootCtrl, type RootVm } from './rootCtrl';
import type { EventType, Facility, Room } from '../platform/records';
import type { ModalHandle } from '../data/appstate/seams';
import type { QueuedRequest } from '../data/queue/queueTypes';
import { withTables } from '../test-support/translationTables';
import type { TbCache } from '../platform/tbCache';
import type { ListName } from '../platform/lists';
import { until } from '../test-support/wait';
import { MemoryRouterState, RecordingPageReload } from '../test-support/memorySeams';
/** The stored lists with entries as an earlier run or a test leaves them: only the fields these checks read. */
const rawCache = (s: Services) => s.$tbCache as unknown as TbCache<Record<ListName, object>>;


/**
 * Turns the faked clock one millisecond at a time until the promise settles, since work waiting on
 * a faked timeout would not move by itself. It gives up turning after 5000 steps. The promise
 * itself is returned, so its value or its rejection still reaches the caller.
 */
async function run<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes merely end the loop. Having a rejection handler here also keeps a failure from
  // being reported as unhandled while the clock is still turning.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; !settled && i < 5000; i++) await vi.advanceTimersByTimeAsync(1);
  return promise;
}

let vms: RootVm[] = [];
function root(s: Services): RootVm {
  const vm = RootCtrl(s);
  vms.push(vm);
  return vm;
}

// Just timeouts and the date are faked. Promise callbacks and intervals stay real, so plain awaits
// go on without the clock being advanced.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(async () => {
  // The order matters: the controllers stop first, then 100 ms pass so that short timeouts already
  // set run out while the fake clock and the spies are still in place.
  for (const vm of vms) vm.stop();
  vms = [];
  await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the banner', () => {
  // The text and the visibility are separate answers. Online with an empty queue the text still
  // reads "Events waiting to send:0", and it is showBanner that keeps it off the screen.
  it.each([
    { what: 'offline with nothing queued', online: false, events: 0, text: 'Offline Mode Enabled', shown: true },
    { what: 'online with two waiting events', online: true, events: 2, text: 'Events waiting to send:2', shown: true },
    { what: 'online with nothing queued', online: true, events: 0, text: 'Events waiting to send:0', shown: false },
  ])('$what', async ({ online, events, text, shown }) => {
    const s = createTestServices();
    await run(withTables(s));
    vi.spyOn(s.$online, 'state').mockReturnValue(online);
    vi.spyOn(s.$events, 'queueSize').mockReturnValue(events);
    const vm = root(s);
    expect(vm.offlineMessage()).toBe(text);
    expect(vm.showBanner()).toBe(shown);
  });

  it('follows the connection', () => {
    const s = createTestServices();
    const vm = root(s);
    // The controller must already be listening when this is emitted; the false it carries has to
    // reach `vm.online` and bring up the banner.
    s.$bus.emit('onlineStateChange', false);
    expect(vm.online).toBe(false);
    expect(vm.showBanner()).toBe(true);
  });
});

describe('before the services that keep the queues are loaded', () => {
  it('the banner tells only the connection; once they are, it counts what waits', async () => {
    // The services are built directly here and servicesReady is awaited further down, so the
    // controller starts while the queues cannot be counted yet.
    const { services: s } = createServices({ $state: new MemoryRouterState(), $page: new RecordingPageReload() });
    await run(withTables(s));
    vi.spyOn(s.$online, 'state').mockReturnValue(false);
    const vm = root(s);
    expect(vm.offlineMessage()).toBe('Offline Mode Enabled');
    await run(servicesReady(s));
    vi.spyOn(s.$events, 'queueSize').mockReturnValue(2);
    // The connection is still down, yet the count wins: the offline wording is for an empty or not
    // yet countable queue.
    expect(vm.offlineMessage()).toBe('Events waiting to send:2');
    expect(vm.queueChanges).toBeGreaterThan(0);
  });
});

describe('the queue-list copies', () => {
  it('are put on the model 50 ms after each read, at start and after every change of a list', async () => {
    const s = createTestServices();
    // Stored before the controller exists, so the entry can reach the model only through the read
    // made at start.
    await run(rawCache(s).setCache([{ requestId: 'a' }], 'requestCache'));
    root(s);
    // After 20 ms the copy is still held back; 50 ms more makes 70 in all, which is past the delay
    // of 50.
    await vi.advanceTimersByTimeAsync(20);
    expect(s.$model.cachedItems).toBeUndefined();
    await vi.advanceTimersByTimeAsync(50);
    expect(s.$model.cachedItems).toEqual([{ requestId: 'a' }]);
    // Lists that hold nothing arrive as empty arrays, so after the first copy readers no longer
    // meet undefined.
    expect(s.$model.cachedMedia).toEqual([]);
    expect(s.$model.notices).toEqual([]);
    await run(rawCache(s).addToCache({ key: 'u1' }, 'uploads'));
    // 80 ms leaves room for the 50 ms delay and for the read that comes before it.
    await vi.advanceTimersByTimeAsync(80);
    expect(s.$model.cachedMedia).toEqual([{ key: 'u1' }]);
  });
});

describe('merging a queued event', () => {
  // The base entry has id 0, which means no server id yet, and belongs to child 1; the cases
  // override just the fields they are about.
  const entry = (over: Record<string, unknown>) => ({ clientKey: 'k1', id: 0, child: { id: 1 }, ...over });

  // An entry gives way when it shares the client key and the child, a server id other than 0, or
  // the draft named by the event's oldDraftId for the same child. The old entry is taken out and
  // the event goes to the end: in the first case [k1 old, k2] becomes [k2, k1 new], which also
  // shows that a match at position 0 counts. In the last case d1 of child 2 stays, because the
  // edit concerns child 1.
  it.each([
    {
      what: 'the same client key for the same child replaces the entry, even the first',
      list: [entry({ note: 'old' }), entry({ clientKey: 'k2' })],
      event: entry({ note: 'new' }),
      after: [entry({ clientKey: 'k2' }), entry({ note: 'new' })],
    },
    {
      what: 'a draft for three children keeps three entries',
      list: [entry({ child: { id: 1 } }), entry({ child: { id: 2 } })],
      event: entry({ child: { id: 3 } }),
      after: [entry({ child: { id: 1 } }), entry({ child: { id: 2 } }), entry({ child: { id: 3 } })],
    },
    {
      what: 'id 0 matches nothing by id',
      list: [entry({ clientKey: 'x' })],
      event: entry({ clientKey: 'y' }),
      after: [entry({ clientKey: 'x' }), entry({ clientKey: 'y' })],
    },
    {
      what: 'the same server id replaces',
      list: [entry({ clientKey: 'x', id: 40 })],
      event: entry({ clientKey: 'y', id: 40 }),
      after: [entry({ clientKey: 'y', id: 40 })],
    },
    {
      what: 'an edited draft replaces its earlier form for the same child',
      list: [entry({ clientKey: 'x', draftId: 'd1' }), entry({ clientKey: 'z', draftId: 'd1', child: { id: 2 } })],
      event: entry({ clientKey: 'y', properties: { oldDraftId: 'd1' } }),
      after: [entry({ clientKey: 'z', draftId: 'd1', child: { id: 2 } }), entry({ clientKey: 'y', properties: { oldDraftId: 'd1' } })],
    },
  ])('$what', ({ list, event, after }) => {
    const s = createTestServices();
    const rebuild = vi.spyOn(s.$eventAdapter, 'rebuildLists');
    root(s);
    s.$model.eventList = list as never;
    s.$bus.emit('eventQueued', event);
    expect(s.$model.eventList).toEqual(after);
    // Taking out the old entry and adding the new one count as a single change, so the derived
    // lists are rebuilt once.
    expect(rebuild).toHaveBeenCalledTimes(1);
  });
});

describe('refreshing the facility', () => {
  // Prepares a refresh with chosen pending items, connection and server answer. `pending` is what
  // the storage check reports, not what is stored, so tests that look at the drafts afterwards put
  // them into the cache themselves.
  function rig(pending: ReturnType<Services['$refreshService']['checkAllStorage']>, online = true, serverAnswers = true) {
    const s = createTestServices();
    // Whether the server gives the facility now, which the refresh asks before anything is dropped.
    vi.spyOn(s.$facility, 'checkDownload').mockImplementation(() => (serverAnswers ? Promise.resolve() : Promise.reject(new Error('503'))));
    vi.spyOn(s.$facility, 'logout').mockResolvedValue(null);
    vi.spyOn(s.$online, 'state').mockReturnValue(online);
    vi.spyOn(s.$refreshService, 'checkAllStorage').mockReturnValue(pending);
    vi.spyOn(s.$refreshService, 'getConfirmationSubject').mockReturnValue('Remove all pending items?');
    // Watched but not replaced: the real refresh still runs, and the test with the failing server
    // relies on that to see the user told.
    const refresh = vi.spyOn(s.$appstate, 'refreshFacility');
    return { s, refresh, vm: root(s) };
  }
  const drafts = [{ draftId: 'd1' }, { draftId: 'd2' }];

  it('with nothing pending, at once', async () => {
    const { vm, refresh, s } = rig([]);
    await vm.refreshFacility();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(s.$messageBox.boxes).toHaveLength(0);
  });

  it('with drafts pending, No keeps the session and the drafts', async () => {
    const { vm, refresh, s } = rig([{ key: 'drafts', label: 'Drafts', items: drafts }]);
    await run(rawCache(s).setCache(drafts, 'drafts'));
    // Not awaited yet, because the promise stays open until the box is answered. The box is
    // already in the list when the call returns, so it can be read on the next line.
    const done = vm.refreshFacility();
    expect(s.$messageBox.boxes.map((b) => b.title)).toEqual(['Remove all pending items?']);
    // Here the box is dismissed without an answer; the last test of this group closes it with
    // false. Both must count as No.
    s.$messageBox.dismiss(s.$messageBox.boxes[0]!.id);
    await run(done);
    expect(refresh).not.toHaveBeenCalled();
    expect(await run(rawCache(s).read('drafts'))).toEqual(drafts);
  });

  it('Yes removes the drafts the user was told about (one saved since stays) and refreshes', async () => {
    const { vm, refresh, s } = rig([{ key: 'drafts', label: 'Drafts', items: drafts }]);
    await run(rawCache(s).setCache(drafts, 'drafts'));
    const done = vm.refreshFacility();
    // d3 is saved while the box is open, so it is not among the items the user agreed to lose.
    // Removal must go by those items instead of emptying the list: d1, d2 and d3 leave d3.
    await run(rawCache(s).update('drafts', (list) => [...list, { draftId: 'd3' }]));
    s.$messageBox.close(s.$messageBox.boxes[0]!.id, true);
    await run(done);
    expect(await run(rawCache(s).read('drafts'))).toEqual([{ draftId: 'd3' }]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // Drafts are pending here too, yet no box appears: the connection is looked at before the user
  // is asked to give anything up.
  it('offline, it says it cannot refresh now and keeps the session', async () => {
    const { vm, refresh, s } = rig([{ key: 'drafts', label: 'Drafts', items: drafts }], false);
    const msg = vi.spyOn(s.$msg, 'msg');
    await vm.refreshFacility();
    expect(refresh).not.toHaveBeenCalled();
    expect(s.$messageBox.boxes).toHaveLength(0);
    expect(msg).toHaveBeenCalledWith('CannotRefreshOffline', true, 'warning');
  });

  it('Yes, but the server cannot give the facility now: the drafts and the session stay, and the user is told', async () => {
    const { vm, refresh, s } = rig([{ key: 'drafts', label: 'Drafts', items: drafts }], true, false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const msg = vi.spyOn(s.$msg, 'msg');
    const reload = vi.spyOn(s.$page, 'reload');
    await run(rawCache(s).setCache(drafts, 'drafts'));
    const done = vm.refreshFacility();
    s.$messageBox.close(s.$messageBox.boxes[0]!.id, true);
    await run(done);
    // The message may come later than the end of the refresh call, so the test waits for it before
    // checking the rest.
    await until(() => msg.mock.calls.length > 0);
    expect(msg).toHaveBeenCalledWith('CannotRefreshNow', true, 'warning');
    // The refresh is started and stops by itself: the download check fails before the logout and
    // the reload, so neither is reached. The drafts have to outlive the user's Yes, since they may
    // go only once the server can give the facility.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(s.$facility.logout).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(await run(rawCache(s).read('drafts'))).toEqual(drafts);
  });

  it('No in the box is an answer too: nothing is dropped', async () => {
    const { vm, refresh, s } = rig([{ key: 'drafts', label: 'Drafts', items: drafts }]);
    await run(rawCache(s).setCache(drafts, 'drafts'));
    const done = vm.refreshFacility();
    s.$messageBox.close(s.$messageBox.boxes[0]!.id, false);
    await run(done);
    expect(refresh).not.toHaveBeenCalled();
    expect(await run(rawCache(s).read('drafts'))).toEqual(drafts);
  });
});

describe('the attendance refresh', () => {
  it('with a queued request: tells the user and restarts the three queues, without asking the server', async () => {
    const s = createTestServices();
    const vm = root(s);
    // One entry in the model's copy is enough to count as queued; nothing is stored. The clock is
    // not advanced before the call, so the controller's own copy, due after 50 ms, cannot
    // overwrite it.
    s.$model.cachedItems = [{ requestId: 'r' } as QueuedRequest];
    const refreshAll = vi.spyOn(s.$attendance, 'refreshAll');
    const push = vi.spyOn(s.$events, 'push').mockImplementation(() => undefined);
    const replay = vi.spyOn(s.$backend, 'saveEventInternal').mockResolvedValue(undefined);
    const uploads = vi.spyOn(s.$native, 'restartUploads').mockResolvedValue(undefined);
    await vm.attendanceRefresh();
    expect(s.$messageBox.boxes.map((b) => b.title)).toEqual(['Offline Events']);
    // In order: queued events pushed, saved requests replayed, device uploads restarted, each
    // exactly once.
    expect([push, replay, uploads].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(refreshAll).not.toHaveBeenCalled();
  });

  it('with nothing queued: refreshes attendance, then the current screen again', async () => {
    const s = createTestServices();
    const vm = root(s);
    // Lets the start-up copies reach the model as empty lists, so that nothing counts as queued.
    await vi.advanceTimersByTimeAsync(60);
    const refreshAll = vi.spyOn(s.$attendance, 'refreshAll').mockResolvedValue(undefined);
    const go = vi.spyOn(s.$state, 'go').mockResolvedValue(true);
    // `go` is replaced and moves nothing, so the current state's name is set by hand; the
    // controller must go to that same name with `reload`.
    (s.$state.current as { name: string }).name = 'home.dash';
    await vm.attendanceRefresh();
    expect(refreshAll).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith('home.dash', {}, { reload: true });
  });
});

describe('the live update', () => {
  it('the box restarts the app whichever way it closes; the flash says the app was updated', async () => {
    const s = createTestServices();
    const restart = vi.spyOn(s.$native, 'restart').mockImplementation(() => undefined);
    const msg = vi.spyOn(s.$msg, 'msg');
    root(s);
    s.$bus.emit('reload.message', 'Tamberly has been updated! Please press OK and wait for the app to refresh');
    expect(msg).toHaveBeenCalledWith('Tamberly App Updated!', true);
    // Dismissing is the way out that is not an OK, and it must restart the app as well. Advancing
    // by 0 ms lets the pending promise callbacks run before the check.
    s.$messageBox.dismiss(s.$messageBox.boxes[0]!.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe('the quick-view filter', () => {
  // For category 5 only Nap and Diaper are left: Meal is hidden, Bottle is switched off and Art
  // belongs to category 6. Nap carries neither flag, so a missing `hidden` or `enabled` counts as
  // shown and enabled.
  const types = [
    { id: 1, name: 'Nap', categories: [{ id: 5 }] },
    { id: 2, name: 'Meal', categories: [{ id: 5 }], hidden: true },
    { id: 3, name: 'Bottle', categories: [{ id: 5 }], enabled: false },
    { id: 4, name: 'Art', categories: [{ id: 6 }] },
    { id: 5, name: 'Diaper', categories: [{ id: 5 }] },
  ] as unknown as EventType[];
  const room = { id: 11, category: { id: 5 }, children: [{ id: 1, roomId: 11 }] } as unknown as Room;
  const facility = { id: 1, categories: [{ id: 5 }, { id: 6 }], eventTypes: types, rooms: [room], observed: [] } as unknown as Facility;

  it('offers the room category\'s types that are shown and enabled, ticked as the filter holds them', () => {
    const s = createTestServices();
    // The stored filter holds a separate object with just an id and a name, so the tick has to
    // come from comparing fields, not from being the same object.
    s.$prefs.current.quickViewFilter = [{ id: 5, name: 'Diaper' } as never];
    const modal = { close: vi.fn(), dismiss: vi.fn() };
    const vm = FilterquickviewCtrl(s, { facility, room }, modal);
    expect(vm.items.map((i) => [i.name, i.selected])).toEqual([
      ['Nap', false],
      ['Diaper', true],
    ]);
    // Ticks are read when ok() is called, and the popup closes with the event types themselves in
    // the order offered: Nap, ticked just now, comes before Diaper, ticked from the start.
    vm.items[0]!.selected = true;
    vm.ok();
    expect(modal.close.mock.calls[0]![0].map((t: EventType) => t.name)).toEqual(['Nap', 'Diaper']);
    vm.cancel();
    expect(modal.dismiss).toHaveBeenCalled();
  });

  it.each([
    { what: 'OK with one type highlights the button', answer: 'ok-one', filter: ['Nap'], applied: 'filterApplied' },
    { what: 'OK with no type clears the filter and the highlight', answer: 'ok-none', filter: [], applied: '' },
    { what: 'Cancel clears the filter', answer: 'cancel', filter: [], applied: '' },
  ])('$what', async ({ answer, filter, applied }) => {
    const s = createTestServices();
    vi.spyOn(s.$facility, 'getSync').mockReturnValue(facility);
    // Answers for room 11 alone, the roomId of the room's one child, so a lookup with another id
    // would find nothing.
    vi.spyOn(s.$facility, 'findRoom').mockImplementation((id) => (Number(id) === 11 ? room : undefined));
    s.$model.selectedRoom = room;
    // An old filter and the highlight are set beforehand, so a case that left either untouched
    // would show.
    s.$prefs.current.quickViewFilter = [{ name: 'Old' }];
    s.$model.filterApplied = 'filterApplied';
    let opened: { template: string; locals?: Record<string, unknown> } | null = null;
    vi.spyOn(s.$modal, 'open').mockImplementation((options) => {
      opened = options;
      // Cancelling arrives as a rejected result and OK without a tick as an empty list; both must
      // end in an empty filter without the highlight.
      const result = answer === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve(answer === 'ok-one' ? [types[0]] : []);
      return { result, close: () => undefined, dismiss: () => undefined } as ModalHandle;
    });
    // Awaited in the cancel case too, so the method has to absorb the rejection and not pass it
    // on.
    await root(s).showFilterPopup();
    expect(opened).toMatchObject({ template: 'views/popups/filterQuickView', locals: { facility, room } });
    expect(s.$prefs.current.quickViewFilter.map((t) => t.name)).toEqual(filter);
    expect(s.$model.filterApplied).toBe(applied);
  });

  it('a selected room without children offers its own types', async () => {
    const s = createTestServices();
    // With no child there is no roomId to look up, so the selected room itself must reach the
    // popup.
    const empty = { id: 12, category: { id: 5 }, children: [] } as unknown as Room;
    vi.spyOn(s.$facility, 'getSync').mockReturnValue(facility);
    s.$model.selectedRoom = empty;
    const open = vi.spyOn(s.$modal, 'open').mockReturnValue({ result: Promise.resolve([]), close: () => undefined, dismiss: () => undefined });
    await root(s).showFilterPopup();
    expect(open.mock.calls[0]![0].locals).toEqual({ facility, room: empty });
  });
});

describe('events by child and day', () => {
  it('keeps the events of the observed child at that position on that day', () => {
    const s = createTestServices();
    const vm = root(s);
    s.$model.observed = [{ id: 1 }, { id: 2 }] as never;
    s.$model.eventList = [
      { child: { id: 1 }, eventType: { name: 'Nap' }, dateTimeOccurred: new Date(2026, 11, 30, 9).getTime() },
      { child: { id: 2 }, eventType: { name: 'Nap' }, dateTimeOccurred: new Date(2026, 11, 31, 9).getTime() },
    ] as never;
    // Without arguments one event in the model's list is enough. With a position and a day both
    // must fit: position 0 is child 1, whose nap is on 30 December (month 11 counts from 0), so
    // the 31st gives false, while position 1 is child 2 and has that day. A null list falls back
    // to the model's, but an empty list is taken as given and has no events.
    expect(vm.hasAnyEvents()).toBe(true);
    expect(vm.hasAnyEvents(null, 0, new Date(2026, 11, 30))).toBe(true);
    expect(vm.hasAnyEvents(null, 0, new Date(2026, 11, 31))).toBe(false);
    expect(vm.hasAnyEvents(null, 1, new Date(2026, 11, 31))).toBe(true);
    expect(vm.hasAnyEvents([])).toBe(false);
  });
});

describe('window resizes', () => {
  it('in a browser windowResize goes at once', () => {
    const s = createTestServices();
    const heard = vi.fn();
    s.$bus.on('windowResize', heard);
    root(s);
    // The clock is not advanced between this event and the check, so an announcement held back by
    // a timeout would fail here.
    window.dispatchEvent(new Event('resize'));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
