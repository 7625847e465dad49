/*
 * Drives a sign-in from startSession through the day-change reset, the kiosk, the deep links and
 * the home screen, and calls formerUserRule and the settings check on their own. Each sign-in test
 * builds its services and facility with rig, starts the session through run, which moves the fake
 * clock while it waits, and then reads the spies, the model or the stored lists. The clock is
 * fixed before each test because the reset and the former-user rule depend on the local date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from './services';
import { createTestServices } from './testServices';
import { installBridge } from '../platform/native/bridge';
import { SimulatedBridge } from '../platform/native/simulated';
import { DAY_RESET_DELAY_MS, formerUserRule, startSession, type SignInFlow } from './bootstrap';
import type { Facility, User } from '../platform/records';
import type { LegacyEvent } from '../platform/eventRecords';
import type { TbCache } from '../platform/tbCache';
import type { ListName } from '../platform/lists';
/** The stored lists with entries as an earlier run or a test leaves them: only the fields these checks read. */
const rawCache = (s: Services) => s.$tbCache as unknown as TbCache<Record<ListName, object>>;


/**
 * Month 11 is December. The day before lies in the same year, so the former-user rule can tell the
 * two apart only by dayOfYear: 364 for this day, 363 for the 30th.
 */
const NOW = new Date(2026, 11, 31, 8, 0, 0);
const teacher: User = { id: 7, role: 'TEACHER_ROLE', username: 'ann', firstName: 'Ann', lastName: 'Lee' };
const parentUser: User = { id: 9, role: 'PARENT_ROLE', username: 'pat', firstName: 'Pat', lastName: 'Kim' };

function facilityFor(user: User, extra: Partial<Facility> = {}): Facility {
  // A function and not a shared object: each room gets its own record of member 7, so the
  // day-change test proves that the reset visits both rooms.
  const staff = () => ({ id: 7, isIn: true, attendanceNotes: 'late', cachedAttendance: {}, attendanceSet: true });
  return {
    id: 1,
    currentUser: user,
    rooms: [
      { id: 11, name: 'Koalas', teachers: [staff()], children: [] },
      { id: 12, name: 'Emus', teachers: [staff()], children: [] },
    ],
    menuItems: [{ path: { root: 'signInKiosk', states: [] } }],
    ...extra,
  } as unknown as Facility;
}

/**
 * Waits for a promise while setTimeout is faked: without the steps, code that waits on a timer
 * would never go on. The clock moves 1 ms at a time and stops once the promise has settled, so
 * later timers stay pending. Returning the promise passes a rejection on to the test.
 */
async function run<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; !settled && i < 5000; i++) await vi.advanceTimersByTimeAsync(1);
  return promise;
}

function rig(user: User, opts: { facility?: Partial<Facility>; device?: boolean; freeBytes?: number } = {}) {
  // The bridge goes in before the services are made, so it is already there if they look for it
  // while being built.
  if (opts.device) installBridge(new SimulatedBridge({ os: 'android', freeSpaceBytes: opts.freeBytes, pageUrl: 'https://localhost/' }));
  const s = createTestServices();
  const facility = facilityFor(user, opts.facility);
  // get and getSync give the same object that rig returns, so a test can see the changes the
  // session start makes to it in place.
  vi.spyOn(s.$facility, 'get').mockResolvedValue(facility);
  vi.spyOn(s.$facility, 'getSync').mockReturnValue(facility);
  const save = vi.spyOn(s.$facility, 'save').mockResolvedValue(facility);
  // A spy without a mock still runs the real method and records the call. The save, the feature
  // flags and the standards settings are replaced, and the state 'none' keeps doBootstrap from
  // asking for standards.
  const spies = {
    save,
    purge: vi.spyOn(s.$events, 'purge'),
    cleardb: vi.spyOn(s.$events, 'cleardb'),
    goHome: vi.spyOn(s.$appstate, 'goHome'),
    startPath: vi.spyOn(s.$nav, 'startPath'),
    messages: vi.spyOn(s.$messages, 'get'),
    reminders: vi.spyOn(s.$reminders, 'start'),
    check: vi.spyOn(s.$bootstrap, 'check'),
    flags: vi.spyOn(s.$featureFlags, 'establishCache').mockImplementation(() => undefined),
    standards: vi.spyOn(s.$stateStandards, 'getFacility').mockResolvedValue({ facilityId: 1, state: 'none' } as never),
  };
  const flow: SignInFlow = { isLoading: true, cancelled: false };
  return { s, facility, flow, ...spies };
}

const lists = async (s: Services) => ({
  errors: await run(rawCache(s).read('errors')),
  notifications: await run(rawCache(s).read('notifications')),
  drafts: await run(rawCache(s).read('drafts')),
});

