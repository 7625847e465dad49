/** The roll-call grids' controllers against the stand-in: what a save stores and sends, and how leaving and failures end. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test-support/standIn';
import { storageThrows } from '../../../test-support/storageFaults';
import { openApp, untilReal as until, realSettle as settle, type App } from '../../../test-support/attendanceTestKit';
import { useNameToFace } from './useNameToFace';
import { useTrackingSheet } from './useTrackingSheet';
import { useTrackingChart } from './useTrackingChart';
import type { RollCallScreenVm } from './rollCallScreen';
import { inScope } from '../../../test-support/scope';
import { useTeacherPinPrompt } from '../classic/teacherPin';
import type { Child } from '../../../platform/records';

/**
 * The cases share this one server, so whatever a case leaves in it (events, failing paths) has to
 * be undone by the reset in afterEach.
 */
const server = useStandIn({ port: 0, seed: false });
// The order matters: the wait lets late pushes and answers end while the server and clock are
// still as the case left them. The prompt is set for the whole module, so one left behind would
// answer the next case's grid.
afterEach(async () => {
  await settle(60);
  useTeacherPinPrompt(null);
  vi.useRealTimers();
  server.control.reset();
});

/**
 * Moves today's date to a local time of day. At 9:05 the sheet and chart saves below stamp each
 * tick "9:05 AM".
 */
function clockAt(h: number, m: number): void {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  vi.setSystemTime(d);
}

type Screen = 'nameToFace' | 'sheet' | 'chart';

/**
 * `stop` comes from inScope and ends the screen's scope. Each case calls it last, since an open
 * grid keeps its close hook published in $appstate.
 */
type Shown = RollCallScreenVm & { stop: () => void };

/**
 * Shows a screen the way a route change does. The route comes first because `make` gets only the
 * services: the chart's id reaches the screen through the route's params alone.
 */
async function open(app: App, screen: Screen): Promise<Shown> {
  if (screen === 'chart') app.state.setCurrent('home.dash.trackingChart', { trackingChartId: '1' });
  else app.state.setCurrent(screen === 'sheet' ? 'home.dash.trackingSheet' : 'home.dash.nameToFace');
  const make = screen === 'chart' ? useTrackingChart : screen === 'sheet' ? useTrackingSheet : useNameToFace;
  const vm = inScope(() => make(app.s));
  // The cases read `children[0]!` straight after this, so the grid has to be loaded by then. When
  // teacher PINs are collected, the wait also covers the teacher being identified.
  await vm.grid.ready;
  return vm;
}

/** The child's stored roll-call records: notes and values by name, in their stored order. */
function stored(app: App, child: Child) {
  // All three grids store under the one type name 'Name To Face' and differ only in their notes:
  // empty, 'TrackingSheet', or 'TrackingChart:' with the chart's name. There is no filter by day,
  // so an older record on the device shows up here too. Values are name and text pairs in an
  // array, which makes their order part of every comparison.
  return app.s.$recordStore
    .events()
    .find({ childId: Number(child.id) })
    .filter((r) => r.eventType?.name === 'Name To Face')
    .map((r) => ({ notes: r.notes, values: r.eventValues.map((v) => [v.eventTypeTemplate.name, v.value] as const) }));
}

/**
 * Both halves are needed: a run can still be under way when the queue is already empty, and a
 * waiting queue need not have a run.
 */
const pushedAll = (app: App) => until(() => app.s.$events.queueSize() === 0 && !app.s.$events.pushing, 8000);

/** The stand-in's roll-call events of a child, as value texts by name. */
function onServer(child: Child, notes = '') {
  // A child without events gives an empty list, and an event without notes counts as one with
  // empty notes. Turning the values into an object drops their order, so server checks compare
  // names and texts only.
  return (server.control.state().eventsByChild[String(child.id)] ?? [])
    .filter((e) => (e.eventType as { name?: string }).name === 'Name To Face' && (e.notes ?? '') === notes)
    .map((e) => Object.fromEntries((e.eventValues as { eventTypeTemplate: { name: string }; value: string }[]).map((v) => [v.eventTypeTemplate.name, v.value])));
}

