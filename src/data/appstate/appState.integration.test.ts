/**
 * The app-state facade on the stand-in's facility: the attendance gate in its modes, the
 * required first activity, the room set-up and change, presence, and the queue sizes while
 * records wait to be sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../test-support/standIn';
import type { Online } from '../../platform/config';
import type { Child, EventType, Facility, Room, User } from '../../platform/records';
import { signInAs, type SignedIn } from '../../test-support/appStateTestKit';
import { iconAddress } from './appState';
import { settle, until } from '../../test-support/wait';

const server = useStandIn({ port: 0 });
/**
 * Shared by every test and changed in place: the online check handed over at sign-in reads it on
 * each call, so a test can go offline after signing in. The hook below must set it back, as the
 * queue test leaves it false.
 */
const net = { online: true };
afterEach(async () => {
  await settle(30);
  net.online = true;
  server.control.reset();
  localStorage.clear();
});

const teacher = () => signInAs(server, 'TEACHER_ROLE', { $online: { state: () => net.online } as unknown as Online });
/**
 * Leaves out room 0 and the rooms meant for moves only. The property is text, so it is compared
 * with 'true', and a room without props counts as ordinary.
 */
const ordinaryRooms = (f: Facility) => f.rooms.filter((r) => r.id !== 0 && r.props?.moveRoomsOnly !== 'true');

/** A room whose children nobody has signed in yet. */
function unsignedRoom(p: SignedIn): Room {
  const room = ordinaryRooms(p.f)[0];
  p.s.$appstate.setCurrentRoom(room, true);
  // Clears all three marks of a sign-in, since a leftover one could let the gate through. Later
  // tests set attendanceSet and isIn on these same entries to sign one child in.
  for (const c of p.f.observed ?? []) Object.assign(c, { attendanceSet: false, cachedAttendance: false, isIn: null });
  // The selection is a new array of the room's first two children, so narrowing it does not touch
  // the room's list.
  p.s.$model.observed = room.children.slice(0, 2);
  return room;
}

