/** The full attendance page's controller against the stand-in, over real HTTP on loopback. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gson, useStandIn } from '../../../test-support/standIn';
import { storageThrows } from '../../../test-support/storageFaults';
import { REQUEST_CACHE } from '../../../platform/lists';
import { useAttendance, type AttendanceVm } from './useAttendance';
import { inScope } from '../../../test-support/scope';
import { drain, openApp, untilReal as until, realSettle as settle, type App } from '../../../test-support/attendanceTestKit';
import type { Person } from '../../../shell/attendance/attendanceService';
import type { Facility } from '../../../platform/records';

/**
 * Port 0 lets the system pick a free port. With seed off, the events a test counts are those it
 * causes itself.
 */
const server = useStandIn({ port: 0, seed: false });
afterEach(async () => {
  await settle(60);
  vi.useRealTimers();
  server.control.reset();
});

/** The page clock: only `Date` is faked, so each tap has a known time; timers and sockets run. */
function tapAt(h: number, m: number): Date {
  // The day comes from the clock as it stands, faked or not, so successive taps share one day.
  // Seconds and milliseconds are zeroed, which lets an expected time be written as hour and minute
  // alone.
  const d = new Date();
  d.setHours(h, m, 0, 0);
  vi.setSystemTime(d);
  return d;
}

const today = () => new Date();
const INFANTS = 101;

/**
 * A child with no events has no entry, which reads as an empty list. The filter keeps events of
 * other types from upsetting the counts and times compared in the tests.
 */
function attendanceOf(id: number): Record<string, unknown>[] {
  return (server.control.state().eventsByChild[String(id)] ?? []).filter((e) => (e.eventType as { name?: string }).name === 'Take Attendance');
}
function staffAttendanceOf(id: number): Record<string, unknown>[] {
  return (server.control.state().eventsByUser[String(id)] ?? []).filter((e) => (e.eventType as { name?: string }).name === 'Take Attendance');
}
/**
 * Asks the server anew with the signed-in user's token, so a room check does not rest on the
 * device's own copy. It needs an app with someone signed in, and takes the first facility of the
 * answer.
 */
async function serverFacility(app: App): Promise<Facility> {
  const token = server.control.tokenFor(app.s.$auth.getCredentialsSync()!.username);
  return ((await server.call('GET', '/api/facility', { token })).body as { facilities: Facility[] }).facilities[0];
}
/** The rooms (but the all-children one) that list the child. */
const roomsListing = (f: Facility, id: number) => f.rooms.filter((r) => r.id !== 0 && r.children.some((c) => c.id === id)).map((r) => r.id);

/**
 * The params are set before useAttendance runs, so that the page can start on the tab and mode
 * they name. The caller must call stop when done with the page.
 */
function page(app: App, params: Record<string, string> = {}): AttendanceVm & { stop: () => void } {
  app.state.setCurrent('attendance', params);
  return inScope(() => useAttendance(app.s));
}
/**
 * Ticks land only on people in vm.selected; an id that is not there is passed over without an
 * error. A test must therefore switch to the right tab before it ticks.
 */
const tick = (vm: AttendanceVm, ids: number[], field: 'pendingIn' | 'pendingOut') => {
  for (const p of vm.selected) if (ids.includes(Number(p.id))) p[field] = true;
};
const ids = (list: readonly Person[]) => list.map((p) => Number(p.id));

/**
 * Filled teachers are taken as the sign that the page has loaded. Tests read vm.children straight
 * after this.
 */
async function openPage(app: App, params: Record<string, string> = {}) {
  const vm = page(app, params);
  await until(() => vm.teachers.length > 0);
  return vm;
}

