/** The attendance refresh against the stand-in. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../test-support/standIn';
import type { Online } from '../../platform/config';
import type { Child, Room } from '../../platform/records';
import { signInAs } from '../../test-support/appStateTestKit';
import { settle } from '../../test-support/wait';

const server = useStandIn({ port: 0 });
/**
 * The online check reads this object when it is called, so a test can go offline after signing in.
 */
const net = { online: true };
afterEach(async () => {
  // `refreshAll` starts going home without awaiting it, so pending work gets time to finish before
  // the server and storage are reset.
  await settle(30);
  net.online = true;
  server.control.reset();
  localStorage.clear();
});

async function teacher() {
  const p = await signInAs(server, 'TEACHER_ROLE', { $online: { state: () => net.online } as unknown as Online });
  const room = p.f.rooms.find((r) => r.id !== 0 && r.children.length > 0)!;
  // Passing true skips the event refresh that choosing a room otherwise starts. The spy is set
  // after this, so it counts the calls of the test itself.
  p.s.$appstate.setCurrentRoom(room, true);
  p.state.setCurrent('home.action.attendance');
  const calls = vi.spyOn(p.s.$eventAdapter, 'getEvents');
  return { ...p, room, calls };
}

const idsOf = (list: unknown) => (list as { id: number }[]).map((x) => x.id);

describe('refreshAll', () => {
  it('fetches the children, then the staff, for today, then goes home; with hideLoading it stays', async () => {
    const p = await teacher();
    await expect(p.s.$attendance.refreshAll()).resolves.toBeUndefined();
    // The picked arguments are people, day, force, room id and the staff flag. Days are compared
    // as date text because two `Date` objects made moments apart differ in milliseconds.
    expect(p.calls.mock.calls.map((c) => [idsOf(c[0]), (c[1] as Date).toDateString(), c[2], c[4], c[5]])).toEqual([
      [idsOf(p.room.children), new Date().toDateString(), true, p.room.id, false],
      [idsOf(p.room.teachers), new Date().toDateString(), true, p.room.id, true],
    ]);
    expect([p.s.$model.isRefreshing, p.s.$model.dashLoading, p.state.current.name]).toEqual([false, false, 'home.dash']);

    // The first refresh ended on the dashboard, so the state is put back to show that
    // `hideLoading` leaves it alone.
    p.state.setCurrent('home.action.attendance');
    await p.s.$attendance.refreshAll(true);
    expect(p.state.current.name).toBe('home.action.attendance');
  });

  it('with every room synced, a child listed in two rooms is fetched once', async () => {
    const p = await teacher();
    p.f.syncAllRooms = true;
    await p.s.$attendance.refreshAll(true);
    const kids = idsOf(p.calls.mock.calls[0][0]);
    expect(new Set(kids).size).toBe(kids.length);
    // Equal sizes show that nobody was dropped along with the repeats: rooms holding 1, 2 and 2, 3
    // would give 1, 2, 3.
    expect(kids.length).toBe(new Set(p.f.rooms.flatMap((r: Room) => r.children.map((c: Child) => c.id))).size);
  });

  it('a failed children pass: no staff pass, rejected, and the busy mark cleared', async () => {
    const p = await teacher();
    server.control.failPath('/data/queryEvents', 500, { times: 5 });
    await expect(p.s.$attendance.refreshAll()).rejects.toBeDefined();
    // The passes run one after the other, so the rethrown error ends `refreshAll` before the staff
    // fetch and before going home.
    expect(p.calls).toHaveBeenCalledTimes(1);
    expect([p.s.$model.isRefreshing, p.state.current.name]).toEqual([false, 'home.action.attendance']);
  });

  it('offline answers at once and changes nothing', async () => {
    const p = await teacher();
    net.online = false;
    await expect(p.s.$attendance.refreshAll()).resolves.toEqual({ offline: true });
    expect(p.calls).not.toHaveBeenCalled();
  });
});

describe('refresh', () => {
  it('one pass; hideRoomId leaves the room out; hideLoading marks and then clears dashLoading', async () => {
    const p = await teacher();
    // Not awaited yet: the busy mark is set before the first wait inside, so the next line can see
    // it.
    const pass = p.s.$attendance.refresh(p.room.children, null, false, true, true, true);
    expect([p.s.$model.dashLoading, p.s.$model.isRefreshing]).toEqual([true, false]);
    await pass;
    expect(p.calls.mock.calls[0][4]).toBeNull();
    expect(p.s.$model.dashLoading).toBe(false);
  });

  it('a failure clears its busy mark before rejecting', async () => {
    const p = await teacher();
    server.control.failPath('/data/queryEvents', 500, { times: 5 });
    await expect(p.s.$attendance.refresh(p.room.children, null, false, true, true)).rejects.toBeDefined();
    // The error skips the clearing at the end of `refresh`, so this mark is cleared by the catch
    // in the pass.
    expect(p.s.$model.dashLoading).toBe(false);
  });
});
