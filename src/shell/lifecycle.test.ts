/*
 * Runs the app's start, its timed work, pause and resume, the back key and the route rules against
 * test services and an in-memory router. A check prepares stored lists and spies first, starts the
 * app, then moves a fake clock, emits a notice, presses a key or changes the route, and looks at
 * message boxes, calls and lists. Device cases go through a simulated bridge installed before the
 * services are made. Started apps are collected and stopped after each test, so their timers don't
 * reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import type { Services } from './services';
import { createTestServices } from './testServices';
import { installBridge } from '../platform/native/bridge';
import { SimulatedBridge } from '../platform/native/simulated';
import { testNetwork, type Reply } from '../test-support/network';
import type { UploadItem } from '../platform/native/uploads';
import { backKey, startApp, OFFLINE_CHECK_DELAY_MS, PING_WAIT_MS, QUEUE_RESTART_MS, type RunningApp } from './lifecycle';
import { RootCtrl } from './rootCtrl';
import type { Facility } from '../platform/records';
import type { FacilityService } from '../data/facility/facility';
import type { TbCache } from '../platform/tbCache';
import type { ListName } from '../platform/lists';
/** The stored lists with entries as an earlier run or a test leaves them: only the fields these checks read. */
const rawCache = (s: Services) => s.$tbCache as unknown as TbCache<Record<ListName, object>>;


/**
 * The router needs a component for each route, but these checks only read route names, so it draws
 * nothing.
 */
const Page = defineComponent({ render: () => null });
/**
 * Pushing a name the router doesn't know throws, so a route used by a check has to be listed here
 * or added by the check itself.
 */
const ROUTES = ['login', 'logout', 'home.main', 'home.dash', 'home.dash.event', 'parent-home', 'home.action.signInMain', 'home.action.kioskMain', 'home.action.settings'];

/**
 * Paths come from the names, 'home.dash.event' becoming /home/dash/event. The routes are flat, and
 * each call gives a fresh router with its own history.
 */
function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: ROUTES.map((name) => ({ name, path: `/${name.replace(/\./g, '/')}`, component: Page })),
  });
}

const OFFLINE_TITLE = 'OfflineEvents';
const boxTitles = (s: Services) => s.$messageBox.boxes.map((b) => b.title);
/**
 * The async form also lets promise callbacks run between timers; a tick of 0 runs only what is
 * already due.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Waits for a promise while the fake clock moves on in steps of 1 ms (the lists run on it). */
async function run<T>(promise: Promise<T>): Promise<T> {
  // Set on success and on failure alike, so a rejected promise ends the loop too.
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Gives up moving the clock after 5000 steps, 5 s of fake time. At least one step is taken even
  // for a settled promise, so calls made after the start shift the time that exact checks count
  // on.
  for (let i = 0; !settled && i < 5000; i++) await vi.advanceTimersByTimeAsync(1);
  // Handing back the promise itself lets a failure reach the caller.
  return promise;
}

