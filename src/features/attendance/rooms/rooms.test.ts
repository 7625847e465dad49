/*
 * Checks the two Move Room rules on plain data, with no app or services behind them. The name
 * cases cover each joining word and the trailing space, and the attendance cases look a child up
 * by id in a small table that stands for the facility's records.
 */
import { describe, expect, it } from 'vitest';
import type { Child, Room } from '../../../platform/records';
import { attendanceTaken, namesText } from './rooms';

describe('the names a move reads', () => {
  it.each([
    [[], ''],
    [['Ava'], 'Ava '],
    [['Ava', 'Ben'], 'Ava and Ben '],
    [['Ava', 'Ben', 'Cy'], 'Ava, Ben and Cy '],
  ])('%j reads "%s"', (names, text) => {
    expect(namesText(names)).toBe(text);
  });
});

describe('a room has had attendance taken', () => {
  const room = (children: Partial<Child>[]) => ({ id: 1, children }) as Room;
  // Child 1 has no attendance state, child 2 is out, which counts as known, and child 3 has only
  // the attendance mark.
  const records: Record<number, Partial<Child>> = { 1: { id: 1 }, 2: { id: 2, isIn: false }, 3: { id: 3, attendanceSet: true } };
  const record = (id: unknown) => records[Number(id)] as Child | undefined;

  it.each([
    { what: 'nobody known in or out', children: [{ id: 1 }], taken: false },
    { what: 'a child out on the facility record only', children: [{ id: 1 }, { id: 2 }], taken: true },
    { what: 'a child marked on the room entry', children: [{ id: 1, isIn: true }], taken: true },
    { what: 'attendance set on the record', children: [{ id: 3 }], taken: true },
    { what: 'an empty room', children: [], taken: false },
  ])('$what: $taken', ({ children, taken }) => {
    expect(attendanceTaken(room(children), record)).toBe(taken);
  });
  it('no room: not taken', () => expect(attendanceTaken(undefined, record)).toBe(false));
});