// The texts are parallel lists, each entry closed by ';': the second entry of Room and Teacher
// belongs to the second of Times. Name to face puts its times in day order (tapped 10:00, 9:00,
// 9:30, stored 9:00, 9:30, 10:00), while the sheet and chart keep the order of the taps and add a
// Timestamp per tick. A key tapped twice still stores an event, with empty texts.
describe('the stored form of the three grids', () => {
  // Each grid's ticks (a key toggled twice is cleared again), and the event a save stores for that child.
  const cases: { screen: Screen; taps: string[]; notes: string; values: [string, string][] }[] = [
    {
      screen: 'nameToFace',
      taps: ['10:00 AM', '9:00 AM', '9:30 AM'],
      notes: '',
      values: [['Times', '9:00 AM;9:30 AM;10:00 AM;'], ['Room', '101;101;101;'], ['Teacher', 'T;T;T;']],
    },
    { screen: 'nameToFace', taps: ['9:30 AM', '9:30 AM'], notes: '', values: [['Times', ''], ['Room', ''], ['Teacher', '']] },
    {
      screen: 'sheet',
      taps: ['PM Outside:Arrived', 'AM Outside:Lined Up At Door', 'AM Outside:Arrived'],
      notes: 'TrackingSheet',
      values: [
        ['Times', 'PM Outside:Arrived;AM Outside:Lined Up At Door;AM Outside:Arrived;'],
        ['Room', '101;101;101;'],
        ['Teacher', 'T;T;T;'],
        ['Timestamp', '9:05 AM;9:05 AM;9:05 AM;'],
      ],
    },
    { screen: 'sheet', taps: ['AM Outside:Arrived', 'AM Outside:Arrived'], notes: 'TrackingSheet', values: [['Times', ''], ['Room', ''], ['Teacher', ''], ['Timestamp', '']] },
    {
      screen: 'chart',
      taps: ['9:30 AM:Outside', '9:00 AM:Lined Up'],
      notes: 'TrackingChart:Playground Headcount',
      values: [['Times', '9:30 AM:Outside;9:00 AM:Lined Up;'], ['Room', '101;101;'], ['Teacher', 'T;T;'], ['Timestamp', '9:05 AM;9:05 AM;']],
    },
  ];

  it.each(cases)('$screen after $taps', async ({ screen, taps, notes, values }) => {
    // Only Date is faked. Timers stay real, so requests to the server and the polling waits still
    // come to an end.
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(9, 5);
    const app = await openApp(server);
    const vm = await open(app, screen);
    const child = vm.grid.children[0]!;
    for (const key of taps) vm.grid.setTimeSelected(child, key);
    // This holds for a key tapped twice as well: the cell is back where it began, but its clearing
    // still counts as something to save.
    expect(vm.grid.dirty).toBe(true);
    const report = await vm.grid.save();
    expect(report).toEqual({ stored: [Number(child.id)], notStored: [], notFound: [] });
    expect(vm.grid.dirty).toBe(false);
    const teacher = String(app.f.currentUser!.id);
    // 'T;' in the table stands for the signed-in user's id, known only once the app is open: with
    // id 7, 'T;T;' becomes '7;7;'. A label ending in a capital T would be replaced too, so the
    // cases must not use one.
    const expected = values.map(([name, text]) => [name, text.replaceAll('T;', `${teacher};`)] as const);
    expect(stored(app, child)).toEqual([{ notes, values: expected }]);
    // Nobody else got an event, and the server holds the same texts.
    for (const other of vm.grid.children.slice(1)) expect(stored(app, other)).toEqual([]);
    // The save resolves once the device has the event; sending follows on its own, so the server
    // can be read only after this wait.
    await pushedAll(app);
    expect(onServer(child, notes)).toEqual([Object.fromEntries(expected)]);
    expect(app.alerts).toContainEqual({ type: 'success', message: 'Name To Face Saved' });
    vm.stop();
  });
});