beforeEach(() => {
  // Just these three are faked; promises and other timers run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(async () => {
  // Many tests end before the 100 ms reset timer is due. These 200 ms let it fire while the fake
  // clock and the mocks are still in place, before both are undone.
  await vi.advanceTimersByTimeAsync(200);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the session start', () => {
  it('first sign-in of the day as a teacher: logs emptied, drafts kept, old events purged, staff attendance cleared; not again the same day', async () => {
    const r = rig(teacher);
    // Five in the afternoon of the 30th is only 15 hours before NOW, so the reset is expected on a
    // change of calendar day and not after 24 hours.
    await r.s.$localdb.set('lastSyncTime', new Date(2026, 11, 30, 17, 0).getTime());
    for (const name of ['errors', 'notifications', 'drafts'] as const) await run(rawCache(r.s).setCache([{ from: name }], name));
    await run(startSession(r.s, r.flow));
    expect(r.goHome).toHaveBeenCalledWith(true);
    // startSession sets the reset timer but does not wait for it, so home opens first and the
    // purge comes only when the clock reaches the delay.
    expect(r.purge).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DAY_RESET_DELAY_MS);
    expect(r.purge).toHaveBeenCalledTimes(1);
    expect(await lists(r.s)).toEqual({ errors: [], notifications: [], drafts: [{ from: 'drafts' }] });
    expect(r.facility.rooms.flatMap((room) => room.teachers ?? []).map((t) => [t.isIn, t.attendanceNotes, t.cachedAttendance, t.attendanceSet])).toEqual([
      [null, null, null, null],
      [null, null, null, null],
    ]);
    expect(r.save).toHaveBeenCalledTimes(1);
    expect(Number(r.s.$localdb.get('lastSyncTime').value) - NOW.getTime()).toBeLessThan(1000);
    expect(r.s.$model.isRefreshing).toBe(false);
    expect(r.s.$model.selectedRoom).toEqual(r.facility.rooms[0]);

    // This start sets no lastSyncTime of its own. Its errors entry must outlast a wait of 10 ms
    // past the reset delay.
    const second = rig(teacher);
    await run(rawCache(second.s).setCache([{ e: 1 }], 'errors'));
    await run(startSession(second.s, second.flow));
    await vi.advanceTimersByTimeAsync(DAY_RESET_DELAY_MS + 10);
    expect(second.purge).not.toHaveBeenCalled();
    expect(await run(rawCache(second.s).read('errors'))).toEqual([{ e: 1 }]);
  });

  it('the device switches of the facility are applied', async () => {
    // startSession compares each switch with true, so a facility that leaves a field out, as
    // facilityFor does by default, turns that switch off.
    const r = rig(teacher, { facility: { disableBulkUpdates: true, disableServerPing: true, enableMultiImageSelectInApp: true } });
    const bulk = vi.spyOn(r.s.$events, 'disableBulkUpdates');
    await run(startSession(r.s, r.flow));
    expect(bulk).toHaveBeenCalledWith(true);
    expect(r.s.$native.isServerPingDisabled()).toBe(true);
    expect(r.s.$native.useMultiImageSelection()).toBe(true);
    expect(r.reminders).toHaveBeenCalledTimes(1);
  });

  // The limit is 500 MB: 400 falls below it and warns, 2048 does not. For a parent the question is
  // not even asked, however little space is free.
  it.each([
    { who: 'staff with 400 MB free', user: teacher, bytes: 400 * 1024 * 1024, warned: true },
    { who: 'staff with 2 GB free', user: teacher, bytes: 2048 * 1024 * 1024, warned: false },
    { who: 'a parent with 400 MB free', user: parentUser, bytes: 400 * 1024 * 1024, warned: false },
  ])('the free-space warning on a device: $who', async ({ user, bytes, warned }) => {
    const r = rig(user, { device: true, freeBytes: bytes });
    const ask = vi.spyOn(r.s.$native, 'getFreeSpace');
    await run(startSession(r.s, r.flow));
    // The free space arrives through a callback that startSession does not await, so the clock
    // moves on a little before the boxes are read.
    await vi.advanceTimersByTimeAsync(50);
    expect(ask).toHaveBeenCalledTimes(user === parentUser ? 0 : 1);
    expect(r.s.$messageBox.boxes.map((b) => b.message)).toEqual(warned ? ['FreeSpaceWarning'] : []);
  });

  it('kiosk mode: the kiosk path starts, no content is loaded and home is not opened', async () => {
    const r = rig(teacher);
    // The value is the text 'true', because startSession compares with that string; a stored
    // boolean would not start the kiosk.
    await r.s.$localdb.set('kioskMode', 'true');
    await run(startSession(r.s, r.flow));
    expect(r.startPath).toHaveBeenCalledWith('signInKiosk');
    expect(r.s.$model.menuItems).toEqual(r.facility.menuItems);
    expect(r.check).not.toHaveBeenCalled();
    expect(r.messages).not.toHaveBeenCalled();
    expect(r.goHome).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'the facility fails', fail: true, cancelled: false },
    { what: 'the sign-in was cancelled meanwhile', fail: false, cancelled: true },
  ])('$what: the login screen is usable again and nothing else runs', async ({ fail, cancelled }) => {
    const r = rig(teacher);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (fail) vi.mocked(r.s.$facility.get).mockRejectedValue(new Error('offline'));
    const msg = vi.spyOn(r.s.$appstate, 'msg');
    // The flag is set before the start but read only after the facility has arrived, so this
    // stands for a cancel during the download, and the fetching message still appears.
    r.flow.cancelled = cancelled;
    await run(startSession(r.s, r.flow));
    // Both ways out reset both fields: a cancelled left true would stop the next start made with
    // the same flow.
    expect(r.flow).toEqual({ isLoading: false, cancelled: false });
    expect(msg.mock.calls.map((c) => c[0])).toEqual(fail ? ['FetchingFacility', 'ErrorLoggingIn'] : ['FetchingFacility']);
    expect(r.reminders).not.toHaveBeenCalled();
    expect(r.goHome).not.toHaveBeenCalled();
  });
});