describe('the attendance gate', () => {
  it('WARN asks: No opens nothing and keeps the selection, Yes goes on', async () => {
    const p = await teacher();
    p.f.attendanceWarningMode = 'WARN';
    const room = unsignedRoom(p);
    const selected = p.s.$model.observed;
    const cb = vi.fn();
    p.s.$appstate.checkAttendance(room.id, cb, {});
    const [box] = p.s.$messageBox.boxes;
    expect([box.title, box.message, box.options]).toEqual([
      'Attendance warning',
      'Attendance has not yet been taken. Please take attendance before doing any room movements or recording events.  Continue anyways?',
      { oktext: 'Yes', canceltext: 'No' },
    ]);
    // Dismissing the box counts as No. The short wait gives a wrongly made callback time to show
    // up before the count of 0 is checked.
    p.s.$messageBox.dismiss(box.id);
    await settle(0);
    expect([cb.mock.calls.length, p.s.$model.observed]).toEqual([0, selected]);

    p.s.$appstate.checkAttendance(room.id, cb, {});
    p.s.$messageBox.close(p.s.$messageBox.boxes[0].id, true);
    await until(() => cb.mock.calls.length === 1);
    // An empty argument list is part of the check: when a required first activity is missing, the
    // gate passes its event type to the callback instead.
    expect(cb).toHaveBeenCalledWith();
  });

  // The columns are the case's name, the warning mode, whether a plan session is on, whether one
  // child is signed in, and the outcome. The last two rows keep WARN, the mode that asks in the
  // test above, and show what silences it: a plan session, or a single sign-in among the children.
  it.each([
    ['a blocking mode', 'BLOCK', false, false, 'blocked'],
    ['NO_WARNING', 'NO_WARNING', false, false, 'on'],
    ['no mode', null, false, false, 'on'],
    ['WARN during a plan session', 'WARN', true, false, 'on'],
    ['WARN with a child signed in', 'WARN', false, true, 'on'],
  ])('%s', async (_name, mode, planning, oneIn, outcome) => {
    const p = await teacher();
    p.f.attendanceWarningMode = mode;
    const room = unsignedRoom(p);
    p.s.$weekloom.planInSession = planning;
    if (oneIn) Object.assign(p.f.observed![1], { attendanceSet: true, isIn: true });
    const cb = vi.fn();
    p.s.$appstate.checkAttendance(room.id, cb, {});
    await settle(0);
    if (outcome === 'blocked') {
      expect(p.s.$messageBox.boxes.map((b) => [b.title, b.message, b.options, b.iconPath])).toEqual([
        ['Attendance Warning', 'Please take attendance before doing any room movements or recording events.', { oktext: 'Ok' }, 'img/icon/flag.svg'],
      ]);
      // Unlike WARN, agreeing to this box does not go on: the callback stays uncalled even after
      // Ok.
      p.s.$messageBox.close(p.s.$messageBox.boxes[0].id, true);
      await settle(0);
      expect(cb).not.toHaveBeenCalled();
    } else {
      expect(p.s.$messageBox.boxes).toEqual([]);
      expect(cb).toHaveBeenCalledWith();
    }
  });

  it("checks the room it is given: another room's sign-in lets it through, the current room's does not", async () => {
    const p = await teacher();
    p.f.attendanceWarningMode = 'BLOCK';
    const room = unsignedRoom(p);
    const other = ordinaryRooms(p.f).find((r) => r.id !== room.id && r.children.length > 0)!;
    // unsignedRoom cleared the current room only, so the other room needs the same, or an earlier
    // sign-in there would decide the result.
    for (const c of other.children) Object.assign(c, { attendanceSet: false, cachedAttendance: false, isIn: null });
    const cb = vi.fn();

    // Nobody in the current room, one child in the other: the other room passes.
    Object.assign(p.s.$facility.findChild(other.children[0].id)!, { attendanceSet: true, isIn: true });
    p.s.$appstate.checkAttendance(other.id, cb, {});
    await settle(0);
    expect([p.s.$messageBox.boxes.length, cb.mock.calls.length]).toEqual([0, 1]);

    // A child in the current room and nobody in the other: the other room is blocked.
    Object.assign(p.s.$facility.findChild(other.children[0].id)!, { attendanceSet: false, isIn: null });
    // The marks are cleared both on the child that findChild returns and on the entry in the
    // room's list, so the outcome does not depend on whether the two are one object.
    Object.assign(other.children[0], { attendanceSet: false, isIn: null });
    Object.assign(p.f.observed![0], { attendanceSet: true, isIn: true });
    cb.mockClear();
    p.s.$appstate.checkAttendance(other.id, cb, {});
    await settle(0);
    expect(p.s.$messageBox.boxes.map((b) => b.title)).toEqual(['Attendance Warning']);
    expect(cb).not.toHaveBeenCalled();
    // The box has to go before the loop below, which expects no open boxes.
    p.s.$messageBox.close(p.s.$messageBox.boxes[0].id, true);

    // The current room's own id, and no id at all, check the current room.
    for (const id of [room.id, null]) {
      // Each round counts from zero, so exactly one callback per id is expected: [0, 1] means no
      // box and one call.
      cb.mockClear();
      p.s.$appstate.checkAttendance(id, cb, {});
      await settle(0);
      expect([p.s.$messageBox.boxes.length, cb.mock.calls.length]).toEqual([0, 1]);
    }
  });

  it('asks for the required first activity of the children still missing it', async () => {
    const p = await teacher();
    // Keeps the attendance question out of the way, as nobody in this room is signed in and only
    // the activity check is wanted.
    p.f.attendanceWarningMode = 'NO_WARNING';
    unsignedRoom(p);
    const [a, b] = p.s.$model.observed as Child[];
    const required = p.f.eventTypes.find((t) => t.name === 'Nap')!;
    // Both children share the category's required activity; one already has it today.
    for (const k of [a, b]) k.category = { ...(k.category ?? { id: 1 }), initialRequiredActivityId: required.id };
    for (const k of [a, b]) k.homeRoom = null;
    // Gives the first child its nap for today, matched by child id and event type id. The second
    // child has none, so the selection should shrink from [a, b] to [b].
    p.s.$model.eventList = [{ id: 77, child: { id: a.id }, eventType: { id: required.id, name: required.name }, timeOccurred: new Date() } as never];
    const cb = vi.fn<(t?: EventType) => void>();
    // The checks follow without a wait, so the alert, the narrowed selection and the callback must
    // all happen before checkAttendance returns.
    p.s.$appstate.checkAttendance(null, cb);
    expect(p.s.$utils.alert).toHaveBeenCalledWith(`Please record a ${required.name} activity before doing any room movements or recording events.`);
    expect((p.s.$model.observed as Child[]).map((c) => c.id)).toEqual([b.id]);
    expect(cb).toHaveBeenCalledWith(required);

    // A required id of 0 asks for nothing; neither does a plan session.
    p.s.$model.observed = [a, b];
    p.s.$weekloom.planInSession = true;
    cb.mockClear();
    p.s.$appstate.checkAttendance(null, cb);
    // The second child still lacks the activity, yet the callback gets no event type and both
    // children stay selected.
    expect(cb).toHaveBeenCalledWith();
    expect(p.s.$model.observed.length).toBe(2);
  });
});