describe('saving onto what is stored', () => {
  // A save carries only the cells touched in this session onto the stored event, so two tablets
  // can work on the same child without undoing each other's ticks.
  it("merges this session's toggles onto the child's event as stored now: another tablet's ticks stay, a tick cleared here goes", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(9, 5);
    const app = await openApp(server);
    const first = await open(app, 'nameToFace');
    const child = first.grid.children[0]!;
    first.grid.setTimeSelected(child, '9:00 AM');
    first.grid.setTimeSelected(child, '9:30 AM');
    await first.grid.save();
    await pushedAll(app);

    // This screen was opened before that save, so it holds none of its ticks.
    const second = inScope(() => useNameToFace(app.s));
    await second.grid.ready;
    const id = String(child.id);
    // With the child's entry gone, the grid knows nothing of the first save. The 9:00 AM in the
    // result can then come only from the stored event.
    delete second.grid.timeMap[id];
    second.grid.setTimeSelected(child, '10:00 AM');
    // Its own tick of 9:30 toggled twice: set, then cleared; the save clears the stored 9:30 too.
    second.grid.setTimeSelected(child, '9:30 AM');
    second.grid.setTimeSelected(child, '9:30 AM');
    await second.grid.save();
    await pushedAll(app);
    // Stored were 9:00 and 9:30. This session set 10:00 and left 9:30 cleared, so 9:00 stays, 9:30
    // goes and 10:00 is added.
    expect(onServer(child)).toEqual([expect.objectContaining({ Times: '9:00 AM;10:00 AM;' })]);
    // The merge writes into the existing event; a second record here would mean the save had made
    // a new one beside it.
    expect(stored(app, child)).toHaveLength(1);
    // The grid now shows what is stored.
    expect(second.grid.timeSelected(child, '9:00 AM')).toBe(true);
    expect(second.grid.timeSelected(child, '9:30 AM')).toBe(false);
    first.stop();
    second.stop();
  });

  it("yesterday's roll call on the device is neither shown nor written into: today's save makes its own event", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await openApp(server);
    // Staying offline keeps the server out of it: both saves are judged by what the device holds.
    app.net.online = false;
    const today = new Date();
    today.setHours(9, 5, 0, 0);
    const yesterday = new Date(today);
    // setDate rolls over month ends: on the 1st, day 0 becomes the last day of the month before.
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(9, 5, 0, 0);
    // The clock has to move before the screen opens and saves, so that the record belongs to
    // yesterday. It moves back to today before the second screen opens for the same reason.
    vi.setSystemTime(yesterday);
    const before = await open(app, 'nameToFace');
    const child = before.grid.children[0]!;
    before.grid.setTimeSelected(child, '9:00 AM');
    await before.grid.save();
    before.stop();

    vi.setSystemTime(today);
    const vm = await open(app, 'nameToFace');
    expect(vm.grid.timeSelected(child, '9:00 AM')).toBe(false);
    vm.grid.setTimeSelected(child, '9:30 AM');
    await vm.grid.save();
    // `values[0]` is the Times pair. Two records, each with its own single time, show that
    // yesterday's was left as it was.
    expect(stored(app, child).map((r) => r.values[0])).toEqual([['Times', '9:00 AM;'], ['Times', '9:30 AM;']]);
    vm.stop();
  });

  it("a cell ticked in another room shows that room, can't be changed here, and is written back as it was", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(9, 5);
    const app = await openApp(server);
    const otherRoom = app.f.rooms.find((r) => r.id === 102)!;
    const vm = await open(app, 'nameToFace');
    const child = vm.grid.children[0]!;
    // A tick made in room 102 (as a tablet there would have stored it).
    vm.grid.timeMap[String(child.id)] = {
      cells: { order: ['9:00 AM'], cells: { '9:00 AM': { isSet: true, roomId: 102, teacherId: Number(app.f.currentUser!.id) } } },
      toggled: { order: ['9:00 AM'], cells: { '9:00 AM': { isSet: true, roomId: 102, teacherId: Number(app.f.currentUser!.id) } } },
    };
    expect(vm.grid.oldTimeSelected(child, '9:00 AM')).toBe(true);
    expect(vm.grid.getRoomName(child, '9:00 AM')).toBe(otherRoom.name);
    // This tap is expected to do nothing: in the grid's own room it would have cleared the cell.
    vm.grid.setTimeSelected(child, '9:00 AM');
    expect(vm.grid.oldTimeSelected(child, '9:00 AM')).toBe(true);
    vm.grid.setTimeSelected(child, '9:30 AM');
    await vm.grid.save();
    // Room is kept per tick, in step with Times: 102 for the 9:00 made elsewhere, 101 for the 9:30
    // made here.
    expect(stored(app, child)[0]!.values.slice(0, 2)).toEqual([['Times', '9:00 AM;9:30 AM;'], ['Room', '102;101;']]);
    vm.stop();
  });

  it('storage full: nothing is called saved, the ticks stay unsaved, and a later save stores them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(9, 5);
    const app = await openApp(server);
    const vm = await open(app, 'nameToFace');
    const child = vm.grid.children[0]!;
    vm.grid.setTimeSelected(child, '9:00 AM');
    // The fault reads this flag at each write, so the same open grid meets a full storage first
    // and a working one later. Only keys containing 'events' are refused; other writes go through.
    let full = true;
    storageThrows('setItem', 'QuotaExceededError', (key) => full && key.includes('events'));
    const report = await vm.grid.save();
    expect(report.notStored).toEqual([Number(child.id)]);
    expect(vm.grid.dirty).toBe(true);
    // The whole list is compared, so a success alert beside the warning would fail here.
    expect(app.alerts.map((a) => a.type)).toEqual(['warning']);
    full = false;
    // Nothing is tapped in between: the second save works from the ticks the first one left in the
    // grid.
    const again = await vm.grid.save();
    expect(again.stored).toEqual([Number(child.id)]);
    expect(vm.grid.dirty).toBe(false);
    expect(app.alerts.at(-1)).toEqual({ type: 'success', message: 'Name To Face Saved' });
    vm.stop();
  });

  it('a push run that leaves these records unsent reports it; a run that sends them adds no second alert', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(9, 5);
    const app = await openApp(server);
    const vm = await open(app, 'nameToFace');
    const child = vm.grid.children[0]!;
    // Both the batch path and the single-event path fail, so the records cannot get through by
    // either one. The count is set high so that retries do not use it up; clearFaults ends the
    // failures instead.
    server.control.failPath('/data/multiEvent', 500, { times: 50 });
    server.control.failPath('/data/event', 500, { times: 50 });
    vm.grid.setTimeSelected(child, '9:00 AM');
    await vm.grid.save();
    await until(() => app.alerts.some((a) => a.type === 'error'), 8000);
    // 'Saved' refers to the device and comes first; the error comes later, from the push run. The
    // two together are right, as the record is kept and still waits to be sent.
    expect(app.alerts).toEqual([
      { type: 'success', message: 'Name To Face Saved' },
      { type: 'error', message: 'There was an error saving Name To Face.' },
    ]);
    server.control.clearFaults();
    app.s.$events.push();
    await pushedAll(app);
    // An extra alert could arrive just after the queue empties, so the count is taken a little
    // later.
    await settle(50);
    expect(app.alerts).toHaveLength(2);
    vm.stop();
  });

  it('offline: the save is kept on the device and says Cached', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(9, 5);
    const app = await openApp(server);
    const vm = await open(app, 'sheet');
    // The connection drops only after the grid has loaded, so it is the save alone that meets the
    // offline state.
    app.net.online = false;
    const child = vm.grid.children[0]!;
    vm.grid.setTimeSelected(child, 'AM Outside:Arrived');
    await vm.grid.save();
    expect(app.alerts).toEqual([{ type: 'success', message: 'Name To Face Cached' }]);
    expect(app.s.$events.queueSize()).toBeGreaterThan(0);
    vm.stop();
  });

  it('a child whose room has no roll-call type gets the alert and no event; the others are saved', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(9, 5);
    const app = await openApp(server);
    const vm = await open(app, 'nameToFace');
    const [a, b] = vm.grid.children;
    // The first child's room category loses its type.
    const category = app.s.$facility.findRoom(a!.roomId)?.category?.id;
    app.f.eventTypes = app.f.eventTypes.filter((t) => !(t.name === 'Name To Face' && t.categories?.[0]?.id === category));
    // Room 102 still has its roll-call type after the filter above. Without the move, the second
    // child could share the first one's category and fail with it.
    b!.roomId = 102;
    vm.grid.setTimeSelected(a!, '9:00 AM');
    vm.grid.setTimeSelected(b!, '9:00 AM');
    const report = await vm.grid.save();
    // One child without a type does not stop the save: each child lands in its own list of the
    // report.
    expect(report).toEqual({ stored: [Number(b!.id)], notStored: [], notFound: [Number(a!.id)] });
    expect(app.s.$utils.alert).toHaveBeenCalledWith('Name To Face Not Found!');
    expect(stored(app, a!)).toEqual([]);
    vm.stop();
  });
});