describe('a morning on the attendance page', () => {
  it('signs three in and one out, moves two to the consolidation room in a batch, edits a sign-in time, signs a teacher in: the server holds each once, at the tapped times', async () => {
    // The clock is faked before the app opens, so that its start and its loads already fall at
    // 08:00 on the test's day.
    vi.useFakeTimers({ toFake: ['Date'] });
    tapAt(8, 0);
    const app = await openApp(server, 'director', INFANTS);
    const vm = await openPage(app);
    const [a, b, c] = ids(vm.children);

    // Three in at 08:05.
    tapAt(8, 5);
    tick(vm, [a, b, c], 'pendingIn');
    vm.completeEvent();
    // The page shows the three as in before the queue is drained. The success message is waited
    // for separately, after the drain.
    await until(() => vm.getCheckedIn().length === 3);
    expect(vm.getPendingIn()).toEqual([]);
    await drain(app);
    await until(() => app.alerts.some((x) => x.message === '3 children have been successfully checked in'));

    // One out at 08:20.
    tapAt(8, 20);
    vm.toggleViewState('In');
    tick(vm, [c], 'pendingOut');
    vm.completeEvent();
    await until(() => vm.getCheckedIn().length === 2);
    await drain(app);
    await until(() => app.alerts.some((x) => x.message === '1 child has been successfully checked out'));

    // A batch: the child signed out goes in again, to the consolidation room, with one more.
    tapAt(8, 30);
    vm.toggleViewState('Out');
    vm.toggleBatchMode();
    expect(vm.isBatchMode).toBe(true);
    // Leaves out the three children already used, so d has no earlier event today and must end
    // with exactly one.
    const others = ids(vm.children).filter((id) => ![a, b, c].includes(id));
    const d = others[0];
    tick(vm, [c, d], 'pendingIn');
    vm.completeEvent();
    // The batch makes two requests, a room change and then a sign-in, so the test waits for the
    // page to be free before it drains the queue.
    await until(() => !vm.busy);
    await drain(app);
    await until(() => app.alerts.some((x) => x.message === '2 children have been successfully checked in'));
    const gym = app.s.$roomService.getConsolidationRoomId()!;
    // The ratio counts the children in the room shown, also while every child is listed.
    expect(vm.getInCount('Children')).toBe(2);

    // The sign-in time of the first child, moved to 07:58.
    vm.toggleBatchMode();
    vm.toggleViewState('In');
    const first = vm.children.find((p) => Number(p.id) === a)!;
    expect(vm.showUpdateAttendance(first)).toBe(true);
    // A new Date keeps the day and leaves the old object untouched; the changed one is then put on
    // the person, where updateAttendance is to find it.
    const edited = new Date(first.timeOccurred!.getTime());
    edited.setHours(7, 58, 0, 0);
    first.timeOccurred = edited;
    vm.updateAttendance(first);
    await drain(app);
    await until(() => app.alerts.some((x) => x.message === 'The sign-in time has been saved.'));

    // A teacher of the room signs in at 08:40.
    tapAt(8, 40);
    vm.togglePersonType();
    // The page was left on the In tab, and a teacher still to sign in belongs to Out.
    vm.toggleViewState('Out');
    const teacher = vm.teachers[0];
    teacher.pendingIn = true;
    vm.completeEvent();
    await drain(app);
    await until(() => app.alerts.some((x) => x.message === '1 teacher has been successfully checked in'));

    const t = today();
    // The expected row is rebuilt with loose matchers: the event's values must contain an object
    // whose value is In, whatever other fields it has, while the time must be exactly 07:58. A
    // single row also shows that the edit changed the 08:05 event and added none.
    expect(attendanceOf(a).map((e) => [e.eventValues, e.timeOccurred])).toEqual([[[{ value: 'In' }], gson(t, 7, 58)]].map(([v, time]) => [expect.arrayContaining((v as unknown[]).map((x) => expect.objectContaining(x as object))), time]));
    expect(attendanceOf(b).map((e) => e.timeOccurred)).toEqual([gson(t, 8, 5)]);
    // The three taps for c, in order: in at 08:05, out at 08:20, in again with the batch at 08:30.
    expect(attendanceOf(c).map((e) => e.timeOccurred)).toEqual([gson(t, 8, 5), gson(t, 8, 20), gson(t, 8, 30)]);
    expect(attendanceOf(d).map((e) => e.timeOccurred)).toEqual([gson(t, 8, 30)]);
    expect(staffAttendanceOf(Number(teacher.id)).map((e) => e.timeOccurred)).toEqual([gson(t, 8, 40)]);
    // Order matters here: the batch's room change reaches the server before its sign-in. A
    // check-out uses the same request kind as a check-in, and the edit has its own.
    expect(server.control.state().attendance.map((r) => r.kind)).toEqual([
      'handleSignInPost', 'handleSignInPost', 'handleChangeRoomPost', 'handleSignInPost', 'updateAttendance', 'handleSignInPost',
    ]);

    // The batch children are in the consolidation room, on the device and on the server, once each.
    const remote = await serverFacility(app);
    for (const id of [c, d]) {
      expect(roomsListing(app.f, id)).toEqual([gym]);
      expect(roomsListing(remote, id)).toEqual([gym]);
    }
    // The staff record in the stored facility keeps no tick.
    const stored = JSON.stringify(app.s.$facility.getSync()!.users);
    // The key itself must be absent, since a cleared tick would still be written out as false.
    expect(stored).not.toContain('pendingIn');
    expect(app.alerts.filter((x) => x.type !== 'success')).toEqual([]);
    vm.stop();
  });

  it('offline, then a reload, then online: each event reaches the server once, at the tapped time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    tapAt(9, 0);
    const app = await openApp(server, 'ann.lee', INFANTS);
    const vm = await openPage(app);
    const [a, b] = ids(vm.children);
    app.net.online = false;
    tapAt(9, 10);
    tick(vm, [a, b], 'pendingIn');
    vm.completeEvent();
    await until(() => vm.getCheckedIn().length === 2);
    expect(app.alerts.map((x) => x.message)).toContain('You are currently in Offline Mode. These records are currently pending.');
    // The first page ends before the second app opens, as it would in a real reload; otherwise two
    // pages would be live over the same storage.
    vm.stop();

    // A reload: the same storage, a new page load, still offline until it connects.
    tapAt(9, 30);
    const again = await openApp(server, 'ann.lee', INFANTS);
    const vm2 = page(again);
    // Nothing is waited for between opening the page and this check, and the server has no events
    // yet, so the two sign-ins must come from what the device stored.
    expect(vm2.getCheckedIn().map((p) => Number(p.id)).sort()).toEqual([a, b].sort());
    await drain(again);
    const t = today();
    // The request goes out after 09:30 but the event says 09:10, so the time is kept with the
    // request and not taken when it is sent. One entry means it was not sent twice.
    expect(attendanceOf(a).map((e) => e.timeOccurred)).toEqual([gson(t, 9, 10)]);
    expect(attendanceOf(b).map((e) => e.timeOccurred)).toEqual([gson(t, 9, 10)]);
    // The stored queue must end up empty, or a later load could send the same events again.
    expect(await again.s.$tbCache.read(REQUEST_CACHE)).toEqual([]);
    vm2.stop();
  });
});