describe('deep-link targets', () => {
  const byTeacher = { id: 55, user: { id: 7, firstName: 'Ann', lastName: 'Lee' }, eventValues: [] } as unknown as LegacyEvent;

  it.each([
    { who: 'a parent, for an event a teacher recorded: shown read-only', user: parentUser, shown: true },
    { who: 'its author: opened in the editor', user: teacher, shown: false },
  ])('editItem, $who', async ({ user, shown }) => {
    const r = rig(user);
    const getById = vi.spyOn(r.s.$events, 'getById').mockResolvedValue(byTeacher);
    // Two different marker objects show which result went where: the one from createEvent belongs
    // in currentEvent, the one from processEvent goes to showEvent.
    vi.spyOn(r.s.$adapter, 'createEvent').mockReturnValue({ editable: true } as never);
    vi.spyOn(r.s.$adapter, 'processEvent').mockReturnValue({ display: true } as never);
    const showEvent = vi.spyOn(r.s.$eventAdapter, 'showEvent');
    // The id is the text after 'editItem:', so getById receives the string '55' and not a number.
    await run(startSession(r.s, r.flow, 'editItem:55'));
    expect(getById).toHaveBeenCalledWith('55');
    expect(r.s.$model.closeOnEventComplete).toBe(true);
    expect(r.s.$model.currentEvent).toEqual({ editable: true });
    expect(showEvent.mock.calls).toEqual(shown ? [[{ display: true }]] : []);
    expect(r.startPath.mock.calls).toEqual(shown ? [] : [['viewEventDirect']]);
    expect(r.goHome).not.toHaveBeenCalled();
    expect(r.messages).not.toHaveBeenCalled();
  });

  it('messageCenter marks the admin integration and starts its path; nothing else loads', async () => {
    const r = rig(teacher);
    // A target without 'editItem:' is started as a path, and doBootstrap returns before the
    // content requests and the former-user rule, so the synced events are not emptied.
    await run(startSession(r.s, r.flow, 'messageCenter'));
    expect(r.s.$appstate.isAdminIntegration).toBe(true);
    expect(r.s.$model.hideFrame).toBe(true);
    expect(r.startPath).toHaveBeenCalledWith('messageCenter');
    expect(r.cleardb).not.toHaveBeenCalled();
    expect(r.goHome).not.toHaveBeenCalled();
  });
});

describe('the former-user rule', () => {
  // The date is stored as UTC text, and the rule turns it back into a local date before it
  // compares year and day.
  const today = () => new Date(2026, 11, 31, 7, 30).toISOString();
  const yesterday = () => new Date(2026, 11, 30, 16, 0).toISOString();
  it.each([
    { what: 'a teacher after a teacher the same day', role: 'TEACHER_ROLE', at: today, user: teacher, emptied: false },
    { what: 'a teacher after an administrator the same day', role: 'ADMIN_ROLE', at: today, user: teacher, emptied: false },
    { what: 'a parent after a teacher', role: 'TEACHER_ROLE', at: today, user: parentUser, emptied: true },
    { what: 'the same teacher the next day', role: 'TEACHER_ROLE', at: yesterday, user: teacher, emptied: true },
    { what: 'a fresh install', role: null, at: () => null, user: teacher, emptied: true },
  ])('$what: synced events emptied=$emptied; the keys are cleared', async ({ role, at, user, emptied }) => {
    const s = createTestServices();
    const cleardb = vi.spyOn(s.$events, 'cleardb');
    await s.$localdb.set('formerUserRole', role);
    await s.$localdb.set('formerUserDate', at());
    formerUserRule(s, user);
    expect(cleardb).toHaveBeenCalledTimes(emptied ? 1 : 0);
    // The rule does not await its two writes, so reading right after it also requires that a set
    // is visible to get at once.
    expect([s.$localdb.get('formerUserRole').value, s.$localdb.get('formerUserDate').value]).toEqual([null, null]);
  });
});