describe('leaving a grid', () => {
  it('asks with unsaved ticks: dismissing keeps the grid and puts its close back, discarding goes home; clean, it leaves at once', async () => {
    const app = await openApp(server);
    const vm = await open(app, 'nameToFace');
    const home = vi.spyOn(app.s.$appstate, 'goHome');
    const child = vm.grid.children[0]!;
    vm.grid.setTimeSelected(child, '9:00 AM');
    // A tick marks the shared model as well as the grid as dirty.
    expect(app.s.$model.dirty).toBe(true);

    // The back key runs the published close once, emptying the hook.
    expect(app.s.$appstate.callOneShot('canClose')).toBe(true);
    await until(() => app.s.$messageBox.boxes.length === 1);
    const box = app.s.$messageBox.boxes[0]!;
    expect([box.title, box.options.oktext, box.options.canceltext]).toEqual(['Unsaved Changes', 'Yes, Discard Changes', 'Cancel']);
    app.s.$messageBox.dismiss(box.id);
    // The hook was emptied when the back key ran it. Unless a dismissed question puts it back, the
    // next back press would find no close to run and skip the question.
    await until(() => typeof app.s.$appstate.canClose === 'function', 1000);
    expect(home).not.toHaveBeenCalled();
    expect(vm.grid.dirty).toBe(true);

    // Not awaited yet: the promise settles only when the box is answered, which happens two lines
    // further down.
    const leaving = vm.grid.confirmLeave();
    await until(() => app.s.$messageBox.boxes.length === 1);
    app.s.$messageBox.close(app.s.$messageBox.boxes[0]!.id, true);
    expect(await leaving).toBe(true);

    vm.grid.dirty = false;
    await vm.grid.close();
    // One call in total: the earlier confirmLeave only answered true and did not go home itself.
    // This single call belongs to the clean close.
    expect(home).toHaveBeenCalledTimes(1);
    expect(app.s.$messageBox.boxes).toHaveLength(0);
    vm.stop();
    // Stopping the screen takes its hook away, so a later back press cannot reach a grid that is
    // gone.
    expect(app.s.$appstate.canClose).toBeNull();
  });
});