let running: RunningApp[] = [];
// Apps stop first, then work already under way gets 100 ms on the fake clock. The spies go last,
// so that such work still meets them and not the real functions.
afterEach(async () => {
  for (const app of running) app.stop();
  running = [];
  if (vi.isFakeTimers()) await tick(100);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Start apps through this helper, not by startApp directly, or the clean-up after the test won't
 * stop them.
 */
function start(s: Services, router = makeRouter()): { app: RunningApp; router: Router } {
  const app = startApp(s, router);
  running.push(app);
  return { app, router };
}

/**
 * Builds a simulated device. The reply function is asked twice for a request that doesn't hang,
 * once here and once by the test network, so it should only look at the address and keep no count.
 */
function onDevice(reply: (url: string) => Reply | 'hang', overrides: Partial<Services> = {}) {
  const net = testNetwork((url) => {
    const r = reply(url);
    // Requests that hang are caught by the wrapper below; this reply only gives the network a
    // value of the type it accepts.
    return r === 'hang' ? { status: 200 } : r;
  });
  const fetch: typeof net.fetch = (input, init) => {
    if (reply(String(input)) !== 'hang') return net.fetch(input, init);
    // The hanging request never reaches the test network, so it is recorded by hand; otherwise the
    // ping count would miss it.
    net.sent.push({ url: String(input), method: init?.method ?? 'GET', headers: {}, body: undefined, credentials: undefined });
    // A promise that never settles, so only a time limit in the caller can end the wait.
    return new Promise<never>(() => undefined);
  };
  const bridge = new SimulatedBridge({ fetch, os: 'android', pageUrl: 'https://localhost/' });
  // The bridge goes in before the services are created, so whatever they look up while being built
  // finds the device.
  installBridge(bridge);
  const s = createTestServices(overrides);
  return { s, net, bridge };
}

const pings = (net: { sent: { url: string }[] }) => net.sent.filter((r) => r.url.includes('/public/ping.json'));

describe('the offline-items check of a device start', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));

  // warnAt counts from the start of the app; null stands for no warning at all.
  it.each([
    { what: 'the ping never answers: warned 2 s after it was sent', reply: 'hang' as const, warnAt: OFFLINE_CHECK_DELAY_MS + PING_WAIT_MS },
    { what: 'the ping fails: warned at once', reply: 'unreachable' as const, warnAt: OFFLINE_CHECK_DELAY_MS },
    { what: 'the ping answers: no warning', reply: 'ok' as const, warnAt: null },
  ])('$what', async ({ reply, warnAt }) => {
    const { s, net } = onDevice(() => (reply === 'ok' ? { status: 200, body: {} } : reply));
    // Credentials are needed for the ping to be sent at all; the check after this one covers a
    // start without them.
    await run(s.$auth.setCredentials('ann', 'tok-1'));
    // One waiting request gives the check something to warn about.
    await run(rawCache(s).setCache([{ requestId: 'r1', info: 'Attendance', status: 'Pending' }], 'requestCache'));
    start(s);
    await tick(OFFLINE_CHECK_DELAY_MS - 10);
    expect(pings(net)).toHaveLength(0);
    expect(boxTitles(s)).toEqual([]);
    // Now 190 ms past the check delay: the ping has been sent, but its waiting time isn't over.
    await tick(200);
    expect(pings(net)).toHaveLength(1);
    // Only the unreachable row ends here. The hanging and the answered ping must both still be
    // silent at this point.
    if (warnAt === OFFLINE_CHECK_DELAY_MS) {
      expect(boxTitles(s)).toEqual([OFFLINE_TITLE]);
      return;
    }
    expect(boxTitles(s)).toEqual([]);
    // Takes the clock 190 ms past the end of the ping's waiting time, which separates the hanging
    // ping from the answered one.
    await tick(PING_WAIT_MS);
    expect(boxTitles(s)).toEqual(warnAt === null ? [] : [OFFLINE_TITLE]);
    // Warned once, whatever answers later.
    await tick(QUEUE_RESTART_MS);
    expect(boxTitles(s).length).toBeLessThanOrEqual(1);
  });

  it('without stored credentials the ping fails without being sent, and the waiting request is reported about 5 s after start', async () => {
    const { s, net } = onDevice(() => ({ status: 200, body: {} }));
    await run(rawCache(s).setCache([{ requestId: 'r1', info: 'Attendance', status: 'Pending' }], 'requestCache'));
    start(s);
    await tick(OFFLINE_CHECK_DELAY_MS + 50);
    expect(pings(net)).toHaveLength(0);
    expect(boxTitles(s)).toEqual([OFFLINE_TITLE]);
  });

  // The waiting work sits in different places: an upload in a stored list, an event in the event
  // store's own queue. Either one is enough for the warning.
  it.each([
    { what: 'one upload waits', uploads: [{ key: 'u1', status: 'Pending' }], events: 0, warned: true },
    { what: 'an event of the event store waits', uploads: [], events: 1, warned: true },
    { what: 'nothing waits', uploads: [], events: 0, warned: false },
  ])('facility with the server ping off, $what: no ping, warned=$warned', async ({ uploads, events, warned }) => {
    const facility = { id: 1, disableServerPing: true } as unknown as Facility;
    const { s, net } = onDevice(() => ({ status: 200, body: {} }));
    vi.spyOn(s.$facility, 'getSync').mockReturnValue(facility);
    vi.spyOn(s.$events, 'queueSize').mockReturnValue(events);
    await run(rawCache(s).setCache(uploads, 'uploads'));
    start(s);
    await tick(OFFLINE_CHECK_DELAY_MS + 50);
    expect(pings(net)).toHaveLength(0);
    expect(boxTitles(s)).toEqual(warned ? [OFFLINE_TITLE] : []);
  });

  it('the web build has no check, no back key and no pause or resume', async () => {
    // Rejecting keeps any stray request off the network, and the spy lets the last line prove that
    // none was made.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    const s = createTestServices();
    // Both spies are set before the start, because the handlers would be registered during it.
    const onPause = vi.spyOn(s.$native, 'onPause');
    const takeOver = vi.spyOn(s.$native, 'takeOverBackKey');
    // With a request waiting, the silence below can't come from an empty queue.
    await run(rawCache(s).setCache([{ requestId: 'r1' }], 'requestCache'));
    start(s);
    await tick(OFFLINE_CHECK_DELAY_MS + PING_WAIT_MS + 100);
    expect(boxTitles(s)).toEqual([]);
    expect(onPause).not.toHaveBeenCalled();
    expect(takeOver).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });
});

