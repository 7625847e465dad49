/*
 * Checks the clock text and the list filters of the where-is screen as plain functions, without an
 * app or a server. Times are built in local time on a fixed day, and the filter cases run over
 * three made-up rows whose order the results must keep.
 */
import { describe, expect, it } from 'vitest';
import { filterRows, type WhereIsRow } from './whereIs';
import { staffTime } from '../../../shell/attendance/attendanceService';

// The where-is clock: a two-digit 12-hour hour; the hour of noon reads PM, the hour of midnight AM.
describe('the where-is clock', () => {
  const at = (h: number, m: number, s = 0) => {
    const d = new Date(2026, 4, 12);
    d.setHours(h, m, s, 0);
    return d;
  };

  it.each([
    [0, 0, 0, '12:00 AM', '12:00:00 AM'],
    [0, 59, 7, '12:59 AM', '12:59:07 AM'],
    [8, 5, 9, '08:05 AM', '08:05:09 AM'],
    [11, 59, 59, '11:59 AM', '11:59:59 AM'],
    [12, 0, 0, '12:00 PM', '12:00:00 PM'],
    [12, 30, 5, '12:30 PM', '12:30:05 PM'],
    [13, 5, 0, '01:05 PM', '01:05:00 PM'],
    [23, 59, 1, '11:59 PM', '11:59:01 PM'],
  ])('%i:%i:%i reads %s, and %s with seconds', (h, m, s, plain, withSeconds) => {
    expect(staffTime(at(h, m, s), false)).toBe(plain);
    expect(staffTime(at(h, m, s), true)).toBe(withSeconds);
  });
});

describe('the where-is filters', () => {
  // Photo, room names and times stay blank because filterRows looks only at the home room id and
  // the two names.
  const row = (id: number, firstName: string, lastName: string, home: number | null): WhereIsRow => ({
    id, firstName, lastName, photoUrl: '', homeRoom: { id: home, name: '', time: '' }, currentRoom: { name: '', time: '' },
  });
  // The row with no home room can show up only under room 0, which skips the room check.
  const rows = [row(1, 'Ava', 'Stone', 101), row(2, 'Ben', 'Avery', 102), row(3, 'Cy', 'Moss', null)];

  // Room and search must both hold: "  av " is trimmed and finds Ava and Avery, while "moss" under
  // room 101 finds nobody.
  it.each([
    { room: 0, search: '', ids: [1, 2, 3] },
    { room: 101, search: '', ids: [1] },
    { room: 0, search: '  av ', ids: [1, 2] },
    { room: 102, search: 'AVERY', ids: [2] },
    { room: 101, search: 'moss', ids: [] },
  ])('room $room, search "$search": $ids', ({ room, search, ids }) => {
    expect(filterRows(rows, room, search).map((r) => r.id)).toEqual(ids);
  });
});