describe('the teacher who ticks', () => {
  it('with teacher PINs collected, the identified teacher is chosen and the chooser locked; a dismissed or failed prompt leaves', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(9, 5);
    const app = await openApp(server);
    app.f.collectTeacherPins = true;
    // A teacher other than the signed-in user is preferred, so that the id found in the grid and
    // the record can be traced to the prompt. The first teacher serves if there is no other.
    const teacher = app.room.teachers!.find((u) => u.id !== app.f.currentUser!.id) ?? app.room.teachers![0]!;
    useTeacherPinPrompt({ identify: () => Promise.resolve(teacher) });
    const vm = await open(app, 'nameToFace');
    expect([vm.grid.teacherId, vm.grid.teacherLocked]).toEqual([teacher.id, true]);
    const child = vm.grid.children[0]!;
    vm.grid.setTimeSelected(child, '9:00 AM');
    await vm.grid.save();
    // `values[2]` is the Teacher pair, after Times and Room.
    expect(stored(app, child)[0]!.values[2]).toEqual(['Teacher', `${teacher.id};`]);
    vm.stop();

    const home = vi.spyOn(app.s.$appstate, 'goHome');
    // Null stands for a dismissed prompt, the rejection below for one that failed. Both send the
    // user home, and `open` still resolves, so a failing prompt does not make `ready` reject.
    useTeacherPinPrompt({ identify: () => Promise.resolve(null) });
    const left = await open(app, 'nameToFace');
    expect(home).toHaveBeenCalledTimes(1);
    left.stop();
    useTeacherPinPrompt({ identify: () => Promise.reject(new Error('the popup failed')) });
    const failed = await open(app, 'nameToFace');
    // The spy counts across both screens: one call for the dismissed prompt, one more for the
    // failed one.
    expect(home).toHaveBeenCalledTimes(2);
    failed.stop();
  });

  it('with no prompt of its own the grid asks through the kiosk PIN popup', async () => {
    const app = await openApp(server);
    app.f.collectTeacherPins = true;
    const teacher = app.room.teachers![0]!;
    const opened = vi.spyOn(app.s.$modal, 'openPopup');
    // Kept as a promise on purpose: the grid is not ready until the popup is answered, so awaiting
    // here would hang the case.
    const shown = open(app, 'nameToFace');
    await until(() => app.s.$modal.popups.length === 1);
    expect(opened).toHaveBeenCalledTimes(1);
    app.s.$modal.popups[0]!.handle.close(teacher);
    const vm = await shown;
    expect([vm.grid.teacherId, vm.grid.teacherLocked]).toEqual([teacher.id, true]);
    vm.stop();
  });
});

