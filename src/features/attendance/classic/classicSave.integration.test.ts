/** The classic list and its save against the stand-in, over real HTTP on loopback. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test-support/standIn';
import { storageThrows } from '../../../test-support/storageFaults';
import { drain, openApp, untilReal as until, realSettle as settle, type App } from '../../../test-support/attendanceTestKit';
import { REQUEST_CACHE } from '../../../platform/lists';
import type { OpenMessageBox } from '../../../platform/feedback/messageBox';
import { useClassicAttendance } from './useClassicAttendance';
import type { AttendanceListVm } from './classicList';
import { inScope } from '../../../test-support/scope';
import { SIGN_OUT_KEY } from './classicSave';
import type { StateName } from '../../../data/appstate/seams';

const server = useStandIn({ port: 0, seed: false });
afterEach(async () => {
  // Leaves time for work still running from the finished test. A request arriving after the reset
  // would be counted in the next test, as `saves` and `moves` read everything the server holds.
  await settle(60);
  vi.useRealTimers();
  server.control.reset();
});

const INFANTS = 101;
const GYM = 105;

/** Answers every message box as it opens: OK (with the one-time box as given) or Cancel; keeps what was shown. */
function answerBoxes(app: App, answer: (box: OpenMessageBox) => { ok: boolean; tick?: boolean } = () => ({ ok: true })) {
  const seen: OpenMessageBox[] = [];
  // Boxes are answered from a timer because the tests await `save` directly and could not reach a
  // box opened in the meantime.
  const timer = setInterval(() => {
    // Loops over a copy, so that closing a box cannot disturb the loop.
    for (const box of [...app.s.$messageBox.boxes]) {
      // A box still open at the next tick is neither recorded nor answered a second time.
      if (seen.includes(box)) continue;
      seen.push(box);
      const a = answer(box);
      // Only an OK passes the tick on; a dismissal drops it, so a ticked No reaches the app as a
      // plain No.
      if (a.ok) app.s.$messageBox.close(box.id, a.tick ?? false);
      else app.s.$messageBox.dismiss(box.id);
    }
  }, 5);
  afterEach(() => clearInterval(timer));
  return { seen, texts: () => seen.map((b) => `${b.title}: ${b.message}`), stop: () => clearInterval(timer) };
}

type ShownList = AttendanceListVm & { stop: () => void };

async function openList(app: App, state: StateName = 'home.action.attendance'): Promise<ShownList> {
  // The state has to be set before the list opens, because its name decides between staff and
  // children and is read once at opening.
  app.state.setCurrent(state);
  const vm = inScope(() => useClassicAttendance(app.s));
  // Rows can be on show before their load has finished. Toggling earlier would leave the time
  // check and the room moves without a loaded state to compare with.
  await until(() => vm.items.length > 0 && vm.items.every((r) => r.loaded));
  return vm;
}
const rowOf = (vm: AttendanceListVm, i: number) => vm.items[i]!;
type Received = { kind: string; body: Record<string, unknown> };
const saves = () => (server.control.state().attendance as Received[]).filter((r) => r.kind === 'handleSignInPost');
const moves = () => (server.control.state().attendance as Received[]).filter((r) => r.kind === 'handleChangeRoomPost');
/**
 * Counts what still waits on the device, whereas `saves` and `moves` count what the server
 * received; the tests use the difference to tell kept from sent.
 */
const queued = async (app: App) => (await app.s.$tbCache.read(REQUEST_CACHE)).filter((e) => e.fireEvent === 'attendanceCB');