describe('a load of the day that ends while the page is open', () => {
  it('shows on the page: children signed in meanwhile are in, their ticks gone, and the ratio counts them', async () => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    const vm = await openPage(app);
    const [a, b, c] = ids(vm.children);
    expect(vm.getCheckedIn()).toEqual([]);
    // Signed in on another device before this one had loaded the day.
    const token = server.control.tokenFor('ann.lee');
    // Posted straight to the server, past the app, so the page still shows a and b as out until
    // the refresh below.
    expect((await server.call('POST', '/data/handleSignInPost?version=2.20.0', { token, body: { inIDs: `${a},${b}`, outIDs: '' } })).status).toBe(200);
    // The tick on a is out of date from the start, as the server already has a in; the one on c is
    // good. The refresh must drop the first and keep the second.
    tick(vm, [a, c], 'pendingIn');

    // The dashboard's load of the room, started before the page opened, ends.
    await app.s.$attendance.refreshAll(true);
    expect(ids(vm.getCheckedIn()).sort()).toEqual([a, b].sort());
    expect(ids(vm.getCheckedOut())).not.toContain(a);
    expect(vm.getInCount('Children')).toBe(2);
    expect(ids(vm.getPendingIn())).toEqual([c]);
    expect(vm.children.find((p) => Number(p.id) === a)!.pendingIn).toBe(false);
    // A Check In now sends only the child still out.
    vm.completeEvent();
    await drain(app);
    // One event each: a and b from the other device, c from this tap. A second event for a would
    // mean its old tick had been sent.
    expect([a, b, c].map((id) => attendanceOf(id).length)).toEqual([1, 1, 1]);
    // The page's copies stay its own.
    expect(vm.children.find((p) => Number(p.id) === a)).not.toBe(app.s.$facility.findChild(a));
    expect(JSON.stringify(app.f.rooms)).not.toContain('pendingIn');
    vm.stop();
  });
});

