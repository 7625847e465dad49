/**
 * The dashboard's event lists against the stand-in: what the store holds (synced, saved and not
 * yet sent, in a bulk under way), saved drafts, other days, room transitions, and a parent
 * opening entries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gson, wireEvent, useStandIn } from '../../test-support/standIn';
import type { Child, EventType, Facility, Room, User } from '../../platform/records';
import { saveDraft } from './drafts';
import { entryKey } from './eventAdapter';
import type { EventListEntry, EventListHeader } from '../../platform/eventRecords';
import { signInAs, type SignedIn } from '../../test-support/appStateTestKit';
import { createTestServices } from '../../shell/testServices';
import { settle, until } from '../../test-support/wait';

const server = useStandIn({ port: 0 });
afterEach(async () => {
  await settle(30);
  server.control.reset();
  localStorage.clear();
});

/**
 * Several types may share a name, so the one whose categories include the child's category wins
 * and the first of that name is the fallback. An unknown name gives undefined despite the `!`.
 */
const typeNamed = (f: Facility, name: string, child: Child): EventType =>
  f.eventTypes.find((t) => t.name === name && t.categories?.some((c) => c.id === child.category?.id)) ?? f.eventTypes.find((t) => t.name === name)!;

const ordinaryRooms = (f: Facility) => f.rooms.filter((r) => r.id !== 0 && r.props?.moveRoomsOnly !== 'true');

/**
 * The event type is chosen from the first child and used for all of `kids`. With `skipPush` true
 * the record is saved without starting a send, which is how the cases get unsent records.
 */
async function recordNap(p: SignedIn, kids: Child[], notes: string, skipPush: boolean) {
  const event = p.s.$adapter.createNewEvent(typeNamed(p.f, 'Nap', kids[0]));
  event.observers = [p.f.currentUser as User];
  event.observed = kids;
  event.clientKey = p.s.$utils.generateUUID();
  event.notes = notes;
  event.timestamp = new Date();
  await p.s.$events.saveEvent(event, skipPush);
}

/** Waits for the list that a fetch puts on the model once the drafts are read. */
async function listsAfter(p: SignedIn, fetch: () => Promise<unknown>): Promise<EventListEntry[]> {
  // The old array is kept before fetching, since the adapter resolves first and assigns a new
  // `eventList` array only after the drafts read. Comparing identity notices the new list even
  // when its contents are equal.
  const before = p.s.$model.eventList;
  await fetch();
  await until(() => p.s.$model.eventList !== before);
  return p.s.$model.eventList;
}

