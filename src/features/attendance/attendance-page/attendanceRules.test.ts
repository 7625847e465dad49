/*
 * Checks the attendance rules as plain functions on hand-made people and rooms, with no page,
 * server or clock. Each case gives a record just the fields its rule reads, then compares ids,
 * ticks, counts or texts. The translator hands back its key, so the expected texts show which keys
 * were chosen. Ticks are written onto the records passed in, so calls within one case build on
 * each other.
 */
import { describe, expect, it } from 'vitest';
import type { Person } from '../../../shell/attendance/attendanceService';
import type { Room } from '../../../platform/records';
import { checkMessage, childrenInRoom, groupByRoom, mayEditTime, moveMessage, pendingIn, pendingOut, selectAll } from './attendanceRules';

const person = (id: number, fields: Partial<Person> = {}) => ({ id, firstName: `P${id}`, ...fields }) as Person;
const t = (k: string) => k;

describe('who a tap on the attendance page sends', () => {
  it('sends in only those shown out and not in another room, out only those shown in', () => {
    const people = [
      person(1, { isIn: false, pendingIn: true }),
      person(2, { isIn: true, pendingIn: true, pendingOut: true }),
      person(3, { isIn: false, pendingIn: true, isInOtherRoom: true }),
      person(4, { isIn: true, pendingOut: false }),
    ];
    // Person 2 carries both ticks but is in, so just the outward one counts. Person 3 is out and
    // ticked, yet held back for being in another room.
    expect(pendingIn(people).map((p) => p.id)).toEqual([1]);
    expect(pendingOut(people).map((p) => p.id)).toEqual([2]);
  });

  it('select all ticks only who the tab may send, and clears them again', () => {
    const people = [person(1, { isIn: true }), person(2, { isIn: false }), person(3, { isIn: true, isInOtherRoom: true })];
    selectAll(people, true, true);
    expect(people.map((p) => !!p.pendingOut)).toEqual([true, false, false]);
    selectAll(people, false, true);
    // This call writes pendingIn and leaves the pendingOut ticks from the call before as they
    // were.
    expect(people.map((p) => !!p.pendingIn)).toEqual([false, true, false]);
    selectAll(people, false, false);
    expect(people.some((p) => p.pendingIn)).toBe(false);
  });

  it('a batch groups people by the room picked on their row, the consolidation room by default', () => {
    const groups = groupByRoom([person(1), person(2, { consolidationRoomId: '104' }), person(3), person(4, { consolidationRoomId: '104' })], 999);
    // Groups come in the order their first person appears, and people keep their order within
    // each.
    expect([...groups].map(([room, ps]) => [room, ps.map((p) => p.id)])).toEqual([
      ['999', [1, 3]],
      ['104', [2, 4]],
    ]);
  });

  it("the ratio counts the children in of the room shown, also while every child is listed", () => {
    const room = { id: 101, children: [{ id: 1 }, { id: 2 }] } as Room;
    // Person 2 is listed but out, and person 7 is in but not listed, which leaves person 1.
    expect(childrenInRoom([person(1, { isIn: true }), person(2, { isIn: false }), person(7, { isIn: true })], room)).toBe(1);
    expect(childrenInRoom([person(1, { isIn: true })], null)).toBe(0);
  });
});

describe("the attendance page's texts and rights", () => {
  it.each([
    [1, false, true, '1 attChild attHasBeenCheckedIn'],
    [3, false, false, '3 attChildren attHaveBeenCheckedOut'],
    [1, true, false, '1 attTeacher attHasBeenCheckedOut'],
    [2, true, true, '2 attTeachers attHaveBeenCheckedIn'],
  ])('%i, teacher %s, in %s: %s', (n, teacher, inward, text) => {
    expect(checkMessage(t, n, teacher, inward)).toBe(text);
  });

  it('a move names the room', () => {
    expect(moveMessage(t, 2, { id: 4, name: 'Toddlers' } as Room)).toBe('2 attChildren attHaveBeenTransferred Toddlers');
  });

  it.each([
    ['ADMIN_ROLE', true],
    ['FACILITY_ADMIN_ROLE', true],
    ['SYSTEM_ADMIN_ROLE', true],
    ['REGION_ADMIN_ROLE', false],
    ['TEACHER_ROLE', false],
    [undefined, false],
  ])('%s may edit a sign-in time: %s', (role, may) => {
    // A missing role is treated as empty text, which matches no permitted role.
    expect(mayEditTime(role)).toBe(may);
  });
});