/** Services whose queues report sizes given by the test, with the three starts spied on. */
function queues(s: Services, sizes: { events?: number; items?: number; media?: number }) {
  // The sizes are read at each call, so a test can change the object while the app runs and the
  // next restart sees the new numbers.
  vi.spyOn(s.$appstate, 'eventQueueSize').mockImplementation(() => sizes.events ?? 0);
  vi.spyOn(s.$appstate, 'backendQueueSize').mockImplementation(() => sizes.items ?? 0);
  vi.spyOn(s.$appstate, 'mediaQueueSize').mockImplementation(() => sizes.media ?? 0);
  // Derived from the same sizes, so the emptiness answer never contradicts the three counts.
  vi.spyOn(s.$appstate, 'isCacheEmpty').mockImplementation(() => !sizes.events && !sizes.items && !sizes.media);
  // The starts are replaced, not just watched: nothing is sent and the queues keep the sizes the
  // test gave them.
  return {
    push: vi.spyOn(s.$events, 'push').mockImplementation(() => undefined),
    replay: vi.spyOn(s.$backend, 'saveEventInternal').mockResolvedValue(undefined),
    uploads: vi.spyOn(s.$native, 'restartUploads').mockResolvedValue(undefined),
  };
}

describe('the queue restart', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));

  it('runs every minute, starting only the queues that have work', async () => {
    const s = createTestServices();
    const sizes = { events: 2, items: 0, media: 1 };
    const spies = queues(s, sizes);
    start(s);
    // Stops 1 ms short of the first restart, so the next tick pins down the exact moment.
    await tick(QUEUE_RESTART_MS - 1);
    expect(spies.push).not.toHaveBeenCalled();
    await tick(1);
    // The order is events, items, media; with sizes 2, 0 and 1 the middle queue isn't started.
    expect([spies.push.mock.calls.length, spies.replay.mock.calls.length, spies.uploads.mock.calls.length]).toEqual([1, 0, 1]);
    sizes.items = 1;
    sizes.media = 0;
    await tick(QUEUE_RESTART_MS);
    expect([spies.push.mock.calls.length, spies.replay.mock.calls.length, spies.uploads.mock.calls.length]).toEqual([2, 1, 1]);
    await tick(QUEUE_RESTART_MS * 3);
    // One push in each of the first two minutes and three more in these: 1 + 1 + 3 = 5.
    expect(spies.push).toHaveBeenCalledTimes(5);
  });

  it('uploads restart on the list as it stands: an upload queued after the model\'s copy was made is kept', async () => {
    const s = createTestServices();
    vi.spyOn(s.$appstate, 'mediaQueueSize').mockReturnValue(1);
    // Stubbed so that no upload runs and the statuses written by the restart can still be read.
    vi.spyOn(s.$native, 'uploadInternal').mockImplementation(() => undefined);
    await run(rawCache(s).setCache([{ key: 'a', status: 'Error' }], 'uploads'));
    // The model's copy knows only 'a', while the next line adds 'b' to the stored list alone. A
    // restart that wrote the copy back would lose 'b'.
    s.$model.cachedMedia = [{ key: 'a', status: 'Error' } as UploadItem];
    await run(rawCache(s).update('uploads', (list) => [...list, { key: 'b', status: 'Pending' }]));
    const { app } = start(s);
    app.restartUploads();
    await tick(50);
    // The failed upload is set back to Pending, and the later one stays in its place behind it.
    expect(await readNow(s, 'uploads')).toEqual([
      { key: 'a', status: 'Pending' },
      { key: 'b', status: 'Pending' },
    ]);
  });

  it('goes on a reconnection; going offline only clears the push mark', async () => {
    const s = createTestServices();
    const spies = queues(s, { events: 1 });
    const offline = vi.spyOn(s.$events, 'offline');
    start(s);
    s.$bus.emit('onlineStateChange', false);
    // No tick is needed: the handlers run within the emit itself.
    expect(offline).toHaveBeenCalledTimes(1);
    expect(spies.push).not.toHaveBeenCalled();
    s.$bus.emit('onlineStateChange', true);
    expect(spies.push).toHaveBeenCalledTimes(1);
  });
});

