/*
 * Pins the row rules by calling them on rows built in memory, with no screen or server. Most tests
 * build a row in a known loaded state through `loaded`, change it with `toggleRow` or `setRow`,
 * then look at the row itself or at what the time check, the room moves or the status text make of
 * it. Rows made with `makeRow` alone stand for a failed load. Loading has to come before the
 * toggle, because `noteLoaded` records whatever state the row has at that point as its starting
 * state.
 */
import { describe, expect, it } from 'vitest';
import { makeRow, moveGroups, moveMoment, noteLoaded, setRow, statusText, timeWarnings, toggleRow, type Row } from './classicRows';

/**
 * The display time is simply the first five characters here, so '10:00:00' shows as '10:00'.
 */
const stamp = (timeVal: string) => ({ timeVal, time: timeVal.slice(0, 5) });
const word = (isIn: boolean) => (isIn ? 'In' : 'Out');

/** A row as a load leaves it: the child's state today, then the list's own marks. */
function loaded(fields: Record<string, unknown>): Row {
  const row = makeRow({ id: 1, firstName: 'Ann', roomId: 101, ...fields });
  // Without this step `current` stays empty and `loaded` false, and both the time check and the
  // room moves would pass the row over.
  noteLoaded(row);
  return row;
}

describe('toggling a row', () => {
  // Each case: the state the row was loaded with, the taps, and where the row ends.
  it.each([
    { name: 'never in today: In, then Out again is unknown and unchanged', start: { isIn: null }, taps: 2, isIn: null, clean: true },
    { name: 'never in today: one tap signs in', start: { isIn: null }, taps: 1, isIn: true, clean: false },
    { name: 'in earlier: one tap signs out', start: { isIn: true, originalState: true }, taps: 1, isIn: false, clean: false },
    { name: 'out earlier: In and Out again is Out and unchanged', start: { isIn: false, originalState: false }, taps: 2, isIn: false, clean: true },
    // Signed in on this device: the server's events have not said so yet (no originalState).
    { name: 'signed in here, then out: signed out, to be sent', start: { isIn: true, originalState: null }, taps: 1, isIn: false, clean: false },
    { name: 'signed in here, out and in again: unchanged', start: { isIn: true, originalState: null }, taps: 2, isIn: true, clean: true },
  ])('$name', ({ start, taps, isIn, clean }) => {
    const row = loaded(start);
    // From unknown, the first tap gives true and `clean` false; the second asks for out, but
    // `builtIsIn` is null, so the row returns to null and `clean` flips back. A row loaded as in
    // has `builtIsIn` true whatever its `originalState`, so going out gives a real false.
    for (let i = 0; i < taps; i++) toggleRow(row, stamp('10:00:00'));
    expect({ isIn: row.isIn, clean: row.clean }).toEqual({ isIn, clean });
  });

  it('stamps the list time on every change, also on one that comes back to where it started', () => {
    const row = loaded({ isIn: false, timeVal: '08:00:00', time: '8:00' });
    toggleRow(row, stamp('09:00:00'));
    toggleRow(row, stamp('09:30:00'));
    // The row is clean again yet keeps the second stamp: `setRow` writes the time on each change
    // and only flips `clean`, without restoring the loaded 08:00:00.
    expect([row.isIn, row.clean, row.timeVal]).toEqual([false, true, '09:30:00']);
  });

  it.each([
    { name: 'mark all in leaves rows already in as they are', start: { isIn: true, timeVal: '07:30:00' }, v: true, isIn: true, clean: true, timeVal: '07:30:00' },
    { name: 'mark all out leaves a row never in untouched', start: { isIn: null }, v: false, isIn: null, clean: true, timeVal: undefined },
    { name: 'mark all out signs out a row in', start: { isIn: true, timeVal: '07:30:00' }, v: false, isIn: false, clean: false, timeVal: '10:00:00' },
  ])('$name', ({ start, v, isIn, clean, timeVal }) => {
    const row = loaded(start);
    // `setRow` returns before stamping when the target equals the present state. That keeps
    // 07:30:00 on a row already in, and leaves a never-in row without a time, since its out target
    // is null.
    setRow(row, v, stamp('10:00:00'));
    expect({ isIn: row.isIn, clean: row.clean, timeVal: row.timeVal }).toEqual({ isIn, clean, timeVal });
  });

  it('shows the loaded time on an unchanged row and the new time on a changed one', () => {
    const row = loaded({ isIn: true, time: '7:30 AM', timeVal: '07:30:00' });
    // While the row is clean the text takes `current.time`; after the toggle it takes the row's
    // own `time`, which the stamp has just replaced.
    expect(statusText(row, word)).toBe('In @ 7:30 AM');
    toggleRow(row, { timeVal: '10:05:00', time: '10:05 AM' });
    expect(statusText(row, word)).toBe('Out @ 10:05 AM');
    expect(statusText(loaded({ isIn: null }), word)).toBe('--');
  });
});