describe('the settings check', () => {
  it.each([
    { who: 'a parent', user: parentUser, dashboard: false },
    { who: 'a teacher', user: teacher, dashboard: true },
  ])('first start as $who', async ({ user, dashboard }) => {
    const s = createTestServices();
    vi.spyOn(s.$featureFlags, 'establishCache').mockImplementation(() => undefined);
    await run(s.$bootstrap.check('2.20.0', user));
    const get = (k: string) => s.$localdb.get(k).value;
    // dashFlagSet is written after the writes of 240migration and showMediaInStream have settled,
    // so a first start broken off before that sets its defaults again next time.
    expect([get('dashboard'), get('showMediaInStream'), get('240migration'), get('dashFlagSet')]).toEqual([dashboard, true, true, true]);
  });

  it('the earlier keys are carried over once; requests queued since stay', async () => {
    const s = createTestServices();
    vi.spyOn(s.$featureFlags, 'establishCache').mockImplementation(() => undefined);
    // With this flag set and 240migration absent, check skips the first-start defaults and runs
    // the migration.
    await s.$localdb.set('dashFlagSet', true);
    localStorage.setItem('ls.requestCache', JSON.stringify([{ requestId: 'old-1' }, { requestId: 'old-2' }]));
    // This text is not JSON, so readList gives null and the list under the new key stays as it is.
    localStorage.setItem('ls.notifications', 'not a list');
    // The stored text includes the quotation marks, so it differs from the bare word false that
    // counts as off, and the dashboard ends up on.
    localStorage.setItem('ls.dashboard', '"false"');
    localStorage.setItem('ls.showMediaInStream', 'false');
    await run(rawCache(s).setCache([{ requestId: 'new-1' }], 'requestCache'));
    await run(rawCache(s).setCache([{ n: 1 }], 'notifications'));
    await run(s.$bootstrap.check('2.20.0', teacher));
    // check does not wait for the lists to be carried over, so the clock moves on before they are
    // read.
    await vi.advanceTimersByTimeAsync(50);
    expect(await run(rawCache(s).read('requestCache'))).toEqual([{ requestId: 'old-1' }, { requestId: 'old-2' }, { requestId: 'new-1' }]);
    expect(await run(rawCache(s).read('notifications'))).toEqual([{ n: 1 }]);
    expect(s.$localdb.get('dashboard').value).toBe(true);
    expect(s.$localdb.get('showMediaInStream').value).toBe(false);
    expect(s.$localdb.get('240migration').value).toBe(true);
    // A second check carries nothing again.
    await run(s.$bootstrap.check('2.20.0', teacher));
    await vi.advanceTimersByTimeAsync(50);
    expect(await run(rawCache(s).read('requestCache'))).toHaveLength(3);
  });

  // The "ls." value decides when there is one: 'false' and '0' mean off, 'true' means on. Without
  // it the plain "dashboard" text counts the other way round, 'false' giving true and 'true'
  // giving false, and with neither the result is true.
  it.each([
    { ls: 'false', raw: null, dashboard: false },
    { ls: '0', raw: null, dashboard: false },
    { ls: 'true', raw: null, dashboard: true },
    { ls: null, raw: null, dashboard: true },
    { ls: null, raw: 'false', dashboard: true },
    { ls: null, raw: 'true', dashboard: false },
  ])('the dashboard value from "ls.dashboard"=$ls and "dashboard"=$raw', async ({ ls, raw, dashboard }) => {
    const s = createTestServices();
    vi.spyOn(s.$featureFlags, 'establishCache').mockImplementation(() => undefined);
    await s.$localdb.set('dashFlagSet', true);
    if (ls !== null) localStorage.setItem('ls.dashboard', ls);
    if (raw !== null) localStorage.setItem('dashboard', raw);
    await run(s.$bootstrap.check('2.20.0', teacher));
    expect(s.$localdb.get('dashboard').value).toBe(dashboard);
  });
});