describe('saving the classic list', () => {
  it('offline: cached at once, the rows saved, the facility following, the save ready again; the queue sends it later', async () => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    const boxes = answerBoxes(app);
    const vm = await openList(app);
    // The connection drops only after the rows have loaded, so just the save runs offline.
    app.net.online = false;
    vm.toggle(rowOf(vm, 0));
    expect(app.s.$model.dirty).toBe(true);
    // 'done' means the save was kept, not that it arrived: the request is still queued below and
    // reaches the server only in the drain.
    expect(await vm.save()).toBe('done');
    expect(boxes.texts()).toEqual(['Attendance: Attendance Cached Successfully!']);
    expect(vm.items.every((r) => r.clean)).toBe(true);
    expect(app.s.$model.dirty).toBe(false);
    expect(app.s.$facility.findChild(rowOf(vm, 0).id)?.isIn).toBe(true);
    expect(app.s.$nav.nextState).toBeTypeOf('function');
    expect(await queued(app)).toHaveLength(1);
    app.net.online = true;
    await drain(app);
    expect(saves().map((r) => r.body.inIDs)).toEqual([String(rowOf(vm, 0).id)]);
    vm.stop();
  });

  it('a send the server refuses stays queued: the user is told it is kept and will be sent, and saving again sends nothing twice', async () => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    const boxes = answerBoxes(app);
    const vm = await openList(app);
    // Fails a single post, so the first send is refused and the later drain gets through.
    server.control.failPath('/data/handleSignInPost', 500, { times: 1 });
    const msg = vi.spyOn(app.s.$msg, 'msg');
    vm.toggle(rowOf(vm, 1));
    const saving = vm.save();
    // A second tap while the first waits for the server is the same save.
    expect(vm.save()).toBe(saving);
    await until(() => app.clock.pending() !== undefined);
    // The waiting pass is run by hand so that the refused send happens now; a full drain here
    // could also run the retry and empty the queue before it is checked.
    const firstPass = app.clock.pending()!;
    firstPass.gone = true;
    firstPass.run();
    expect(await saving).toBe('done');
    expect(msg.mock.calls.map((c) => c[0])).toContain(app.s.translations.instant('AttendanceKeptWillSend'));
    expect(boxes.texts()).toContain(`Attendance: ${app.s.translations.instant('AttendanceKeptWillSend')}`);
    expect(rowOf(vm, 1).clean).toBe(true);
    expect(app.s.$facility.findChild(rowOf(vm, 1).id)?.isIn).toBe(true);
    // The first save left the row clean, so there is no change to send and the queue stays at one
    // entry.
    expect(await vm.save()).toBe('nothing');
    expect(await queued(app)).toHaveLength(1);
    await drain(app);
    expect(saves().map((r) => r.body.inIDs)).toEqual([String(rowOf(vm, 1).id)]);
    vm.stop();
  });

  it('a save the device cannot store keeps the rows unsaved and ready for another try', async () => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    const boxes = answerBoxes(app);
    const vm = await openList(app);
    // Cleared first, so that finding a function here afterwards shows that the save put it back
    // and not that it was left over from opening.
    app.s.$nav.nextState = null;
    vm.toggle(rowOf(vm, 2));
    // Only writes of the request queue fail; other stored keys keep working.
    storageThrows('setItem', 'QuotaExceededError', (key) => key === REQUEST_CACHE);
    expect(await vm.save()).toBe('notKept');
    expect(boxes.texts()).toEqual([`Attendance: ${app.s.translations.instant('AttendanceNotSavedOnDevice')}`]);
    // Unlike a kept save, the row stays changed and signed in and the model stays dirty, so the
    // same change can be saved again.
    expect([rowOf(vm, 2).clean, rowOf(vm, 2).isIn, app.s.$model.dirty]).toEqual([false, true, true]);
    expect(app.s.$facility.findChild(rowOf(vm, 2).id)?.isIn).not.toBe(true);
    expect(app.s.$nav.nextState).toBeTypeOf('function');
    expect(saves()).toEqual([]);
    vm.stop();
  });

  it('stops at a change timed before the loaded state: nothing sent, the save ready again', async () => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    app.net.online = false;
    const boxes = answerBoxes(app);
    const first = await openList(app);
    first.toggle(rowOf(first, 0));
    await first.save();
    first.stop();
    const vm = await openList(app);
    // The first visit signed the child in at the present clock, so a sign-out at one second past
    // midnight is timed before it and the check stops the save.
    vm.value = '00:00:01';
    vm.toggle(rowOf(vm, 0));
    expect(await vm.save()).toBe('stopped');
    expect(boxes.seen.map((b) => b.title)).toEqual(['Attendance', 'Attendance warning']);
    expect(app.s.$nav.nextState).toBeTypeOf('function');
    // The one entry is the first visit's sign-in; the stopped save added none.
    expect(await queued(app)).toHaveLength(1);
    vm.stop();
  });

  // With Yes, all four visits are queued and the two sign-outs ask twice, or once when ticked.
  // With No, the first visit signs in and the next three each try to sign out, which makes three
  // questions and one queued save.
  it.each([
    { name: 'Yes with the box ticked: asked once, then never again', answer: { ok: true, tick: true }, stored: true, asked: 1, sent: 4 },
    { name: 'Yes without the tick: asked every time', answer: { ok: true, tick: false }, stored: false, asked: 2, sent: 4 },
    { name: 'No with the box ticked: nothing stored, nothing sent', answer: { ok: false, tick: true }, stored: undefined, asked: 3, sent: 1 },
  ])('the sign-out question — $name', async ({ answer, stored, asked, sent }) => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    app.net.online = false;
    // Only the sign-out question gets the case's answer; other boxes get a plain OK, so they
    // cannot change the counts.
    const boxes = answerBoxes(app, (box) => (box.title === 'Caution' ? answer : { ok: true }));
    // Four visits, each flipping the same two children: in, out, in, out (a No leaves them in).
    for (let round = 0; round < 4; round++) {
      const vm = await openList(app);
      // Each visit's changes are timed after the last one's.
      vm.value = `0${round + 1}:00:00`;
      for (const r of vm.items.slice(0, 2)) vm.toggle(r);
      await vm.save();
      vm.stop();
    }
    expect(boxes.seen.filter((b) => b.title === 'Caution')).toHaveLength(asked);
    // An absent value may read as null; `?? undefined` lets it match the No case. A Yes without
    // the tick stores false, which does not silence the question.
    expect(app.s.$localdb.get(SIGN_OUT_KEY).value ?? undefined).toBe(stored);
    expect((await queued(app)).length).toBe(sent);
  });

  it('Show All: three signed in to the consolidation room at 7:00, 7:00 and 7:10 make two moves, a minute after each, and one room-transition message', async () => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    const boxes = answerBoxes(app);
    const vm = await openList(app);
    const msg = vi.spyOn(app.s.$msg, 'msg');
    vm.updateChildList(true);
    // Waiting for more than eight rows tells the full list from the room's own rows, which are
    // already loaded and would satisfy the second condition alone.
    await until(() => vm.items.length > 8 && vm.items.every((r) => r.loaded));
    const others = vm.items.filter((r) => r.roomId !== INFANTS).slice(0, 3);
    const gym = vm.allrooms.find((r) => r.id === GYM)!;
    others.forEach((r, i) => {
      // A toggle stamps the list's clock as it stands, so setting it before each tap gives the
      // three rows their times.
      vm.value = i < 2 ? '07:00:00' : '07:10:00';
      vm.toggle(r);
      vm.chooseRoom(r, gym);
    });
    // One of the room's own children signed in stays where it is.
    const own = vm.items.find((r) => r.roomId === INFANTS)!;
    // The chosen room equals the child's own, so `moveGroups` skips the row although this save
    // signs it in.
    vm.chooseRoom(own, vm.allrooms.find((r) => r.id === INFANTS)!);
    vm.toggle(own);
    // Not awaited yet: online, the save waits for its send, and the drain below is what drives the
    // queue.
    const saving = vm.save();
    await drain(app);
    expect(await saving).toBe('done');
    // Drains again once the save has settled, so that the room moves that follow it have gone out
    // before they are counted.
    await drain(app);
    const today = new Date();
    // Built from today's date because moves are timed on the present day, with the day padded to
    // two digits as in 'Jan 04, 2027'.
    const day = `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][today.getMonth()]} ${String(today.getDate()).padStart(2, '0')}, ${today.getFullYear()}`;
    // The two 07:00 rows share one request at 07:01 and the 07:10 row gets its own at 07:11, in
    // the order the groups were formed.
    expect(moves().map((m) => m.body)).toEqual([
      { to: GYM, ids: `${others[0]!.id},${others[1]!.id}`, ts: `${day} 07:01:00 AM` },
      { to: GYM, ids: String(others[2]!.id), ts: `${day} 07:11:00 AM` },
    ]);
    expect(msg.mock.calls.filter((c) => String(c[0]).startsWith('Room transition'))).toHaveLength(1);
    expect(boxes.texts()).toEqual(['Attendance: Attendance Saved Successfully!']);
    for (const r of others) expect(app.s.$facility.findChild(r.id)).toMatchObject({ roomId: GYM, cachedRoom: true });
    expect(app.s.$facility.findChild(own.id)?.roomId).toBe(INFANTS);
    vm.stop();
  });

  it('Teacher Sign In lists the room\'s enabled staff who sign in there, never asks about signing out, and sends a staff save for the room', async () => {
    const app = await openApp(server, 'director', INFANTS);
    app.net.online = false;
    const boxes = answerBoxes(app);
    app.state.setCurrent('home.action.teacherSignIn');
    const vm = inScope(() => useClassicAttendance(app.s));
    await until(() => vm.items.length > 0 && vm.items.every((r) => r.loaded));
    const room = app.f.rooms.find((r) => r.id === INFANTS)!;
    // Repeats the rule of `staffRows` on the facility's data. The order is that of the users, not
    // of the room's teacher list.
    const expected = app.f.users
      .filter((u) => u.role !== 'PARENT_ROLE' && u.enabled && (room.teachers ?? []).some((t) => t.id === u.id && !t.removeFromSignIn))
      .map((u) => u.id);
    expect(vm.items.map((r) => r.id)).toEqual(expected);
    expect(vm.title).toBe('Teacher Sign In');
    // The first in, then out again: a staff sign-out, with no question.
    vm.toggle(rowOf(vm, 0));
    expect(await vm.save()).toBe('done');
    vm.stop();
    const again = inScope(() => useClassicAttendance(app.s));
    await until(() => again.items.length > 0 && again.items.every((r) => r.loaded));
    // The sign-in above took the present clock; a time this late in the day keeps the sign-out
    // after it, so the time check lets it pass.
    again.value = '23:59:00';
    again.toggle(again.items[0]!);
    // False and not unknown: this second visit loaded the row as in. A second tap within the first
    // visit would have returned a never-in row to null.
    expect(again.items[0]!.isIn).toBe(false);
    expect(await again.save()).toBe('done');
    again.stop();
    // The complete list of boxes holds just the two notices, which also shows that the sign-out
    // raised no question.
    expect(boxes.texts()).toEqual(['Teacher Sign In: Teacher Sign In Cached Successfully!', 'Teacher Sign In: Teacher Sign In Cached Successfully!']);
    app.net.online = true;
    await drain(app);
    // The queue delivers in the order of saving, the sign-in before the sign-out. Other fields of
    // the requests are not compared.
    expect(saves().map((r) => r.body)).toMatchObject([
      { isUser: true, room: INFANTS, inIDs: String(vm.items[0]!.id) },
      { isUser: true, room: INFANTS, outIDs: String(vm.items[0]!.id) },
    ]);
  });

  it.each([
    { name: 'one row changed: asks, Cancel or a dismissal keeps the list, Discard goes home', change: 'row', asks: true },
    { name: 'only Mark All: closes at once', change: 'all', asks: false },
  ])('closing — $name', async ({ change, asks }) => {
    const app = await openApp(server, 'ann.lee', INFANTS);
    // The answer is read anew for each box, so the same timer first keeps the list open and later
    // discards.
    let discard = false;
    // The box's OK is the discard; its cancel and any dismissal keep the list.
    const boxes = answerBoxes(app, () => ({ ok: discard }));
    const vm = await openList(app, 'home.dash.attendance');
    const home = vi.spyOn(app.s.$appstate, 'goHome');
    // Called without a row, `toggle` is Mark All; it changes rows too, yet closing afterwards is
    // expected to ask nothing.
    if (change === 'row') vm.toggle(rowOf(vm, 2));
    else vm.toggle();
    vm.close();
    // Long enough for a box to open and for the 5 ms timer to answer it before the counts are
    // read.
    await settle(80);
    expect(boxes.seen.map((b) => b.title)).toEqual(asks ? ['Unsaved Changes'] : []);
    expect(home).toHaveBeenCalledTimes(asks ? 0 : 1);
    if (asks) {
      // Kept open: the close is back where the dashboard's dialog finds it.
      expect(app.s.$appstate.canClose).toBeTypeOf('function');
      // Must change before the close runs again, or the new box would be dismissed like the first
      // one.
      discard = true;
      app.s.$appstate.callOneShot('canClose');
      await settle(40);
      // The count was still zero after the dismissal, so this one call comes from the discard.
      expect(home).toHaveBeenCalledTimes(1);
    }
    vm.stop();
  });
});