describe("a room's lists for today", () => {
  it('holds synced, unsent, in-flight and draft records, each entry once and each child under one name', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const room = ordinaryRooms(p.f).find((r) => r.children.length >= 3)!;
    const [a, b, c] = room.children;
    p.s.$appstate.setCurrentRoom(room, true);
    await listsAfter(p, () => p.s.$eventAdapter.getEvents(room.children, null, true));
    const synced = p.s.$events.queue().length;
    expect(synced).toBe(0);

    await recordNap(p, [a], 'waiting', true);
    server.control.delayAnswers(400, '/data/multiEvent', 1);
    await recordNap(p, [b], 'in flight 1', true);
    await recordNap(p, [b], 'in flight 2', false);
    // The id -1 in the store shows that the send has begun; reading the list earlier could find
    // the record still merely queued.
    await until(() => p.s.$recordStore.events().find().some((r) => r.notes === 'in flight 1' && r.id === -1));
    const nap = typeNamed(p.f, 'Nap', b);
    const draftId = p.s.$utils.generateUUID();
    await saveDraft(p.s.$tbCache, {
      draftId,
      name: 'Nap',
      eventType: { id: nap.id },
      observed: [{ id: b.id }, { id: c.id }],
      observers: [{ id: p.f.currentUser!.id }],
      eventValues: [],
      timestamp: p.s.$utils.createGsonCompatibleTimestamp(new Date()),
      notes: 'draft',
    });

    // The null date counts as today, so drafts are merged in, and the last argument makes the
    // adapter publish the room's attendance, checked further down.
    const list = await listsAfter(p, () => p.s.$eventAdapter.getEvents(room.children, null, false, null, null, false, true));
    const notes = (n: string) => list.filter((e) => e.notes === n);
    expect(notes('waiting')).toHaveLength(1);
    expect(notes('in flight 1')).toHaveLength(1);
    expect(notes('in flight 2')).toHaveLength(1);
    // Records of a bulk under way all carry the id -1; the waiting one has no server id yet.
    expect([notes('in flight 1')[0].id, notes('in flight 2')[0].id, (notes('waiting')[0].id ?? 0) > 0]).toEqual([-1, -1, false]);
    expect(list.filter((e) => (e.id ?? 0) > 0).length).toBeGreaterThan(0);
    // One draft with two observed children becomes two entries, each keyed by draft id, underscore
    // and child id, in the order of `observed`.
    expect(notes('draft').map((e) => [e.child?.id, e.___id])).toEqual([
      [b.id, `${draftId}_${b.id}`],
      [c.id, `${draftId}_${c.id}`],
    ]);
    // Every entry has its own key, the in-flight records included.
    const keys = list.map(entryKey);
    // An id of -1 is not above 0, so `entryKey` falls back to `___id`; keyed by id, the two
    // in-flight records would collide.
    expect(keys.every(Boolean)).toBe(true);
    expect(new Set(keys).size).toBe(list.length);

    const byChild = p.s.$model.eventListByChild as Record<string, EventListEntry[]>;
    const nameOf = (k: Child) => `${k.firstName} ${k.lastName}`;
    expect(byChild[nameOf(b)].map((e) => e.notes)).toEqual(expect.arrayContaining(['in flight 1', 'in flight 2', 'draft']));
    const grouped = Object.values(byChild).flat();
    expect(new Set(grouped).size).toBe(grouped.length);
    for (const [name, entries] of Object.entries(byChild)) expect(new Set(entries.map((e) => `${e.child?.firstName ?? p.s.$facility.findChild(e.child?.id)?.firstName} `)).size, name).toBe(1);

    const byDate = p.s.$model.eventListByDate as (EventListEntry | EventListHeader)[];
    const headers = byDate.filter((r): r is EventListHeader => r.header === true);
    // The drafts group sorts by twice its time: 1,700,000,000,000 ms becomes 3,400,000,000,000,
    // which puts it after today's header.
    expect(headers.map((h) => h.day)).toEqual([new Date().toDateString(), 'Drafts']);
    expect(byDate.slice(byDate.indexOf(headers[1]) + 1).every((e) => (e as EventListEntry).draftId === draftId)).toBe(true);
    expect(typeof p.s.$model.currentRoomAttendance).toBe('number');
    // Lets the delayed send finish before the teardown resets the server and clears storage.
    await until(() => p.s.$events.queueSize() === 0);
  });

  it('another day shows that day only and no drafts; a range for one child shows that child only', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const room = ordinaryRooms(p.f)[0];
    const child = room.children[0];
    await saveDraft(p.s.$tbCache, { draftId: 'x', eventType: { id: typeNamed(p.f, 'Nap', child).id }, observed: [{ id: child.id }], observers: [{ id: p.f.currentUser!.id }], eventValues: [], timestamp: new Date().toISOString() });
    const yesterday = new Date(Date.now() - 86_400_000);
    const list = await listsAfter(p, () => p.s.$eventAdapter.getEvents(room.children, yesterday));
    expect(list.length).toBeGreaterThan(0);
    // The saved draft concerns a child of this very room, so its absence comes from the date:
    // drafts are merged in for today alone.
    expect(list.every((e) => !e.draftId && e.dateTimeOccurred?.toDateString() === yesterday.toDateString())).toBe(true);

    const range = await listsAfter(p, () => p.s.$eventAdapter.getEvents([child], null, false, 7));
    // The range has no date, so today's draft joins it. That draft gives at most one entry, so
    // more than one entry proves that a fetched event is present.
    expect(range.length).toBeGreaterThan(1);
    expect(range.filter((e) => !e.draftId).every((e) => e.child?.id === child.id)).toBe(true);
  });

  it('an empty room empties the lists of the room shown before', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const room = ordinaryRooms(p.f)[0];
    await listsAfter(p, () => p.s.$eventAdapter.getEvents(room.children, null, true));
    expect(p.s.$model.eventList.length).toBeGreaterThan(0);
    await listsAfter(p, () => p.s.$eventAdapter.getEvents([], null, false));
    expect([p.s.$model.eventList, p.s.$model.eventListByChild]).toEqual([[], {}]);
  });
});

