/*
 * Checks how applyStaffStatus writes a member's presence onto the record from a day's attendance
 * events, and how staffTime prints a clock time. Each row of a table gives the events, the fields
 * already on the record and the fields expected afterwards, and a single test body runs the rows.
 * The function changes the record in place, so the test reads the object it passed in and not a
 * return value.
 */
import { describe, expect, it } from 'vitest';
import { applyStaffStatus, staffTime, type Person, type StaffEvent } from './attendanceService';

const ROOM = 12;
/**
 * The defaults match the member under test: subject 7 and the attendance type. A null value gives
 * an empty eventValues list, not a list holding null, which is the case of an event without
 * values.
 */
const ev = (value: string | null, time: string, notes = '', id = 1, subject = 7, type = 'Take Attendance'): StaffEvent => ({
  id,
  subject: { id: subject },
  eventType: { name: type },
  timeOccurred: time,
  notes,
  eventValues: value === null ? [] : [{ value }],
});
const name = (e: StaffEvent) => e.eventType?.name;

describe('a staff member\'s status from the day\'s attendance events', () => {
  const cases: { what: string; events: StaffEvent[]; before?: Partial<Person>; seconds?: boolean; expected: Partial<Person> }[] = [
    { what: 'no events keeps the state on the record', events: [], before: { isIn: true, time: '07:00 AM' }, expected: { isIn: true, time: '07:00 AM' } },
    { what: 'another member\'s events count as none', events: [ev('In', 'Apr 29, 2015 07:05:09 AM', 'Infants (12)', 1, 99)], before: { isIn: false }, expected: { isIn: false } },
    { what: 'in this room, no seconds', events: [ev('In', 'Apr 29, 2015 07:05:09 AM', 'Infants (12)')], expected: { isIn: true, isInOtherRoom: false, isInOtherRoomName: '', time: '07:05 AM', lastEventId: 1 } },
    { what: 'in this room, with seconds', events: [ev('In', 'Apr 29, 2015 07:05:09 AM', 'Infants (12)')], seconds: true, expected: { isIn: true, time: '07:05:09 AM' } },
    { what: 'in another room: its name without the id', events: [ev('In', 'Apr 29, 2015 07:05:00 AM', 'Toddlers (102)')], expected: { isIn: false, isInOtherRoom: true, isInOtherRoomName: 'Toddlers' } },
    { what: 'a room whose id is a prefix of this one is another room', events: [ev('In', 'Apr 29, 2015 07:05:00 AM', 'Big (123)')], expected: { isIn: false, isInOtherRoom: true, isInOtherRoomName: 'Big' } },
    { what: 'out', events: [ev('Out', 'Apr 29, 2015 05:00:00 PM', 'Infants (12)')], before: { isIn: true, isInOtherRoom: true }, expected: { isIn: false, isInOtherRoom: false, isInOtherRoomName: '' } },
    { what: 'the latest decides', events: [ev('Out', 'Apr 29, 2015 09:00:00 AM', '', 2), ev('In', 'Apr 29, 2015 08:00:00 AM', 'Infants (12)', 1)], expected: { isIn: false } },
    { what: 'of two at the same time the first stays', events: [ev('In', 'Apr 29, 2015 08:00:00 AM', 'Infants (12)', 1), ev('Out', 'Apr 29, 2015 08:00:00 AM', '', 2)], expected: { isIn: true, lastEventId: 1 } },
    { what: 'an event without values signs out', events: [ev(null, 'Apr 29, 2015 08:00:00 AM')], before: { isIn: true }, expected: { isIn: false } },
    { what: 'only other kinds of events: out', events: [ev('In', 'Apr 29, 2015 08:00:00 AM', 'Infants (12)', 1, 7, 'Nap')], before: { isIn: true }, expected: { isIn: false } },
    { what: 'an afternoon time', events: [ev('In', 'Apr 29, 2015 12:30:00 PM', 'Infants (12)')], expected: { isIn: true, time: '12:30 PM' } },
  ];
  // toMatchObject compares just the fields named in expected, so a row says nothing about the
  // others. ROOM is 12, so notes ending in (12) mean this room, while (102) and (123) must not
  // match on a part of the number.
  it.each(cases)('$what', ({ events, before, seconds, expected }) => {
    const member = { id: 7, ...before } as Person;
    applyStaffStatus(member, events, ROOM, !!seconds, name);
    expect(member).toMatchObject(expected);
  });

  it('writes the 12-hour clock with a two-digit hour', () => {
    // Months count from 0, so 3 is April. Hour 0 must print as 12 AM and hour 13 as 01 PM.
    expect([staffTime(new Date(2015, 3, 29, 0, 5, 9), true), staffTime(new Date(2015, 3, 29, 13, 0, 0), false)]).toEqual(['12:05:09 AM', '01:00 PM']);
  });
});
