/*
 * Exercises the pure roll-call helpers on hand-built events, with no store or screen involved. The
 * cases follow the path a save takes: an event is matched to its grid, its ";"-lists are parsed
 * into keyed cells, a session's toggles are laid over them, and the result is joined back into
 * lists. The time conversions come first because name-to-face keys are display times and are
 * sorted by the minute they name.
 */
import { describe, expect, it } from 'vitest';
import { belongsTo, cellsOf, displayTime, listsFor, mergeCells, minutesOf, readCells, type EventLike, type GridKind } from './rollCallForms';

/**
 * A name left out of `values` makes `readCells` return null, whereas a null value is read as empty
 * text. The default type is the one `belongsTo` requires.
 */
const event = (notes: string, values: Record<string, string | null>, type = 'Name To Face'): EventLike => ({
  eventType: { name: type },
  notes,
  eventValues: Object.entries(values).map(([name, value]) => ({ eventTypeTemplate: { name }, value })),
});

describe('display times and cell keys', () => {
  it.each([
    [0, '12:00 AM'],
    [9 * 60 + 30, '9:30 AM'],
    [12 * 60, '12:00 PM'],
    [13 * 60 + 5, '1:05 PM'],
    [23 * 60 + 59, '11:59 PM'],
  ])('minute %i is %s and reads back', (minute, text) => {
    expect(displayTime(minute)).toBe(text);
    // For 785, '1:05 PM' reads back as 1 * 60 + 720 + 5; the hour is taken modulo 12, so 12 AM
    // gives 0 and 12 PM gives 720.
    expect(minutesOf(text)).toBe(minute);
  });

  // The first two fit the pattern and fail the range checks (hour above 12, minute above 59); the
  // other two never match it.
  it.each(['13:00 PM', '9:60 AM', 'AM Outside:Arrived', ''])('%j names no time', (text) => expect(minutesOf(text)).toBeNull());
});

describe("which stored events a grid reads", () => {
  const full = { Times: '9:00 AM;', Room: '101;', Teacher: '7;', Timestamp: '9:01 AM;' };
  const cases: [string, EventLike, GridKind, string, boolean][] = [
    ['name to face, plain notes', event('', full), 'nameToFace', '', true],
    ['name to face, any other notes', event('checked at the door', full), 'nameToFace', '', true],
    ["name to face skips the sheet's", event('TrackingSheet', full), 'nameToFace', '', false],
    ["name to face skips a chart's", event('TrackingChart:Bus', full), 'nameToFace', '', false],
    ['the sheet, its notes exactly', event('TrackingSheet', full), 'sheet', '', true],
    ['a chart by its whole name', event('TrackingChart:Field Trip Roll Call Bus A', full), 'chart', 'Field Trip Roll Call Bus A', true],
    ["a chart's former name", event('TrackingChart:Bus A', full), 'chart', 'Bus B', false],
    ['another type', event('', full, 'Nap'), 'nameToFace', '', false],
    ['no values', { eventType: { name: 'Name To Face' }, notes: '', eventValues: [] }, 'nameToFace', '', false],
  ];
  it.each(cases)('%s', (_what, e, kind, chart, expected) => expect(belongsTo(e, kind, chart)).toBe(expected));

  // Null and an empty array differ for a save: `eventFor` can reuse an event that reads as empty,
  // but passes over one that reads as null. In the last case the blank second key is skipped by
  // index, so '9:30 AM' still takes the third room and teacher.
  it.each([
    ['name to face without its Teacher', event('', { Times: '9:00 AM;', Room: '101;' }), 'nameToFace' as const, null],
    ['name to face with an empty list', event('', { Times: '', Room: '', Teacher: '' }), 'nameToFace' as const, null],
    ['the sheet without its Timestamp', event('TrackingSheet', { Times: 'A:B;', Room: '1;', Teacher: '2;' }), 'sheet' as const, null],
    ['the sheet with empty lists holds no key', event('TrackingSheet', { Times: '', Room: '', Teacher: '', Timestamp: '' }), 'sheet' as const, []],
    [
      'blank keys are skipped, the lists stay aligned',
      event('', { Times: '9:00 AM; ;9:30 AM;', Room: '101;102;103;', Teacher: '7;8;9;' }),
      'nameToFace' as const,
      [
        { key: '9:00 AM', cell: { isSet: true, roomId: 101, teacherId: 7 } },
        { key: '9:30 AM', cell: { isSet: true, roomId: 103, teacherId: 9 } },
      ],
    ],
  ])('%s', (_what, e, kind, expected) => expect(readCells(e, kind)).toEqual(expected));
});

describe('merging one session onto what is stored', () => {
  it("keeps the stored cells and order, takes the session's cells by key, set or unset, and its new keys after", () => {
    const storedA = event('', { Times: '9:00 AM;9:30 AM;', Room: '101;101;', Teacher: '7;7;' });
    // A second event of the same day: read after the first, its keys join the order.
    const storedB = event('', { Times: '10:00 AM;', Room: '102;', Teacher: '8;' });
    const stored = cellsOf([storedA, storedB], 'nameToFace');
    const session = cellsOf([], 'nameToFace');
    // `mergeCells` walks `order`, so a key present only in `cells` would be lost.
    session.order.push('8:30 AM', '9:30 AM');
    session.cells['8:30 AM'] = { isSet: true, roomId: 101, teacherId: 9 };
    // The unset cell has to stay in the session, since it is what overrides the stored tick at
    // 9:30.
    session.cells['9:30 AM'] = { isSet: false, roomId: 101, teacherId: 9 };
    const merged = mergeCells(stored, session);
    expect(merged.order).toEqual(['9:00 AM', '9:30 AM', '10:00 AM', '8:30 AM']);
    // Name to face writes by time of day; a chart keeps entry order.
    expect(listsFor(merged, 'nameToFace')).toEqual({ Times: '8:30 AM;9:00 AM;10:00 AM;', Room: '101;101;102;', Teacher: '9;7;8;' });
    expect(listsFor(merged, 'chart').Times).toBe('9:00 AM;10:00 AM;8:30 AM;');
  });

  it("the sheet drops keys of labels no longer set up", () => {
    const stored = cellsOf([event('TrackingSheet', { Times: 'AM:Out;Old:Out;', Room: '1;1;', Teacher: '2;2;', Timestamp: '9:00 AM;9:01 AM;' })], 'sheet');
    // Keys are filtered before any list is joined, so 'Old:Out' loses its room, teacher and
    // timestamp together and the four lists stay aligned.
    expect(listsFor(stored, 'sheet', (k) => k.startsWith('AM:'))).toEqual({ Times: 'AM:Out;', Room: '1;', Teacher: '2;', Timestamp: '9:00 AM;' });
  });
});