describe('queue sizes', () => {
  it('count the waiting events, uploads and queued requests, in that order', async () => {
    const p = await teacher();
    expect(p.s.$appstate.isCacheEmpty()).toBe(true);
    net.online = false;
    // Going offline takes both steps: the flag that the online check reads, and telling the events
    // service itself.
    p.s.$events.offline();
    const kid = p.f.children[0];
    for (const notes of ['one', 'two']) {
      const event = p.s.$adapter.createNewEvent(p.f.eventTypes.find((t) => t.name === 'Nap')!);
      Object.assign(event, { observers: [p.f.currentUser as User], observed: [kid], clientKey: p.s.$utils.generateUUID(), notes, timestamp: new Date() });
      // Awaited one at a time, so 'one' is queued before 'two', the order expected of the cache
      // below.
      await p.s.$events.saveEvent(event);
    }
    p.s.$model.cachedMedia = [{ key: 'u1' } as never];
    p.s.$model.cachedItems = [{ r: 1 }, { r: 2 }, { r: 3 }] as never[];
    const a = p.s.$appstate;
    // Two events, one upload and three requests add up to a cache size of 6.
    expect([a.eventQueueSize(), a.mediaQueueSize(), a.backendQueueSize(), a.cacheSize(), a.isCacheEmpty()]).toEqual([2, 1, 3, 6, false]);
    const cache = a.getCache() as { notes?: string; key?: string; r?: number }[];
    // Each kind of entry is recognised by the one field it was given here: notes for events, key
    // for uploads, r for requests.
    expect(cache.map((x) => x.notes ?? x.key ?? x.r)).toEqual(['one', 'two', 'u1', 1, 2, 3]);
  });
});

