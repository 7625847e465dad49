/*
 * Checks how `moveChild` and `sendChildrenHome` change rooms and child records in place, on small
 * facilities built in memory. The tests make a move, or set up children who are already away from
 * home, and then read both the rooms' lists and the child's own fields. The lists share the child
 * records instead of copying them, so a change made through one room shows in each list that holds
 * the child.
 */
import { describe, expect, it } from 'vitest';
import { moveChild, sendChildrenHome } from './facilityMoves';
import type { Child, Facility, Room } from '../../platform/records';

const cat = (id: number) => ({ id, name: `Cat ${id}` });
/**
 * A child starts with equal room and home room ids, so the reset leaves it alone until a move or
 * `extra` makes them differ. String ids are allowed, to test matching across types.
 */
const kid = (id: number | string, name: string, roomId: number, extra: Partial<Child> = {}): Child =>
  ({ id, name, roomId, homeRoomId: roomId, category: cat(roomId), ...extra }) as Child;
const room = (id: number, children: Child[] = [], extra: Partial<Room> = {}): Room => ({
  id,
  name: `Room ${id}`,
  category: cat(id),
  children,
  teachers: [{ id: 100 + id }],
  ...extra,
});

describe('moving a child between rooms', () => {
  it('keeps the first room left as the home room, and the daily reset sends the child back there', () => {
    const leo = kid(12, 'Leo Diaz', 1);
    const a = room(1, [leo, kid(13, 'Ava Nguyen', 1)]);
    const b = room(2, [kid(20, 'Zed Young', 2), kid(21, 'Bea Adams', 2)]);
    const c = room(3);
    // The spread makes a new array of the same records: later moves change Leo's fields here too,
    // but not this list's length or order.
    const all = room(0, [...a.children, ...b.children], { category: null });

    moveChild(leo, a, b, true);
    expect(a.children.map((x) => x.id)).toEqual([13]);
    // Sorted by name after the child joins.
    expect(b.children.map((x) => x.name)).toEqual(['Bea Adams', 'Leo Diaz', 'Zed Young']);
    expect(b.children).toContain(leo);
    expect([leo.roomId, leo.category]).toEqual([2, b.category]);
    expect(leo.homeRoom).toMatchObject({ id: 1, name: 'Room 1', children: [] });
    // The copy does not empty the room itself.
    expect(a.children).toHaveLength(1);

    moveChild(leo, b, c, true);
    // Leo already has a `homeRoom`, so leaving room 2 does not replace it.
    expect(leo.homeRoom?.id).toBe(1);
    expect(c.children).toEqual([leo]);
    expect(leo.roomId).toBe(3);

    const facility = { id: 42, rooms: [a, b, c, all], children: [], users: [], eventTypes: [] } as Facility;
    // Leo's `homeRoomId` is 1 and his `roomId` is 3, so he goes to room 1. Room 0 is passed over
    // as a source; otherwise he would be counted twice and taken off its list.
    expect(sendChildrenHome(facility)).toBe(1);
    expect(c.children).toEqual([]);
    expect(a.children.map((x) => x.name)).toEqual(['Ava Nguyen', 'Leo Diaz']);
    expect([leo.roomId, leo.category, leo.homeRoom]).toEqual([1, a.category, undefined]);
    // The all-children room still lists everyone.
    expect(all.children.map((x) => x.id)).toEqual([12, 13, 20, 21]);
  });

  it('only retags a child the target room already lists', () => {
    const leo = kid(12, 'Leo Diaz', 1);
    const a = room(1, [leo]);
    // The text id '12' matches the number 12, so Leo is not added again. The list is not sorted
    // either: Leo stays ahead of Abe.
    const b = room(2, [kid('12', 'Leo Diaz', 2), kid(5, 'Abe Zimmer', 2)]);
    const before = [...b.children];
    moveChild(leo, a, b, false);
    expect(b.children).toEqual(before);
    expect([leo.roomId, leo.category]).toEqual([2, b.category]);
    expect(leo.homeRoom).toBeUndefined();
  });

  it('finds the entry to remove by value and removes only the last of duplicates', () => {
    const leo = kid(12, 'Leo Diaz', 1);
    const first = kid('12', 'Leo Diaz', 1);
    const last = kid('12', 'Leo Diaz', 1);
    const a = room(1, [first, kid(13, 'Ava', 1), last]);
    moveChild(leo, a, room(2), false);
    expect(a.children).toEqual([first, a.children[1]]);
    expect(a.children[0]).toBe(first);
  });

  it('goes on when the child is not in the room it leaves, and leaves a list with a nameless child unsorted', () => {
    const leo = kid(12, 'Leo Diaz', 1);
    const nameless = { id: 30, roomId: 2 } as Child;
    // One missing name stops the sort, so Leo stays last, where he was pushed, instead of going
    // ahead of Zoe.
    const b = room(2, [kid(40, 'Zoe', 2), nameless]);
    expect(() => moveChild(leo, room(1), b, true)).not.toThrow();
    expect(b.children.map((x) => x.id)).toEqual([40, 30, 12]);
    expect(leo.roomId).toBe(2);
    expect(leo.homeRoom?.id).toBe(1);
  });

  it('sends back by home room id first, else by the kept home room, and skips unknown rooms', () => {
    const byId = kid(1, 'One', 2, { homeRoomId: 1 });
    // Only the id of this `homeRoom` is used: the child joins `a`, not this separate room object.
    const byCopy = kid(2, 'Two', 2, { homeRoomId: null, homeRoom: room(1) });
    const lost = kid(3, 'Three', 2, { homeRoomId: 99 });
    const home = kid(4, 'Four', 2);
    const a = room(1);
    const b = room(2, [byId, byCopy, lost, home]);
    const facility = { id: 42, rooms: [a, b], children: [], users: [], eventTypes: [] } as Facility;
    // One and Two are neighbours in `b`. Taking One out while still walking the list would shift
    // Two into the visited place and skip it, so moves are gathered first.
    expect(sendChildrenHome(facility)).toBe(2);
    expect(a.children.map((x) => x.name)).toEqual(['One', 'Two']);
    expect(b.children.map((x) => x.id)).toEqual([3, 4]);
    expect(byCopy.homeRoom).toBeUndefined();
  });

  it('moves nobody when every child is in its own room', () => {
    const a = room(1, [kid(1, 'One', 1)]);
    expect(sendChildrenHome({ id: 42, rooms: [a], children: [], users: [], eventTypes: [] } as Facility)).toBe(0);
  });
});
