/*
 * Checks the planner's date rules on fixed days: what a run of taps selects, how a room's plans
 * are summed up, which period a copy proposes and which periods can be saved. The taps are played
 * through a helper that hands the remembered day from one tap to the next, so each row reads as a
 * whole sequence. Selections and dates are turned into text first, which compares local calendar
 * days and ignores the hour.
 */
import { describe, expect, it } from 'vitest';
import { copyProposal, dayOf, summaryEntries, tapSelection, validPeriod, type SelectionKind } from './weekloomDates';
import type { LessonPlan } from '../../../data/content/weekloom';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Built from the local date parts; toISOString would give the UTC day, which can be the day before
 * or after.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Runs taps (a date, or "forced:" before one for a selection the screen makes) and answers each selection. */
function taps(sequence: (Date | ['forced', Date])[]): string[] {
  // Starts with no remembered day, so the first tap of a sequence selects a single day.
  let lastDay: Date | null = null;
  return sequence.map((tap) => {
    const [forced, d] = Array.isArray(tap) ? [true, tap[1]] : [false, tap];
    // The returned lastDay must be carried on. Three taps on Sunday the 14th give the day and
    // remember it, then the week and forget it, then the day again.
    const next = tapSelection({ lastDay }, d, forced);
    lastDay = next.lastDay;
    const { start, end, kind } = next.selection;
    return `${kind as SelectionKind} ${iso(start)}..${iso(end)}`;
  });
}

describe('taps on the calendar', () => {
  const wed = day(2027, 2, 10);
  const sun = day(2027, 2, 14);
  const first = day(2027, 2, 1);
  // August 1, 2027 fits both widening rules, so it shows that the 1st of a month is tested before
  // Sunday.
  const firstSunday = day(2027, 8, 1);
  it.each([
    ['a Wednesday twice keeps the day', [wed, wed], ['day 2027-02-10..2027-02-10', 'day 2027-02-10..2027-02-10']],
    ['a Sunday twice selects its week; a third tap goes back to the day', [sun, sun, sun], ['day 2027-02-14..2027-02-14', 'week 2027-02-14..2027-02-20', 'day 2027-02-14..2027-02-14']],
    ['the 1st twice selects the month', [first, first], ['day 2027-02-01..2027-02-01', 'month 2027-02-01..2027-02-28']],
    ['a 1st that is a Sunday gives the month, not the week', [firstSunday, firstSunday], ['day 2027-08-01..2027-08-01', 'month 2027-08-01..2027-08-31']],
    ['another day between starts again', [sun, wed, sun], ['day 2027-02-14..2027-02-14', 'day 2027-02-10..2027-02-10', 'day 2027-02-14..2027-02-14']],
    ['after the screen selected the 1st (a month shown), one tap selects the month', [['forced', first], first], ['day 2027-02-01..2027-02-01', 'month 2027-02-01..2027-02-28']],
    ['a forced selection never widens', [sun, ['forced', sun], ['forced', sun]], ['day 2027-02-14..2027-02-14', 'day 2027-02-14..2027-02-14', 'day 2027-02-14..2027-02-14']],
    ['a leap February', [day(2028, 2, 1), day(2028, 2, 1)], ['day 2028-02-01..2028-02-01', 'month 2028-02-01..2028-02-29']],
    ['a tap at any hour is its day', [new Date(2027, 1, 14, 15, 30), sun], ['day 2027-02-14..2027-02-14', 'week 2027-02-14..2027-02-20']],
  ] as const)('%s', (_label, sequence, expected) => {
    // The cast is needed because `as const` makes the rows read-only tuples, which taps does not
    // accept.
    expect(taps(sequence as unknown as (Date | ['forced', Date])[])).toEqual(expected);
  });
});

describe('summary entries of a room', () => {
  const plan = (start: Date, stop: Date): LessonPlan => ({ roomId: 1, start: start.getTime(), stop: stop.getTime() });
  // The first and third plans share start and stop, so they merge into "2 plans" at the first
  // one's place. February 1 to 28 is 27 days apart, more than 7, hence a month.
  it('counts plans of the same days once, in the order they first occur, with their kind', () => {
    const entries = summaryEntries(
      [plan(day(2027, 2, 14), day(2027, 2, 20)), plan(day(2027, 2, 3), day(2027, 2, 3)), plan(day(2027, 2, 14), day(2027, 2, 20)), plan(day(2027, 2, 1), day(2027, 2, 28))],
      (n) => `${n} plan${n > 1 ? 's' : ''}`,
    );
    expect(entries.map((e) => [e.title, iso(e.start), iso(e.end), e.className])).toEqual([
      ['2 plans', '2027-02-14', '2027-02-20', 'plan-week'],
      ['1 plan', '2027-02-03', '2027-02-03', 'plan-day'],
      ['1 plan', '2027-02-01', '2027-02-28', 'plan-month'],
    ]);
    expect(entries[0].key).toBe(`${day(2027, 2, 14).getTime()}-${day(2027, 2, 20).getTime()}`);
  });
});

describe('periods', () => {
  it.each([
    ['a Sunday to Saturday week', day(2027, 2, 14), day(2027, 2, 20), '2027-02-21', '2027-02-27'],
    ['one day', day(2027, 2, 28), day(2027, 2, 28), '2027-03-01', '2027-03-01'],
    ['a month end', day(2027, 1, 29), day(2027, 1, 31), '2027-02-01', '2027-02-03'],
  ])('a copy of %s proposes the next one', (_l, start, stop, first, last) => {
    // January 29 to 31 is 2 days apart, so the copy runs from February 1 to 3. A one-day plan has
    // length 0 and proposes just the following day.
    const p = copyProposal(start.getTime(), stop.getTime());
    expect([iso(p.start), iso(p.stop)]).toEqual([first, last]);
  });

  it.each([
    ['2027-02-14', '2027-02-20', true],
    ['2027-02-14', '2027-02-14', true],
    ['2027-02-20', '2027-02-14', false],
    ['', '2027-02-14', false],
    ['2027-02-14', '', false],
    ['2027-02-30', '2027-03-01', false],
    ['14/02/2027', '2027-03-01', false],
  ])('from %j to %j can be saved: %s', (from, to, ok) => {
    // A period of one day is valid because both ends may be equal. An end before the start, an
    // empty text, a day that does not exist such as February 30, or another notation makes it
    // invalid.
    expect(validPeriod(dayOf(from), dayOf(to))).toBe(ok);
  });
});