describe('rooms and children', () => {
  it('sets up the remembered room, with a selection that is a copy of its children', async () => {
    const p = await teacher();
    const moveOnly = p.f.rooms.find((r) => r.props?.moveRoomsOnly === 'true')!;
    // Only the id is remembered. A moves-only room is used to show that a remembered room is taken
    // even though it is not an ordinary one.
    p.s.$prefs.current.room = { id: moveOnly.id };
    p.s.$appstate.configureRooms();
    expect([p.s.$model.currentRoom, p.s.$model.selectedRoom]).toEqual([moveOnly.name, moveOnly]);
    expect(p.s.$model.observed).not.toBe(moveOnly.children);
    expect(p.s.$model.observed).toEqual(moveOnly.children);

    const q = await teacher();
    const selectedChange = vi.fn();
    // The listener has to be in place before configureRooms runs, or its single announcement would
    // be missed.
    q.s.$bus.on('selectedRoomChange', selectedChange);
    q.s.$appstate.configureRooms();
    const first = ordinaryRooms(q.f)[0];
    // This sign-in sets no remembered room, so the first ordinary room is chosen.
    expect([q.s.$model.currentRoom, q.s.$model.selectedRoom, selectedChange.mock.calls.length]).toEqual([first.name, first, 1]);
    // Signing a child out of the selection leaves the room's list alone.
    (q.s.$model.observed as Child[]).splice(0, 1);
    // With a shared array both lengths would have dropped together; a copy leaves the room one
    // child longer than the selection.
    expect(first.children.length).toBe((q.s.$model.observed as Child[]).length + 1);
  });

  it.each([
    ["<img src='https://cdn.example/a.png'>", 'https://cdn.example/a.png'],
    ["<img src='img/icon/allergy.svg' alt='x'><b title='y'>", 'img/icon/allergy.svg'],
    ["<img src='data:image/png;base64,AAAA'>", 'data:image/png;base64,AAAA'],
    ["<img src='javascript:alert(1)'>", undefined],
    ["<img src='file:///etc/passwd'>", undefined],
    ['<img src="double.png">', undefined],
    // What a browser strips before it reads the scheme cannot hide one.
    ["<img src='java\nscript:alert(1)'>", undefined],
    ["<img src='\u0000javascript:alert(1)'>", undefined],
    ["<img src=' \tjava\tscript:alert(1)'>", undefined],
    ["<img src='vbscript:x'>", undefined],
    ["<img src='data:text/html,<b>'>", undefined],
    ["<img src=' img/icon/flag.png '>", 'img/icon/flag.png'],
  ])('icon markup %s gives %s', (html, url) => {
    // Only a single-quoted src is read, up to its closing quote and with outer spaces trimmed, so
    // ' img/icon/flag.png ' gives 'img/icon/flag.png'. Web, relative and data:image addresses come
    // back; the other schemes in the table give undefined.
    expect(iconAddress(html)).toBe(url);
  });

  it('visible children follow presence, the name search and the portfolio view', async () => {
    const p = await teacher();
    const room = unsignedRoom(p);
    const [a, b, c] = p.f.observed!;
    Object.assign(a, { attendanceSet: true, isIn: true });
    Object.assign(b, { attendanceSet: true, isIn: false });
    // Not signed in, but with isIn false rather than null: this child is hidden by default and
    // appears only when the second argument is true. The children after it keep isIn null and are
    // listed either way.
    Object.assign(c, { attendanceSet: false, cachedAttendance: false, isIn: false, showInDashboard: true });
    const ids = (list: Child[]) => list.map((k) => k.id);
    const others = room.children.slice(3).map((k) => k.id);
    expect(ids(p.s.$appstate.getVisibleChildren())).toEqual([a.id, ...others]);
    expect(ids(p.s.$appstate.getVisibleChildren(false, true))).toEqual([a.id, c.id, ...others]);
    // Takes the second and third letters of the last name, for example 'ak' from Baker, so the
    // search has to match inside a name. Others may match too, hence toContain.
    p.s.$model.matchName = (a.lastName ?? '').slice(1, 3).toLowerCase();
    expect(ids(p.s.$appstate.getVisibleChildren())).toContain(a.id);
    p.s.$model.matchName = '';
    p.s.$model.viewPortfolio = true;
    // The portfolio view ignores presence: the signed-out child and the hidden one are back, in
    // the room's own order.
    expect(ids(p.s.$appstate.getVisibleChildren())).toEqual(room.children.map((k) => k.id));
  });
});