/**
 * Moves the fake clock by at least 1 ms, like any wait through run.
 */
function readNow(s: Services, name: ListName) {
  return run(rawCache(s).read(name));
}

describe('pause and resume', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // A fixed morning hour keeps the day rules independent of when the tests run: an hour earlier
    // is still the same day.
    vi.setSystemTime(new Date(2026, 11, 31, 9, 0, 0));
  });

  // By default a signed-in teacher is online with a fresh facility and one queued event. Leaving
  // lastSync out stores nothing, while null is stored as null.
  async function device(opts: { needsRefresh?: boolean; lastSync?: number | null; parent?: boolean; online?: boolean; alwaysSync?: boolean; sizes?: { events?: number } }) {
    const { s, bridge } = onDevice(() => ({ status: 200, body: {} }));
    const facility = { id: 1, alwaysSyncOnResume: opts.alwaysSync ?? false, rooms: [] } as unknown as Facility;
    vi.spyOn(s.$facility as FacilityService, 'getSync').mockReturnValue(facility);
    vi.spyOn(s.$facility, 'needsRefresh').mockReturnValue(opts.needsRefresh ?? false);
    vi.spyOn(s.$backend, 'getCurrentUser').mockReturnValue({ id: 3, role: opts.parent ? 'PARENT_ROLE' : 'TEACHER_ROLE' } as never);
    vi.spyOn(s.$appstate, 'isParent').mockReturnValue(opts.parent ?? false);
    vi.spyOn(s.$online, 'state').mockReturnValue(opts.online ?? true);
    // Only watched: the real refresh still runs, against a server that answers 200 to everything.
    const refresh = vi.spyOn(s.$appstate, 'refreshFacility');
    const refreshEvents = vi.spyOn(s.$appstate, 'refreshEvents');
    const attendance = vi.spyOn(s.$attendance, 'refreshAll');
    const spies = queues(s, opts.sizes ?? { events: 1 });
    if (opts.lastSync !== undefined) await s.$localdb.set('lastSyncTime', opts.lastSync);
    // Errors and notifications are the logs a new day empties; the draft is the user's own work
    // and has to survive.
    const lists = { errors: [{ e: 1 }], notifications: [{ n: 1 }], drafts: [{ draftId: 'd1' }] };
    for (const [name, list] of Object.entries(lists)) await run(rawCache(s).setCache(list, name as ListName));
    start(s);
    // Lets work begun by the start settle before the test pauses or resumes.
    await tick(0);
    return { s, bridge, refresh, refreshEvents, attendance, spies };
  }

  it('pause restarts the queues', async () => {
    const { bridge, spies } = await device({});
    bridge.pause();
    expect(spies.push).toHaveBeenCalledTimes(1);
  });

  it('resume on the same day with queued items restarts the queues and keeps every list', async () => {
    const { s, bridge, spies, refresh } = await device({ lastSync: Date.now() - 3600_000 });
    bridge.pause();
    bridge.resume();
    // One push from the pause and one from the resume.
    expect(spies.push).toHaveBeenCalledTimes(2);
    // Longer than the 550 ms a new day's refresh takes to begin, so its absence means something.
    await tick(1000);
    expect(refresh).not.toHaveBeenCalled();
    expect(await readNow(s, 'drafts')).toHaveLength(1);
    expect(await readNow(s, 'errors')).toHaveLength(1);
  });

  // Empty sizes make the cache count as empty, which opens the way to the attendance refresh; the
  // pause finds nothing to push either.
  it('resume with nothing queued and "always sync" refreshes attendance instead of the queues', async () => {
    const { bridge, spies, attendance } = await device({ lastSync: Date.now(), alwaysSync: true, sizes: {} });
    bridge.pause();
    bridge.resume();
    expect(attendance).toHaveBeenCalledWith(true);
    expect(spies.push).not.toHaveBeenCalled();
  });

  // Both times are in milliseconds after the resume. A last sync of null is treated like one from
  // an earlier day.
  it.each([
    { what: 'the facility is from yesterday: logs emptied after 10 ms, refreshed', opts: { needsRefresh: true }, listsAt: 10, refreshAt: 10 },
    { what: 'a new day since the last sync: logs emptied after 50 ms, refreshed 500 ms later', opts: { lastSync: new Date(2026, 11, 30, 17, 0).getTime() }, listsAt: 50, refreshAt: 550 },
    { what: 'nothing synced yet on this device', opts: { lastSync: null }, listsAt: 50, refreshAt: 550 },
  ])('$what; drafts are kept', async ({ opts, listsAt, refreshAt }) => {
    const { s, bridge, refresh } = await device(opts);
    bridge.pause();
    const t0 = Date.now();
    bridge.resume();
    // Ticks only what is left up to a moment counted from the resume, since reading a list moves
    // the clock too. After the check at 5 ms a read brings it to at least 6, so reaching 15 takes
    // 9 or less.
    const until = (ms: number) => tick(Math.max(0, t0 + ms - Date.now()));
    await until(listsAt - 5);
    expect(refresh).not.toHaveBeenCalled();
    expect(await readNow(s, 'errors')).toHaveLength(1);
    await until(listsAt + 5);
    expect(await readNow(s, 'errors')).toEqual([]);
    expect(await readNow(s, 'notifications')).toEqual([]);
    // Where emptying and refresh fall together there is no gap to check. For 50 and 550 the
    // refresh must still be missing at 545 and be there at 555.
    if (refreshAt > listsAt) {
      await until(refreshAt - 5);
      expect(refresh).not.toHaveBeenCalled();
    }
    await until(refreshAt + 5);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(await readNow(s, 'drafts')).toEqual([{ draftId: 'd1' }]);
  });

  // The facility is out of date here, which online would lead to a refresh; offline the user gets
  // a warning instead.
  it('a new day while offline: the session is kept and the user is told', async () => {
    const { s, bridge, refresh } = await device({ needsRefresh: true, online: false });
    const msg = vi.spyOn(s.$msg, 'msg');
    bridge.pause();
    bridge.resume();
    await tick(100);
    expect(refresh).not.toHaveBeenCalled();
    expect(msg).toHaveBeenCalledWith(s.translations.instant('CannotRefreshOffline'), true, 'warning');
  });

  it('a parent resuming on the same day gets the observed children\'s events of the shown day, forced', async () => {
    const { s, bridge, refreshEvents } = await device({ lastSync: Date.now(), parent: true });
    const kids = [{ id: 5 }];
    // The day before the clock's, so the check can tell the shown day from today.
    const day = new Date(2026, 11, 30);
    s.$model.observed = kids;
    s.$model.currentDate = day;
    bridge.pause();
    bridge.resume();
    expect(refreshEvents).toHaveBeenCalledWith(kids, day, true);
  });
});

