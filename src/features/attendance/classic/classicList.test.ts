/*
 * Checks how the list picks its day and its rows, using plain objects and a fixed moment in place
 * of running services. The day tests go through `listDateFor` and read the clock back with
 * `clockValue`. The row tests pass small users, rooms and child records to `staffRows` and
 * `everyoneRows` and compare the resulting ids in order.
 */
import { describe, expect, it } from 'vitest';
import type { Child, Facility, Room, User } from '../../../platform/records';
import { clockValue, everyoneRows, listDateFor, staffRows } from './classicList';

describe("the classic list's day", () => {
  // Months count from zero, so this is 4 January 2027; the chosen day in the cases is 1 January.
  const now = new Date(2027, 0, 4, 9, 15, 30);

  it.each([
    { what: 'backdating allowed: the chosen day, at the present time', allow: true, chosen: new Date(2027, 0, 1), day: 1 },
    { what: 'backdating not allowed: today', allow: false, chosen: new Date(2027, 0, 1), day: 4 },
    { what: 'no valid day chosen: today', allow: true, chosen: new Date(Number.NaN), day: 4 },
    { what: 'a chosen text is no day: today', allow: true, chosen: '2027-01-01', day: 4 },
  ])('$what', ({ allow, chosen, day }) => {
    const d = listDateFor({ allowAttendanceBackdate: allow } as Facility, chosen, now);
    expect([d.getDate(), clockValue(d)]).toEqual([day, '09:15:30']);
  });
});

describe("the classic list's rows", () => {
  it("staff rows: the room's enabled staff who sign in there, never a parent", () => {
    const users = [
      { id: 1, role: 'TEACHER_ROLE', enabled: true },
      { id: 2, role: 'TEACHER_ROLE', enabled: false },
      { id: 3, role: 'PARENT_ROLE', enabled: true },
      { id: 4, role: 'TEACHER_ROLE', enabled: true },
      { id: 5, role: 'TEACHER_ROLE', enabled: true },
      null,
    ] as (User | null)[];
    // Teacher 4 is listed under a text id and must still match user 4. User 2 drops out as
    // disabled, 3 by role, 5 by `removeFromSignIn`.
    const room = { id: 9, teachers: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: '4' }, { id: 5, removeFromSignIn: true }] } as Room;
    expect(staffRows(users, room).map((r) => r.id)).toEqual([1, 4]);
  });

  it('Show All: the all-children room (by name or id 0) by first then last name, as the facility records them', () => {
    const records: Record<number, Partial<Child>> = {
      1: { id: 1, firstName: 'Cy', lastName: 'A' },
      2: { id: 2, firstName: 'Ava', lastName: 'Z' },
      3: { id: 3, firstName: 'Ava', lastName: 'B', isIn: true },
    };
    const record = (id: unknown) => records[Number(id)] as Child | undefined;
    // 'Todas' differs from the name searched for, so only id 0 finds this room. Child 99 has no
    // record and is left out.
    const everyone = { id: 0, name: 'Todas', children: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 99 }] } as Room;
    const rows = everyoneRows([{ id: 5, name: 'Infants', children: [] } as unknown as Room, everyone], 'All Children', record)!;
    expect(rows.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(rows[0]).toMatchObject({ clean: true, builtIsIn: true });
    expect(everyoneRows([{ id: 5, name: 'Infants', children: [] } as unknown as Room], 'All Children', record)).toBeNull();
  });
});