describe('the columns', () => {
  // `steps` are the setCurrTime directions, run in order. With 45 minutes at 9:20 the page starts
  // on the hour, at 9:00, and a step moves four columns, 180 minutes, to 12:00 PM. A frequency of
  // 0 falls back to 30. At 22:50 the page starts at 10:00 PM; the next would start at midnight, so
  // the step is ignored.
  const table: { screen: Screen; setting: Record<string, unknown>; at: [number, number]; steps: number[]; heads: string[] }[] = [
    { screen: 'nameToFace', setting: { n2fFrequency: 45 }, at: [9, 20], steps: [], heads: ['9:00 AM', '9:45 AM', '10:30 AM', '11:15 AM'] },
    { screen: 'nameToFace', setting: { n2fFrequency: 45 }, at: [9, 20], steps: [1], heads: ['12:00 PM', '12:45 PM', '1:30 PM', '2:15 PM'] },
    { screen: 'nameToFace', setting: { n2fFrequency: 20 }, at: [0, 10], steps: [1, -1], heads: ['12:00 AM', '12:20 AM', '12:40 AM', '1:00 AM'] },
    // No page before midnight, and none past the day's end.
    { screen: 'nameToFace', setting: { n2fFrequency: 0 }, at: [0, 10], steps: [-1], heads: ['12:00 AM', '12:30 AM', '1:00 AM', '1:30 AM'] },
    { screen: 'nameToFace', setting: { n2fFrequency: 30 }, at: [22, 50], steps: [1], heads: ['10:00 PM', '10:30 PM', '11:00 PM', '11:30 PM'] },
    { screen: 'sheet', setting: { trackingSheetLabels: 'Walk;', trackingSheetSublabels: 'Out;In' }, at: [9, 0], steps: [1], heads: ['Out', 'In'] },
    { screen: 'chart', setting: {}, at: [9, 47], steps: [], heads: ['Lined Up', 'Outside', 'Back Inside'] },
  ];

  it.each(table)('$screen with $setting at $at after $steps', async ({ screen, setting, at, steps, heads }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(...at);
    const app = await openApp(server);
    // The settings go in before the screen opens, since it is built from them.
    Object.assign(app.f, setting);
    const vm = await open(app, screen);
    for (const step of steps) vm.setCurrTime(step);
    expect(vm.columns.map((c) => c.head)).toEqual(heads);
    vm.stop();
  });

  it('the sheet pages wrap both ways, a label ending in ";" adds an empty page, and keys join label and sub-label', async () => {
    const app = await openApp(server);
    // 'AM;PM;' splits into three labels, the last one empty. Three steps forward therefore return
    // to AM, and one step back from AM lands on the empty page, where keys start with the bare
    // ':'.
    Object.assign(app.f, { trackingSheetLabels: 'AM;PM;', trackingSheetSublabels: 'Out;In' });
    const vm = await open(app, 'sheet');
    const seen = [vm.current];
    for (let i = 0; i < 3; i++) {
      vm.setCurrTime(1);
      seen.push(vm.current);
    }
    expect(seen).toEqual(['AM', 'PM', '', 'AM']);
    vm.setCurrTime(-1);
    expect(vm.current).toBe('');
    expect(vm.columns.map((c) => c.key)).toEqual([':Out', ':In']);
    vm.stop();
  });

  it('a chart steps by its own frequency from the slot of now, and select-all twice ticks then clears the column for this room only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(9, 47);
    const app = await openApp(server);
    // The id has to be 1, because `open` routes to chart '1'; text and number match. The name is
    // longer than 16 characters on purpose, for the pill check at the end.
    app.f.trackingCharts = [{ id: 1, name: 'A chart with a long name', subHeaders: 'Lined Up;Outside', chartFrequency: 20 }];
    const vm = await open(app, 'chart');
    // 47 minutes hold two whole slots of 20, so the chart opens at 9:40 rather than on the hour.
    expect(vm.current).toBe('9:40 AM');
    vm.setCurrTime(1);
    expect(vm.current).toBe('10:00 AM');
    const [a, b] = vm.grid.children;
    // One child is ticked beforehand, so the column is mixed. Select-all sets every cell to the
    // same value instead of flipping each, and this child stays ticked.
    vm.grid.setTimeSelected(a!, '10:00 AM:Outside');
    vm.toggleSelectAll!(vm.columns[1]!);
    expect(vm.grid.children.every((c) => vm.grid.timeSelected(c, '10:00 AM:Outside'))).toBe(true);
    vm.toggleSelectAll!(vm.columns[1]!);
    expect(vm.grid.children.some((c) => vm.grid.timeSelected(c, '10:00 AM:Outside'))).toBe(false);
    // A third press ticks the column again, so the save has something to store for the second
    // child.
    vm.toggleSelectAll!(vm.columns[1]!);
    await vm.grid.save();
    expect(stored(app, b!)[0]!.notes).toBe('TrackingChart:A chart with a long name');
    // The pill shows only the first 16 characters of the name, while the event's notes above carry
    // all of it.
    expect(vm.menuItems[vm.selectedIndex]!.name).toBe('A chart with a l');
    vm.stop();
  });
});