describe('the mends', () => {
  it('a second move of the same child leaves it in exactly one room, on the device and on the server', async () => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    const vm = await openPage(app);
    const [a] = ids(vm.children);
    tick(vm, [a], 'pendingIn');
    vm.completeEvent();
    await drain(app);
    const [gym, toddlers] = [app.s.$roomService.getConsolidationRoomId()!, 102];
    const person = vm.children.find((p) => Number(p.id) === a)!;
    // The queue is drained between the moves, so the second one starts from a finished first. The
    // expected list of just 102 rules out a leftover in either the infants' room or the
    // consolidation room.
    for (const to of [gym, toddlers]) {
      await new Promise<void>((done) => app.s.$roomService.moveRoom(to, [person], () => done()));
      await drain(app);
    }
    expect(roomsListing(app.f, a)).toEqual([toddlers]);
    expect(roomsListing(await serverFacility(app), a)).toEqual([toddlers]);
    // The facility's lists hold the facility's own record, never the page's copy.
    expect(app.f.rooms.find((r) => r.id === toddlers)!.children.find((c) => c.id === a)).toBe(app.s.$facility.findChild(a));
    expect(JSON.stringify(app.f.rooms)).not.toContain('pendingIn');
    vm.stop();
  });

  it('storage full at a check-in: nothing is shown as done, nothing changes, the page says it was not saved', async () => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    const vm = await openPage(app);
    const [a] = ids(vm.children);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only writes under the request queue's key fail; other stored data can still be written. That
    // singles out the case where the check-in cannot be queued.
    storageThrows('setItem', 'QuotaExceededError', (key) => key === REQUEST_CACHE);
    tick(vm, [a], 'pendingIn');
    vm.completeEvent();
    await until(() => !vm.busy);
    // The checks below are that nothing happened, so a further pause gives a late change time to
    // show itself.
    await settle(30);
    expect(vm.getCheckedIn()).toEqual([]);
    // The tick stays, so the user can tap again without choosing the child anew.
    expect(vm.children.find((p) => Number(p.id) === a)!.pendingIn).toBe(true);
    expect(app.s.$facility.findChild(a)!.isIn).not.toBe(true);
    expect(app.alerts).toEqual([{ type: 'error', message: expect.stringContaining('Not saved on this device') }]);
    expect(attendanceOf(a)).toEqual([]);
    vm.stop();
  });

  it('a later check-in sends only the newly ticked children; a time edit right after a check-in changes the new event', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    tapAt(10, 0);
    const app = await openApp(server, 'director', INFANTS);
    const vm = await openPage(app);
    const [a, b] = ids(vm.children);
    tick(vm, [a], 'pendingIn');
    vm.completeEvent();
    await drain(app);
    vm.toggleViewState('In');
    tick(vm, [a], 'pendingOut');
    vm.completeEvent();
    await drain(app);
    // Kept to show later that the edit left this earlier sign-in alone.
    const firstIn = attendanceOf(a)[0].id;

    tapAt(10, 15);
    vm.toggleViewState('Out');
    tick(vm, [a, b], 'pendingIn');
    vm.completeEvent();
    await until(() => vm.getCheckedIn().length === 2);
    // Until the answer names the new event, there is nothing to edit.
    const child = vm.children.find((p) => Number(p.id) === a)!;
    expect(vm.showUpdateAttendance(child)).toBe(false);
    await drain(app);
    await until(() => vm.showUpdateAttendance(child));
    const edited = new Date(child.timeOccurred!.getTime());
    edited.setHours(10, 12, 0, 0);
    child.timeOccurred = edited;
    vm.updateAttendance(child);
    await drain(app);
    const t = today();
    const events = attendanceOf(a);
    // The first in and the out both fell at 10:00. The second in was tapped at 10:15 and then
    // edited to 10:12, so it is the last event that changed.
    expect(events.map((e) => e.timeOccurred)).toEqual([gson(t, 10, 0), gson(t, 10, 0), gson(t, 10, 12)]);
    expect(events[0].id).toBe(firstIn);
    const bodies = server.control.state().attendance.filter((r) => r.kind === 'handleSignInPost').map((r) => (r.body as { inIDs: string }).inIDs);
    // One request per tap: a in, a out, then a and b in. The last names a because it was ticked
    // anew after its check-out.
    expect(bodies).toEqual([String(a), '', `${a},${b}`]);
    vm.stop();
  });

  it('success alerts and removals follow this page\'s own requests only', async () => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    const vm = await openPage(app, { tab: 'In', mode: 'moveRoom' });
    expect([vm.checkedIn, vm.checkOutDisabled, vm.teacherToggleDisabled]).toEqual([true, true, true]);
    const [a] = ids(vm.children);
    // Another screen's save and move of the same kinds.
    app.s.$backend.saveAttendance([{ id: a, isIn: true, timeVal: '08:00:00' }] as never, null, new Date(), () => undefined);
    app.s.$backend.moveRoom(102, [a], () => undefined);
    await drain(app);
    expect(app.alerts).toEqual([]);
    expect(ids(vm.children)).toContain(a);
    vm.stop();
  });

  it('a failed try is reported once, the request is sent again, and the page then says it is done', async () => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    const vm = await openPage(app);
    const [a] = ids(vm.children);
    // Only the first post fails, so the retry can succeed.
    server.control.failPath('/data/handleSignInPost', 500, { times: 1 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    tick(vm, [a], 'pendingIn');
    vm.completeEvent();
    await drain(app);
    await until(() => app.alerts.some((x) => x.type === 'success'));
    // The whole list is compared, so a repeated error or a second success message would fail the
    // test.
    expect(app.alerts.map((x) => x.message)).toEqual(['An error has occurred. Attempting retry...', '1 child has been successfully checked in']);
    expect(attendanceOf(a)).toHaveLength(1);
    vm.stop();
  });

  it('a Move goes to the room chosen by id, also when two rooms share a name', async () => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    // Two rooms named alike on the device.
    const toddlers = app.f.rooms.find((r) => r.id === 102)!;
    const twin = app.f.rooms.find((r) => r.id === 103)!;
    // Renamed before the page opens, so the page meets the two equal names from the start.
    twin.name = toddlers.name;
    const vm = await openPage(app);
    const [a, b] = ids(vm.children);
    tick(vm, [a, b], 'pendingIn');
    vm.completeEvent();
    await drain(app);
    vm.toggleViewState('In');
    // A move takes children ticked on the In tab, which is why both are signed in first.
    tick(vm, [a, b], 'pendingOut');
    vm.openMove();
    vm.moveRoomId = '103';
    vm.confirmMove();
    await until(() => !vm.busy);
    await drain(app);
    // The message ends with the room's name, which both rooms share, so it cannot tell them apart.
    // The room lists checked next do: 103 must hold the children, not 102.
    await until(() => app.alerts.some((x) => x.message.startsWith('2 children have been successfully transferred to')));
    expect(roomsListing(app.f, a)).toEqual([103]);
    expect(roomsListing(await serverFacility(app), b)).toEqual([103]);
    // Once the server has them, they leave this room's list.
    expect(ids(vm.children)).not.toContain(a);
    vm.stop();
  });
});