describe('a read that gives the events again', () => {
  it('keeps the entries made for them (their cards are not drawn again); a new event gets its own', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const room = ordinaryRooms(p.f).find((r) => r.children.length > 0)!;
    p.s.$appstate.setCurrentRoom(room, true);
    await listsAfter(p, () => p.s.$eventAdapter.getEvents(room.children, null, true));
    const first = await listsAfter(p, () => p.s.$eventAdapter.getEvents(room.children, null, false));
    expect(first.length).toBeGreaterThan(1);
    await recordNap(p, [room.children[0]], 'later', true);
    const second = await listsAfter(p, () => p.s.$eventAdapter.getEvents(room.children, null, false));
    // `includes` compares objects, not contents: the adapter looks an event up by its JSON text
    // and returns the entry made before, and `markRaw` keeps that object unwrapped in the model.
    expect(first.every((e) => second.includes(e))).toBe(true);
    expect(second.filter((e) => e.notes === 'later')).toHaveLength(1);
    expect(first.some((e) => e.notes === 'later')).toBe(false);
  });
});

describe('room transitions', () => {
  // Posts the event straight to the server under a separate sign-in, so the device learns of the
  // move through its next forced read.
  async function transition(p: SignedIn, child: Child, text: string, minutes: number) {
    const token = await server.signIn(server.logins.find((l) => l.role === 'TEACHER_ROLE')!.username);
    const type = typeNamed(p.f, 'Room Transition', child);
    const t = type.eventTypeTemplates![0];
    const now = new Date();
    // The minute is clamped at 0 to stay within the current hour: at 10:01, two minutes ago
    // becomes 10:00 instead of minute -1.
    const record = { ...wireEvent(child.id, type.id, type.name!, gson(now, now.getHours(), Math.max(0, now.getMinutes() - minutes))), id: 0, eventValues: [{ eventTypeTemplate: { id: t.id, templateType: t.templateType, name: t.name }, value: text }] };
    const res = await server.call('POST', `/data/event?id=${child.id}&overrideAttendanceCheck=false&version=2.20.0`, { token, body: record });
    expect(res.status).toBe(200);
  }

  it('a forced read moves the child into the named room, never into the all-children room', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const [from, to, other] = ordinaryRooms(p.f);
    // The facility's own child records (the rooms list them by id).
    const [mover, second] = from.children.map((k) => p.s.$facility.findChild(k.id)!);
    // A room called like the all-children room.
    other.name = p.f.rooms.find((r) => r.id === 0)!.name;
    // The two texts exercise both separators. The first also contains a single colon, but `::` is
    // preferred, so the name is what follows it, trimmed; matching of the phrase ignores case.
    await transition(p, mover, 'Room Transition: Moved Into Room:: ' + to.name, 2);
    await transition(p, second, 'moved into room: ' + other.name, 1);
    // Room moves are applied before the promise resolves, so awaiting the read is enough and the
    // list need not be waited for.
    await p.s.$eventAdapter.getEvents(from.children, null, true);
    const roomOf = (k: Child) => p.f.rooms.filter((r: Room) => r.children.some((x) => x.id === k.id)).map((r) => r.id);
    // Room 0 is left out when the name is looked up, so `second` lands in `other` though both
    // rooms share the name.
    expect([mover.roomId, second.roomId]).toEqual([to.id, other.id]);
    expect(roomOf(mover)).toEqual(expect.arrayContaining([0, to.id]));
    expect(roomOf(mover)).not.toContain(from.id);
    expect(roomOf(second)).not.toContain(from.id);
    expect(mover.homeRoom?.id).toBe(from.id);
    expect(p.f.rooms.find((r) => r.id === 0)!.children.filter((x) => x.id === second.id)).toHaveLength(1);
  });

  it('a child moved on this device stays where it was put on a local read', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const [from, to] = ordinaryRooms(p.f);
    const mover = p.s.$facility.findChild(from.children[0].id)!;
    await transition(p, mover, 'Moved Into Room::' + to.name, 1);
    await p.s.$eventAdapter.getEvents(from.children, null, true);
    // Moves the child back by hand, out of `to` and into `from`. The flag set next makes a local
    // read skip the transition event that still names `to`.
    p.s.$facility.moveRoom(mover, to, from);
    mover.cachedRoom = true;
    await p.s.$eventAdapter.getEvents([mover], null, false);
    expect(mover.roomId).toBe(from.id);
    // A forced read ignores the flag, applies the transition again and clears the flag.
    await p.s.$eventAdapter.getEvents([mover], null, true);
    expect([mover.roomId, mover.cachedRoom]).toEqual([to.id, false]);
  });
});

