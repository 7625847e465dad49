/*
 * Checks when the feed fetches a day and which cards it lists. Each test prepares the facility and
 * model through `harness`, then creates a feed with `open`, whose first run may fetch at once.
 * Fetches are caught at the event adapter and kept as argument lists in `fetches`, so the event
 * lists hold just what a test puts there. Later day changes go through a watcher and need a
 * `nextTick` before they can be counted. Feeds and page roots are collected and stopped after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useActivityStream, noteFreshRead, sortDescending, type ActivityStreamVm } from './useActivityStream';
import { inScope } from '../../../test-support/scope';
import { editorServices, LEO, AVA, MEAL_TYPE, TEACHER_ANN, type EditorHarness } from '../../../test-support/editorTestKit';
import type { Child } from '../../../platform/records';
import { RootCtrl, type RootVm } from '../../../shell/rootCtrl';

let h: EditorHarness;
let fetches: unknown[][];
const live: (ActivityStreamVm & { stop: () => void })[] = [];
const roots: RootVm[] = [];

async function harness(role: 'staff' | 'parent' = 'staff') {
  h = await editorServices();
  // Staff feeds take their children from the facility, not from `model.observed`; without a list
  // here the first run would return before fetching.
  h.facility.observed = h.facility.rooms[0].children;
  fetches = [];
  vi.spyOn(h.s.$eventAdapter, 'refreshEvents').mockImplementation((...args: unknown[]) => {
    fetches.push(args);
  });
  // The role must be set before `open`, because the feed reads it once, when it is created.
  if (role === 'parent') vi.spyOn(h.s.$backend, 'getCurrentUser').mockReturnValue({ id: 21, role: 'PARENT_ROLE' } as never);
  else vi.spyOn(h.s.$backend, 'getCurrentUser').mockReturnValue(TEACHER_ANN);
}

function open(): ActivityStreamVm & { stop: () => void } {
  // The page root the app's feed runs under, with its any-events test and filter popup.
  const root = RootCtrl(h.s);
  roots.push(root);
  // The feed registers `onScopeDispose` and a watcher, so it needs a scope that can be stopped.
  const vm = inScope(() => useActivityStream(h.s, root));
  live.push(vm);
  return vm;
}

const entry = (id: number, kid: Child, hour: number) => ({
  id,
  child: kid,
  eventType: { id: MEAL_TYPE.id, name: 'Lunch' },
  timeOccurred: new Date(2027, 0, 11, hour, 0, 0),
  dateTimeOccurred: new Date(2027, 0, 11, hour, 0, 0),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
});
afterEach(() => {
  // Feeds are stopped before the page roots they use.
  while (live.length) live.pop()!.stop();
  while (roots.length) roots.pop()!.stop();
  vi.useRealTimers();
});

describe('the shown day', () => {
  it('the first run fetches the room\'s children for the day without emptying the visited rooms', async () => {
    await harness();
    localStorage.setItem('roomMap', '[3]');
    h.s.$model.currentDate = new Date(2027, 0, 11, 9, 0, 0);
    const vm = open();
    expect(vm.values.date).toBe('2027-01-11');
    // No `nextTick` is needed: the first `dayChanged` is called directly during creation.
    expect(fetches).toHaveLength(1);
    expect((fetches[0][0] as Child[]).map((c) => c.id)).toEqual([12, 13, 14]);
    // The third and fourth arguments: the day's own read is forced, and the flag after it is
    // false, where a refresh asked for through `refreshEvents` passes true.
    expect(fetches[0].slice(2, 4)).toEqual([true, false]);
    expect(localStorage.getItem('roomMap')).toBe('[3]');
  });

  // The note spares a read only when its day matches and it covers every child of the feed.
  // Children 12 to 15 cover 12, 13 and 14, so nothing is read; 12 and 13 leave 14 out, so the day
  // is read.
  it.each([
    { name: 'the room\'s children on the shown day', day: new Date(2027, 0, 11, 8, 0, 0), kids: [12, 13, 14, 15], reads: 0 },
    { name: 'another day', day: new Date(2027, 0, 12, 8, 0, 0), kids: [12, 13, 14], reads: 1 },
    { name: 'only some of the room\'s children', day: new Date(2027, 0, 11, 8, 0, 0), kids: [12, 13], reads: 1 },
  ])('a forced read just done for $name: the first run reads $reads time(s); the next feed reads again', async ({ day, kids, reads }) => {
    await harness();
    h.s.$model.currentDate = new Date(2027, 0, 11, 9, 0, 0);
    noteFreshRead(kids.map((id) => ({ id })), day);
    open();
    expect(fetches).toHaveLength(reads);
    // The first feed clears the note whether or not it matched, so this second one always adds one
    // read.
    open();
    expect(fetches).toHaveLength(reads + 1);
  });

  it('paging back from a Monday shows the Sunday, empties the visited rooms and fetches it', async () => {
    await harness();
    localStorage.setItem('roomMap', '[3]');
    h.s.$model.currentDate = new Date(2027, 0, 11, 12, 0, 0);
    const vm = open();
    expect(vm.dayTitle).toBe('Monday Jan 11, 2027');
    vm.backDate();
    // The watcher on the date runs only after the current step, and it is what empties the rooms
    // and fetches.
    await nextTick();
    expect(vm.values.date).toBe('2027-01-10');
    expect(vm.dayTitle).toBe('Sunday Jan 10, 2027');
    expect(h.s.$model.currentDate?.getDate()).toBe(10);
    expect(localStorage.getItem('roomMap')).toBe('[]');
    expect(fetches).toHaveLength(2);
  });

  // The feed opens on January 15 with one fetch. Choosing the same day leaves the value unchanged,
  // "soon" triggers the watcher but `dayChanged` returns on the invalid date, and February 1
  // brings the second fetch.
  it.each([
    { name: 'the day already shown', text: '2027-01-15', fetched: 1 },
    { name: 'a text that is no date', text: 'soon', fetched: 1 },
    { name: 'another day', text: '2027-02-01', fetched: 2 },
  ])('choosing $name in the picker', async ({ text, fetched }) => {
    await harness();
    const vm = open();
    vm.setDate(text);
    await nextTick();
    expect(fetches).toHaveLength(fetched);
  });

  it('staff open at the day shown last; a parent at today', async () => {
    await harness();
    h.s.$model.currentDate = new Date(2027, 0, 3, 12, 0, 0);
    expect(open().values.date).toBe('2027-01-03');
    await harness('parent');
    // The same old day as for staff, but creating a parent's feed overwrites it with the present
    // day.
    h.s.$model.currentDate = new Date(2027, 0, 3, 12, 0, 0);
    expect(open().values.date).toBe('2027-01-15');
  });
});

describe('the cards', () => {
  it('with nobody selected staff see "No children selected." and no cards, even with events fetched', async () => {
    await harness();
    h.s.$model.currentDate = new Date(2027, 0, 11, 12, 0, 0);
    h.s.$model.eventList = [entry(1, LEO(), 9)] as never[];
    h.s.$model.observed = [];
    const vm = open();
    expect(vm.emptyText).toBe('No children selected.');
    expect(vm.rows).toEqual([]);
    // The feed stays open: its texts and cards are getters over the model, so the new selection
    // shows without creating another one. With a child selected and no events, the second empty
    // text applies.
    h.s.$model.observed = [LEO()];
    h.s.$model.eventList = [];
    expect(vm.emptyText).toBe('No activities recorded for this date');
  });

  it('lists the selected children\'s events of the day, newest first', async () => {
    await harness();
    h.s.$model.currentDate = new Date(2027, 0, 11, 12, 0, 0);
    const leo = LEO();
    h.s.$model.observed = [leo];
    h.s.$model.eventListSort = ['dateTimeOccurred', 'child.lastName', 'child.firstName'];
    const other = { ...entry(4, leo, 9), timeOccurred: new Date(2027, 0, 12, 9), dateTimeOccurred: new Date(2027, 0, 12, 9) };
    h.s.$model.eventList = [entry(1, leo, 9), entry(2, AVA(), 10), entry(3, leo, 11), other] as never[];
    const vm = open();
    // Event 2 belongs to a child who is not selected and event 4 to January 12, which leaves 3 at
    // 11:00 before 1 at 9:00.
    expect(vm.rows.map((r) => r.id)).toEqual([3, 1]);
  });

  it('sorts descending over several keys, missing values last', () => {
    const list = [{ a: 1, b: 'x' }, { a: 2, b: 'a' }, { a: 1, b: 'z' }, { b: 'q' }];
    // The two entries with `a` equal to 1 are settled by `b`, "z" before "x". The entry without
    // `a` comes last, although the order is descending.
    expect(sortDescending(list, ['a', 'b'])).toEqual([{ a: 2, b: 'a' }, { a: 1, b: 'z' }, { a: 1, b: 'x' }, { b: 'q' }]);
  });
});