describe('the back key', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  // Goes to the route and presses the key without starting the app, so the route rules a start
  // adds don't turn the kiosk page away.
  async function at(route: string, opts: { parent?: boolean; kiosk?: boolean } = {}) {
    const s = createTestServices();
    const router = makeRouter();
    await router.push({ name: route });
    vi.spyOn(s.$appstate, 'isParent').mockReturnValue(opts.parent ?? false);
    // The kiosk mark is stored as a text, not as a boolean.
    if (opts.kiosk) await s.$localdb.set('kioskMode', 'true');
    const back = vi.spyOn(s.$nav, 'back');
    // Stubbed, while back is only watched and does its real work.
    const background = vi.spyOn(s.$native, 'moveToBackground').mockImplementation(() => undefined);
    const press = () => backKey(s, router);
    return { s, router, back, background, press };
  }

  it.each([
    { what: 'a child route with nothing open steps back in the menu path', route: 'home.dash.event', acts: 'back' },
    { what: 'the dashboard with nothing open goes to the background', route: 'home.dash', acts: 'background' },
    { what: 'the parent home with nothing open goes to the background', route: 'parent-home', acts: 'background' },
    { what: 'the login screen goes to the background', route: 'login', acts: 'background' },
    { what: 'the kiosk never steps back out of itself', route: 'home.action.kioskMain', acts: 'background', kiosk: true },
  ])('$what', async ({ route, acts, kiosk }) => {
    const { back, background, press } = await at(route, { kiosk });
    press();
    expect(back).toHaveBeenCalledTimes(acts === 'back' ? 1 : 0);
    expect(background).toHaveBeenCalledTimes(acts === 'background' ? 1 : 0);
  });

  // The order is the pane hook, the open photo, the popup hook, then the menu path. A press uses
  // up just one of them, so four presses are needed to reach the step back.
  it('one-shot hooks come first, in order, each emptied before it runs', async () => {
    const { s, back, background, press } = await at('home.dash.event');
    const order: string[] = [];
    // The hook records its own field while it runs; 'pane:null' proves the field was emptied
    // beforehand. Emptying it afterwards would wipe a new hook set by the old one.
    s.$appstate.dashSelectChild = () => order.push(`pane:${String(s.$appstate.dashSelectChild)}`);
    s.$model.imageurl = 'photo.jpg';
    s.$model.backButtonFunction = () => order.push(`popup:${String(s.$model.backButtonFunction)}`);
    press();
    // The first press went to the pane, so the photo is still open.
    expect(s.$model.imageurl).toBe('photo.jpg');
    press();
    expect(s.$model.imageurl).toBe('img/empty.png');
    press();
    expect(order).toEqual(['pane:null', 'popup:null']);
    expect(back).not.toHaveBeenCalled();
    press();
    expect(back).toHaveBeenCalledTimes(1);
    expect(background).not.toHaveBeenCalled();
  });

  it('while a message box is open a close hook acts instead of the menu path', async () => {
    const { s, back, press } = await at('home.dash.event');
    // Plays the part of an open message box without opening one.
    s.$model.freezeBackButton = true;
    const close = vi.fn();
    s.$appstate.canClose = close;
    press();
    expect(close).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    expect(s.$appstate.canClose).toBeNull();
  });

  it.each(['home.main', 'parent-home'])('a parent on %s goes back to the first tab, then to the background', async (route) => {
    const { s, background, press } = await at(route, { parent: true });
    s.$model.parentmode = 'MEMORIES';
    press();
    // Gives the tab change time to settle before the next press, which must find the first tab
    // already shown.
    await tick(0);
    expect(s.$model.parentmode).toBe('HOME');
    expect(background).not.toHaveBeenCalled();
    press();
    expect(background).toHaveBeenCalledTimes(1);
  });

  it('a device start takes the key over; each press is handled on the next turn', async () => {
    const { s, bridge } = onDevice(() => ({ status: 200, body: {} }));
    const router = makeRouter();
    await router.push({ name: 'home.dash.event' });
    const back = vi.spyOn(s.$nav, 'back');
    start(s, router);
    await tick(0);
    expect(bridge.backKeyTakenOver).toBe(true);
    // The press is reported as handled at once, before anything has happened in the app; the step
    // back follows on the next turn.
    expect(bridge.pressBack()).toBe('handled');
    expect(back).not.toHaveBeenCalled();
    await tick(0);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('route changes', () => {
  it('leaving a page closes its popups and the drawer; a change of the query alone does not', async () => {
    const s = createTestServices();
    const { router } = start(s);
    const close = vi.spyOn(s.$drawerService, 'closeDrawer').mockResolvedValue(undefined);
    await router.push({ name: 'home.dash' });
    const popup = s.$modal.open({ template: 'views/popups/profilePopup' });
    // Entering the dashboard may already have closed the drawer, so counting starts from here.
    close.mockClear();
    // The same route with another query: the page isn't left, so its popup stays open.
    await router.push({ name: 'home.dash', query: { x: '1' } });
    expect(s.$modal.popups).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();
    await router.push({ name: 'home.action.settings' });
    // A popup closed by leaving the page rejects its result with 'cancel', so code waiting on it
    // doesn't hang.
    await expect(popup.result).rejects.toBe('cancel');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('the kiosk lets only its own routes, login and logout through', async () => {
    const s = createTestServices();
    const { router } = start(s);
    // Entered before the kiosk mark is set, so the later refusals have an allowed page to stay on.
    await router.push({ name: 'home.action.signInMain' });
    await s.$localdb.set('kioskMode', 'true');
    await router.push({ name: 'home.action.settings' });
    expect(router.currentRoute.value.name).toBe('home.action.signInMain');
    // The parent's page only after a PIN match, once for it.
    await router.push({ name: 'home.action.kioskMain' });
    expect(router.currentRoute.value.name).toBe('home.action.signInMain');
    s.$kiosk.set({ id: 7, firstName: 'Pat', role: 'PARENT_ROLE' } as never);
    await router.push({ name: 'home.action.kioskMain' });
    expect(router.currentRoute.value.name).toBe('home.action.kioskMain');
    // Even from the parent's page, other routes stay shut while the kiosk mark is set.
    await router.push({ name: 'home.dash' });
    expect(router.currentRoute.value.name).toBe('home.action.kioskMain');
    await router.push({ name: 'home.action.signInMain' });
    await router.push({ name: 'home.action.kioskMain' });
    // The first visit used up the PIN match, so coming back to the parent's page needs a new one.
    expect(router.currentRoute.value.name).toBe('home.action.signInMain');
    expect(s.$kiosk.get()).toBeNull();
    await router.push({ name: 'logout' });
    expect(router.currentRoute.value.name).toBe('logout');
    await router.push({ name: 'home.main' });
    // Coming from logout the kiosk doesn't stay put: the attempt ends on its sign-in page.
    expect(router.currentRoute.value.name).toBe('home.action.signInMain');
    await s.$localdb.set('kioskMode', 'false');
    await router.push({ name: 'home.main' });
    expect(router.currentRoute.value.name).toBe('home.main');
    // Not a kiosk: the parent's page by address goes nowhere.
    await router.push({ name: 'home.action.kioskMain' });
    expect(router.currentRoute.value.name).toBe('home.main');
  });

  it('a completed change records the route left', async () => {
    const s = createTestServices();
    const { router } = start(s);
    await router.push({ name: 'home.dash' });
    await router.push({ name: 'home.dash.event' });
    expect((s.$model.lastState as { name?: unknown }).name).toBe('home.dash');
  });

  it.each([
    { what: 'with a facility in memory: warned, and the screen stays', facility: true, goes: false },
    { what: 'without one: warned, and the login screen will show its form', facility: false, goes: true },
  ])('a failed change, $what', async ({ facility, goes }) => {
    const s = createTestServices();
    vi.spyOn(s.$facility, 'getSync').mockReturnValue(facility ? ({ id: 1 } as Facility) : undefined);
    const msg = vi.spyOn(s.$msg, 'msg');
    const go = vi.spyOn(s.$state, 'go');
    const router = makeRouter();
    // A loader that rejects behaves like a page whose code can't be fetched.
    router.addRoute({ name: 'broken', path: '/broken', component: () => Promise.reject(new Error('chunk missing')) });
    start(s, router);
    await router.push({ name: 'home.dash' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The push itself rejects with the loader's error; it is swallowed here because the checks
    // look at the app's reaction.
    await router.push({ name: 'broken' }).catch(() => undefined);
    expect(router.currentRoute.value.name).toBe('home.dash');
    expect(msg).toHaveBeenCalledWith(s.translations.instant('ErrorLoggingIn'), true, 'warning');
    expect(go.mock.calls).toEqual(goes ? [['login']] : []);
    const { loginSession } = await import('./lifecycle');
    // With no facility the user lands on the login screen, and this mark keeps it from signing in
    // again by itself; with one, the mark stays unset.
    expect(loginSession(s).noAutoSignIn).toBe(goes);
  });
});

describe('a queued attendance save left waiting by a failed ping', () => {
  beforeEach(() => {
    // Intervals are faked here as well, unlike in the groups above.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 31, 8, 0, 0));
  });

  async function queuedWhilePingFails() {
    // Read at each request, so setting it later changes the answer to the pings that follow.
    let reachable = false;
    const net = testNetwork((url) => {
      if (url.includes('/public/ping')) return reachable ? { status: 200, body: {} } : 'unreachable';
      // The save itself would succeed at any time, so only the failed ping can hold it back.
      return { status: 200, body: { ok: true } };
    });
    vi.spyOn(globalThis, 'fetch').mockImplementation(net.fetch);
    const s = createTestServices();
    await run(s.$auth.setCredentials('ann', 'tok-1'));
    const root = RootCtrl(s);
    const { app } = start(s);
    s.$backend.saveAttendance([{ id: 12, isIn: true, timeVal: '08:00' } as never], null, new Date(), () => undefined);
    // The queue's own first try meets the failed ping and leaves the entry waiting.
    await tick(2000);
    const saves = () => net.sent.filter((r) => r.url.includes('/data/handleSignInPost'));
    // Makes sure the set-up holds: a ping was tried, no save went out and the entry still waits.
    expect(net.sent.some((r) => r.url.includes('/public/ping'))).toBe(true);
    expect(saves()).toHaveLength(0);
    expect(s.$model.cachedItems).toHaveLength(1);
    reachable = true;
    // Ends both the root controller and the app. The app is also on the list the clean-up stops,
    // so its stop has to bear a second call.
    return { s, saves, stop: () => (root.stop(), app.stop()) };
  }

  it('goes at the next minute\'s restart', async () => {
    const { saves, stop } = await queuedWhilePingFails();
    await tick(30_000);
    expect(saves()).toHaveLength(0);
    // 2 s of set-up and 30 s of waiting have passed; the remaining 28.2 s bring the clock to 60.2
    // s, just past the first restart.
    await tick(QUEUE_RESTART_MS - 32_000 + 200);
    expect(saves()).toHaveLength(1);
    stop();
  });

  it('goes at once when the connection returns', async () => {
    const { saves, stop } = await queuedWhilePingFails();
    // Going offline first makes the next event a real change of state.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // Far short of the minute's restart, so the save can only come from the reconnection.
    await tick(200);
    expect(saves()).toHaveLength(1);
    stop();
  });
});
