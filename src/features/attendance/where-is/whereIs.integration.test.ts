/** The where-is screen against the stand-in's centre: the rows it builds from an answer, its filters, its failures. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test-support/standIn';
import { openApp, untilReal as until, realSettle as settle, type App } from '../../../test-support/attendanceTestKit';
import { buildRows, type WhereIsAnswer } from './whereIs';
import { useWhereIs } from './useWhereIs';
import { inScope } from '../../../test-support/scope';
import { ATTENDANCE_USE_SECONDS } from '../../../data/facility/featureFlags';
import type { Child } from '../../../platform/records';

const server = useStandIn({ port: 0, seed: false });
// The pause comes before the reset, giving work the ended test left running a chance to finish
// before the server's state is cleared under it.
afterEach(async () => {
  await settle(40);
  server.control.reset();
});

/**
 * A row needs an event with the exact value In; passing Out as the word makes an event that
 * buildRows leaves out of the sign-ins.
 */
const inAt = (time: string, word = 'In') => ({ timeOccurred: time, eventValues: [{ value: word }] });
const move = (time: string, ...values: string[]) => ({ timeOccurred: time, eventValues: values.map((value) => ({ value })) });

/** Two children of room 101 and one of room 102, by their places in the centre's list. */
function three(app: App): [Child, Child, Child] {
  const kids = app.f.children;
  const a = kids.find((c) => c.homeRoomId === 101)!;
  const b = kids.find((c) => c.homeRoomId === 101 && c !== a)!;
  const c = kids.find((k) => k.homeRoomId === 102)!;
  return [a, b, c];
}

describe('the where-is rows', () => {
  // Events are given out of time order on purpose, since buildRows has to sort them before it
  // takes the last one.
  it('the latest sign-in, the home room, and the latest move for the current room, with one value or two', async () => {
    const app = await openApp(server);
    const [a, b, c] = three(app);
    const room = (id: number) => app.f.rooms.find((r) => r.id === id)!.name;
    const answer: WhereIsAnswer = {
      // Signed in, out, in again: the second sign-in; moved twice (answers out of order), the later move wins.
      [a.id]: {
        attendance: [inAt('Jan 01, 2027 08:40:00 AM'), inAt('Jan 01, 2027 07:30:00 AM'), inAt('Jan 01, 2027 08:00:00 AM', 'Out')],
        rooms: [move('Jan 01, 2027 10:15:00 AM', 'From:A', 'To:Gym'), move('Jan 01, 2027 09:00:00 AM', 'From:A', 'To:Toddlers')],
      },
      // A move event with its target alone.
      [b.id]: { attendance: [inAt('Jan 01, 2027 07:05:09 AM')], rooms: [move('Jan 01, 2027 01:30:00 PM', 'To:Gym')] },
      // Moves but no sign-in: not listed.
      [c.id]: { attendance: [inAt('Jan 01, 2027 07:00:00 AM', 'Out')], rooms: [move('Jan 01, 2027 09:00:00 AM', 'To:Gym')] },
    };
    const rows = buildRows(app.s, answer, app.f.children, false);
    expect(rows.map((r) => [r.id, r.homeRoom, r.currentRoom])).toEqual([
      [a.id, { id: 101, name: room(101), time: '08:40 AM' }, { name: 'Gym', time: '10:15 AM' }],
      [b.id, { id: 101, name: room(101), time: '07:05 AM' }, { name: 'Gym', time: '01:30 PM' }],
    ]);
    // Index 1 is the second child, because the third has no row; the seconds flag turns 07:05 AM
    // into 07:05:09 AM.
    expect(buildRows(app.s, answer, app.f.children, true)[1]!.homeRoom.time).toBe('07:05:09 AM');
  });

  it('a child whose home room is not in the centre is still listed, and the others with it', async () => {
    const app = await openApp(server);
    const [a, b] = three(app);
    // A copy with a home room id that findRoom has no room for, leaving the child shared with the
    // app untouched. The row keeps an empty room name, and with no move the current room repeats
    // it.
    const lost = { ...a, homeRoomId: 9999 };
    const rows = buildRows(app.s, { [a.id]: { attendance: [inAt('Jan 01, 2027 08:00:00 AM')] }, [b.id]: { attendance: [inAt('Jan 01, 2027 08:10:00 AM')] } }, [lost, b], false);
    expect(rows.map((r) => [r.id, r.homeRoom.name, r.currentRoom.name === r.homeRoom.name])).toEqual([
      [a.id, '', true],
      [b.id, app.f.rooms.find((r) => r.id === 101)!.name, true],
    ]);
  });
});

