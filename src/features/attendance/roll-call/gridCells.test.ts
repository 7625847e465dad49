/*
 * Checks the roll-call grid's rules as plain functions, with no screen, server or store. Small
 * cells and a fixed clock go into the ownership, tap and pending-tick rules, and the results are
 * compared directly. The last group covers date and name texts, the columns of name to face and
 * the slot a chart opens on. The only state is a time map built inside the one test that uses it,
 * so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Child, Room } from '../../../platform/records';
import { emptyCells, putCell, type Cell } from './rollCallForms';
import { entryOf, lockedHere, longDate, setBy, shortName, tappedCell, withToggles, type TimeMap } from './gridCells';
import { timeColumns } from './rollCallScreen';
import { firstSlot } from './useTrackingChart';

const HERE = { id: 101 } as Room;
/**
 * By default a cell set in HERE's room by teacher 7; each case overrides just the fields it is
 * about.
 */
const cell = (fields: Partial<Cell>): Cell => ({ isSet: true, roomId: 101, teacherId: 7, ...fields });
const at = () => '9:05 AM';

describe("a roll-call cell's owner", () => {
  // A cleared cell belongs to neither side, because setBy needs isSet before it compares rooms.
  // That is why a cell cleared in room 102 is not locked here.
  it.each([
    { what: 'set here', c: cell({}), mine: true, other: false },
    { what: 'set in another room', c: cell({ roomId: 102 }), mine: false, other: true },
    { what: 'cleared in another room', c: cell({ isSet: false, roomId: 102 }), mine: false, other: false },
    { what: 'never ticked', c: undefined, mine: false, other: false },
  ])('$what: this room $mine, another $other', ({ c, mine, other }) => {
    expect(setBy(c, HERE, true)).toBe(mine);
    expect(setBy(c, HERE, false)).toBe(other);
    expect(lockedHere(c, HERE)).toBe(other);
  });

  // With a null room inRoom is false, so a set cell fails the "mine" question whatever its roomId.
  it('without a room nothing counts as ticked here', () => {
    expect(setBy(cell({}), null, true)).toBe(false);
  });
});

describe('a tap on a roll-call cell', () => {
  it('a new tick is made in this room by the ticking teacher; a cleared cell keeps the room it was set in', () => {
    expect(tappedCell(undefined, true, 101, 8, 'nameToFace', at)).toEqual({ isSet: true, roomId: 101, teacherId: 8 });
    expect(tappedCell(cell({ roomId: 102 }), false, 101, 8, 'nameToFace', at)).toEqual({ isSet: false, roomId: 102, teacherId: 8 });
    // Ticking a cleared cell again counts as a new tick, so the room moves from 102 to 101.
    expect(tappedCell(cell({ roomId: 102, isSet: false }), true, 101, 8, 'nameToFace', at).roomId).toBe(101);
  });

  it.each(['sheet', 'chart'] as const)('the %s stamps the time of the tap; name to face does not', (kind) => {
    expect(tappedCell(undefined, true, 101, 8, kind, at).timestamp).toBe('9:05 AM');
    // The property must be absent altogether, not merely undefined.
    expect(tappedCell(undefined, true, 101, 8, 'nameToFace', at)).not.toHaveProperty('timestamp');
  });

  it('only children with ticks not yet stored are saved', () => {
    const map: TimeMap = {};
    const kids = [{ id: 1 }, { id: 2 }, { id: 3 }] as Child[];
    // Child 1 gets a toggled cell, child 2 only a shown one, and child 3 has no entry at all,
    // which withToggles counts as zero toggles.
    putCell(entryOf(map, kids[0]!).toggled, '9:00 AM', cell({}));
    entryOf(map, kids[1]!).cells = { order: ['9:00 AM'], cells: { '9:00 AM': cell({}) } };
    expect(withToggles(kids, map).map((c) => c.id)).toEqual([1]);
    // The text id '1' reaches the entry made for the number 1, since childKey normalises both; a
    // separate entry would come back with empty toggles.
    expect(entryOf(map, { id: '1' }).toggled).not.toEqual(emptyCells());
  });
});

describe('the grid texts and columns', () => {
  // 11 to 13 take "th" before the last digit is looked at, while 21 falls through to 21 % 10 = 1
  // and reads "st".
  it.each([
    [1, 'January 1st, 2027'],
    [2, 'January 2nd, 2027'],
    [3, 'January 3rd, 2027'],
    [11, 'January 11th, 2027'],
    [12, 'January 12th, 2027'],
    [13, 'January 13th, 2027'],
    [21, 'January 21st, 2027'],
    [22, 'January 22nd, 2027'],
    [31, 'January 31st, 2027'],
  ])('day %i reads %s', (day, text) => {
    expect(longDate(new Date(2027, 0, day))).toBe(text);
  });

  it('a teacher is shown by first name and initial', () => {
    expect(shortName({ firstName: 'Ann', lastName: 'Lee' })).toBe('Ann L.');
    expect(shortName(null)).toBe('');
  });

  it('name to face shows at most four columns, none past the end of the day', () => {
    expect(timeColumns(9 * 60, 30).map((c) => c.head)).toEqual(['9:00 AM', '9:30 AM', '10:00 AM', '10:30 AM']);
    // From minute 1380 the columns are 1380 and 1410; the next would be 1440, the end of the day.
    expect(timeColumns(23 * 60, 30).map((c) => c.head)).toEqual(['11:00 PM', '11:30 PM']);
  });

  // Each expected slot is the last multiple of the interval since midnight: 560 with 45 gives 12 ×
  // 45 = 540, which is 9:00.
  it.each([
    { now: 9 * 60 + 20, interval: 15, slot: 9 * 60 + 15 },
    { now: 9 * 60 + 59, interval: 30, slot: 9 * 60 + 30 },
    { now: 9 * 60 + 20, interval: 45, slot: 9 * 60 },
  ])('a chart opened at minute $now with slots of $interval opens on $slot', ({ now, interval, slot }) => {
    expect(firstSlot(now, interval)).toBe(slot);
  });
});