describe('the time check before a save', () => {
  it.each([
    { name: 'equal times count', loadedAt: '09:00:00', changedAt: '09:00:00', lines: 1 },
    { name: 'an earlier change', loadedAt: '09:00:00', changedAt: '08:59:00', lines: 1 },
    { name: 'a later change passes', loadedAt: '09:00:00', changedAt: '09:00:01', lines: 0 },
  ])('$name', ({ loadedAt, changedAt, lines }) => {
    const row = loaded({ isIn: true, timeVal: loadedAt, time: '9:00 AM' });
    toggleRow(row, stamp(changedAt));
    // Times are compared as text, which works because "HH:MM:SS" has fixed width. '09:00:00'
    // against '09:00:00' still warns; one second later does not.
    expect(timeWarnings([row], word)).toHaveLength(lines);
  });

  it('names the child twice with its loaded state, one line per row in order, names escaped', () => {
    const a = loaded({ id: 1, firstName: 'Ann', isIn: true, timeVal: '09:00:00', time: '9:00 AM' });
    const b = loaded({ id: 2, firstName: '<b>Bo</b>', isIn: false, timeVal: '09:10:00', time: '9:10 AM' });
    toggleRow(a, stamp('08:00:00'));
    toggleRow(b, stamp('08:00:00'));
    // The first state word is the loaded one and the second its opposite, so Ann, loaded as in,
    // reads "Signed In" and then "Signed Out".
    expect(timeWarnings([a, b], word)).toEqual([
      'Uh oh. Ann was Signed In at 9:00 AM. Please make sure Ann is Signed Out at a time after 9:00 AM',
      'Uh oh. &lt;b&gt;Bo&lt;/b&gt; was Signed Out at 9:10 AM. Please make sure &lt;b&gt;Bo&lt;/b&gt; is Signed In at a time after 9:10 AM',
    ]);
  });

  it('has nothing to compare with a row of unknown state or after a failed load', () => {
    const never = loaded({ isIn: null });
    toggleRow(never, stamp('00:00:01'));
    // Never loaded, so `current.isIn` is undefined and the check skips the row, although 08:00:00
    // lies before its own 09:00:00.
    const unloaded = makeRow({ id: 3, firstName: 'Cy', isIn: true, timeVal: '09:00:00' });
    toggleRow(unloaded, stamp('08:00:00'));
    expect(timeWarnings([never, unloaded], word)).toEqual([]);
  });
});

describe('the room moves of a show-all save', () => {
  function signedIn(id: number, timeVal: string, to: number | null, fields: Record<string, unknown> = {}): Row {
    // Loaded as not in, so the toggle below counts as a fresh sign-in; room 102 is where the child
    // starts unless `fields` says otherwise.
    const row = loaded({ id, isIn: null, roomId: 102, ...fields });
    toggleRow(row, stamp(timeVal));
    row.selectedChildRoomId = to;
    return row;
  }

  it('groups by room, then by time, in first-seen order', () => {
    const rows = [signedIn(1, '07:00:00', 105), signedIn(2, '07:00:00', 105), signedIn(3, '07:10:00', 105), signedIn(4, '07:05:00', 103)];
    const groups = moveGroups(rows, new Set(rows));
    // Room 103 comes last although 07:05 is earlier than 07:10: rooms keep the order of their
    // first row, and the times are not sorted.
    expect(groups.map((g) => [g.roomId, g.timeVal, g.rows.map((r) => r.id)])).toEqual([
      [105, '07:00:00', [1, 2]],
      [105, '07:10:00', [3]],
      [103, '07:05:00', [4]],
    ]);
  });

  it('moves only the rows this save signed in, into another room, and nobody after a failed load', () => {
    const mine = signedIn(1, '07:00:00', 105);
    const ownRoom = signedIn(2, '07:00:00', 102);
    const noPicker = signedIn(3, '07:00:00', null);
    const alreadyIn = loaded({ id: 4, isIn: true, roomId: 102 });
    alreadyIn.selectedChildRoomId = 105;
    // In since a save of an earlier visit: not signed in by this save.
    const earlier = loaded({ id: 5, isIn: true, originalState: null, roomId: 102 });
    // With the loaded state emptied like this, only its absence from the signed-in set keeps this
    // row from moving.
    earlier.current = { isIn: null };
    earlier.selectedChildRoomId = 105;
    // This row is in the set, is signed in and has another room chosen, so `loaded` being false is
    // the one condition that holds it back.
    const unloaded = makeRow({ id: 6, isIn: null, roomId: 102 });
    toggleRow(unloaded, stamp('07:00:00'));
    unloaded.selectedChildRoomId = 105;
    const rows = [mine, ownRoom, noPicker, alreadyIn, earlier, unloaded];
    expect(moveGroups(rows, new Set([mine, ownRoom, noPicker, unloaded])).flatMap((g) => g.rows.map((r) => r.id))).toEqual([1]);
  });

  it('times each move on today, a minute after the sign-in, whatever day the list shows', () => {
    const today = new Date(2027, 0, 1, 15, 0, 0);
    // Seconds are dropped before the minute is added, so 23:59:30 becomes 23:59:00 and then
    // midnight of the next day.
    expect(moveMoment('07:15:00', today)).toEqual(new Date(2027, 0, 1, 7, 16, 0));
    expect(moveMoment('23:59:30', today)).toEqual(new Date(2027, 0, 2, 0, 0, 0));
  });
});