describe('the where-is screen', () => {
  it('asks for every child of the centre, then filters by home room id and by any part of a name in any case; reloading resets the filters', async () => {
    const app = await openApp(server);
    const [a, b, c] = three(app);
    const answer: WhereIsAnswer = {
      [a.id]: { attendance: [inAt('Jan 01, 2027 08:00:00 AM')], rooms: [move('Jan 01, 2027 09:00:00 AM', 'From:x', 'To:Elsewhere')] },
      [b.id]: { attendance: [inAt('Jan 01, 2027 08:00:00 AM')] },
      [c.id]: { attendance: [inAt('Jan 01, 2027 08:00:00 AM')] },
    };
    // The request must be replaced before useWhereIs is called, because the screen starts its
    // first load as it is created.
    const request = vi.spyOn(app.s.$ajax, 'request').mockResolvedValue(answer);
    const vm = inScope(() => useWhereIs(app.s));
    expect(vm.loading).toBe(true);
    await until(() => !vm.loading);
    expect(request.mock.calls[0]![0]).toMatchObject({ method: 'POST', data: { ids: app.f.children.map((k) => k.id) } });
    expect(request.mock.calls[0]![0].url).toMatch(/\/api\/whereisbulk$/);
    // Rows come back in the order of the centre's children, not in the order of the answer's keys.
    expect(vm.shown.map((r) => r.id)).toEqual([a.id, b.id, c.id]);
    expect(vm.rooms[0]!.id).toBe(0);

    // By home room: the moved child stays under its home room.
    vm.roomId = 101;
    // Setting roomId or search alone changes nothing on show; the list is worked out again only by
    // applyFilters.
    vm.applyFilters();
    expect(vm.shown.map((r) => r.id)).toEqual([a.id, b.id]);
    // Takes the second and third letters in lower case, so Stone would give "to": a match inside
    // the name and in another case. Room 101 is still chosen here, and its other child may match
    // too, hence toContain and not an exact list.
    const part = b.lastName!.slice(1, 3).toLowerCase();
    vm.search = part;
    vm.applyFilters();
    expect(vm.shown.map((r) => r.id)).toContain(b.id);
    expect(vm.shown.every((r) => `${r.firstName} ${r.lastName}`.toLowerCase().includes(part))).toBe(true);
    vm.roomId = 0;
    vm.search = '';
    vm.applyFilters();
    expect(vm.shown).toHaveLength(3);

    // Leaves filters that would hide rows, so three rows after the load show that it put them back
    // before filtering the new answer.
    vm.roomId = 102;
    vm.search = 'x';
    vm.showSearch = true;
    await vm.load();
    expect([vm.roomId, vm.search, vm.showSearch, vm.shown.length]).toEqual([0, '', false, 3]);
  });

  // The two faults fail at different points: the 500 makes the request itself fail, while the
  // empty array arrives as a good answer and is refused by fetchWhereIs. Both end in the catch of
  // load, after the rows were already emptied.
  it.each([
    ['a server error', () => server.control.failPath('/api/whereisbulk', 500)],
    ['an answer that is no record', () => server.control.failPath('/api/whereisbulk', 200, { body: [] })],
  ])('%s shows the error with an empty list; reloading once it is cleared lists again', async (_what, fault) => {
    const app = await openApp(server);
    fault();
    const vm = inScope(() => useWhereIs(app.s));
    await until(() => !vm.loading);
    expect([vm.failed, vm.shown.length]).toEqual([true, 0]);
    server.control.clearFaults();
    // load sets failed back to false before it asks, so the flag stays false only if this second
    // request succeeds.
    await vm.load();
    expect(vm.failed).toBe(false);
  });

  it('the times show seconds when the feature flag is on', async () => {
    const app = await openApp(server);
    const [a] = three(app);
    // Turns on the seconds flag alone; every other feature reads as off for this test.
    vi.spyOn(app.s.$featureFlags, 'isFeatureEnabled').mockImplementation((key) => key === ATTENDANCE_USE_SECONDS);
    vi.spyOn(app.s.$ajax, 'request').mockResolvedValue({ [a.id]: { attendance: [inAt('Jan 01, 2027 08:00:07 AM')] } });
    const vm = inScope(() => useWhereIs(app.s));
    await until(() => !vm.loading);
    expect(vm.shown[0]!.homeRoom.time).toBe('08:00:07 AM');
  });
});