describe('a parent opening entries', () => {
  it("another author's entry opens read-only; an own entry on the dashboard opens the editor", async () => {
    const p = await signInAs(server, 'PARENT_ROLE');
    const kids = p.f.children;
    const list = await listsAfter(p, () => p.s.$eventAdapter.getEvents(kids, null, true));
    const teachers = list.find((e) => e.user?.id !== p.f.currentUser!.id)!;
    expect(teachers).toBeDefined();
    expect(p.s.$appstate.canEdit(teachers)).toBe(false);
    // On the dashboard, opening an entry for editing goes through `$state.go`; elsewhere the
    // adapter would start a menu path instead.
    p.state.setCurrent('home.dash');
    p.s.$appstate.viewEvent(teachers, true);
    expect(p.modal.opened.map((m) => [m.options.template, m.options.controller, m.options.locals?.event])).toEqual([['views/popups/parentProfile', 'ParentPopupController', teachers]]);
    expect(p.state.transitions).toEqual([]);

    // One parent may not edit another parent's entry.
    const me = p.f.currentUser!;
    // The other parent is added to the users because an author the facility can't find is refused
    // anyway; this way the refusal rests on the rule between parents.
    const otherParent = { ...me, id: me.id + 100_000 };
    p.f.users.push(otherParent);
    expect(p.s.$eventAdapter.canEdit({ user: { id: otherParent.id } })).toBe(false);
    expect(p.s.$eventAdapter.canEdit({ user: { id: me.id } })).toBe(p.f.users.some((u) => u.id === me.id));

    const own = { ...teachers, user: { id: me.id } };
    p.s.$eventAdapter.viewEvent(own, true);
    expect(p.state.current.name).toBe('home.dash.event');
    expect(p.s.$model.currentEvent).toMatchObject({ observed: [{ id: own.child!.id }] });
  });
});

describe('last synchronized', () => {
  it('is renewed and kept only after a fetch that succeeded', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const room = ordinaryRooms(p.f)[0];
    p.s.$model.lastSynchTime = 'before';
    localStorage.setItem('lastEventSynchTime', '"before"');
    server.control.failPath('/data/queryEvents', 500, { times: 5 });
    await expect(p.s.$eventAdapter.getEvents(room.children, null, true)).rejects.toBeDefined();
    // A failed read clears the refreshing flag but skips the renewal, so the old text stays.
    expect([p.s.$model.lastSynchTime, p.s.$model.isRefreshingEvents]).toEqual(['before', false]);
    server.control.clearFaults();
    await p.s.$eventAdapter.getEvents(room.children, null, true);
    expect(p.s.$model.lastSynchTime).not.toBe('before');
    expect(JSON.parse(localStorage.getItem('lastEventSynchTime')!)).toBe(p.s.$model.lastSynchTime);
    // The next page load starts with it.
    const next = createTestServices();
    // The adapter's constructor restores the stored time, so the adapter has to be built before
    // the model is read.
    void next.$eventAdapter;
    expect(next.$model.lastSynchTime).toBe(p.s.$model.lastSynchTime);
  });
});

describe('attendance state on the selection', () => {
  it('drops observed children the facility no longer holds; on the dashboard a signed-out child leaves the selection', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const room = ordinaryRooms(p.f)[0];
    p.s.$appstate.setCurrentRoom(room, true);
    const [a, b] = room.children.map((k) => p.s.$facility.findChild(k.id)!);
    p.f.observed = [a, { id: 999_999 } as Child, b];
    p.s.$model.observed = [a, b];
    p.state.setCurrent('home.dash');
    p.s.$eventAdapter.updateAttendanceState([{ ...a, isIn: true }, { ...b, isIn: false }] as never, false, true);
    // `b` stays in the facility's selection although signed out; this list drops children by
    // whether they can still be found, not by attendance.
    expect(p.f.observed.map((k) => k.id)).toEqual([a.id, b.id]);
    // The adapter copies `isIn` first and then checks it: `a` is in and gets `selected`, `b` is
    // out and is spliced from the model's list.
    expect(p.s.$model.observed.map((k) => [k.id, k.selected])).toEqual([[a.id, true]]);
    expect([a.cachedAttendance, a.attendanceSet, b.isIn]).toEqual([true, true, false]);
  });
});
