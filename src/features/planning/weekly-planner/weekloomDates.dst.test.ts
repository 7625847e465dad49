// The planner's days in a zone with daylight saving: a week, a copy's period and a plan's kind stay
// right in the weeks the clocks change, whatever zone the machine runs in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyProposal, spanKind, tapSelection, summaryEntries } from './weekloomDates';
import type { LessonPlan } from '../../../data/content/weekloom';

const savedTZ = process.env.TZ;
// Node applies a change of TZ to dates handled afterwards, so this has to run before any case
// builds its days.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedTZ;
});

// Cases name their days as [year, month, day]: tables are read before the zone is set.
type Ymd = [number, number, number];
/**
 * Called inside the cases only. A Date built in a table would be midnight in the machine's own
 * zone, which may be another hour or day in New York.
 */
const day = ([y, m, d]: Ymd) => new Date(y, m - 1, d);
/**
 * Prints the hour and minute too, without padding, so a result that slipped by an hour shows as
 * "1:0" or "23:0" instead of "0:0".
 */
const text = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;

describe('calendar days across a clock change (America/New_York)', () => {
  // The offset is in minutes behind UTC, so it drops from 300 to 240 over March 14. If the zone
  // had not taken effect, the other cases could pass without crossing any clock change.
  it('runs in the zone', () => {
    expect(day([2027, 3, 13]).getTimezoneOffset()).toBe(300);
    expect(day([2027, 3, 15]).getTimezoneOffset()).toBe(240);
  });

  it.each([
    ['clocks go forward', [2027, 3, 14] as Ymd, [2027, 3, 20] as Ymd],
    ['clocks go back', [2027, 11, 7] as Ymd, [2027, 11, 13] as Ymd],
  ])('a second tap on the Sunday the %s selects it through Saturday, both at midnight', (_label, sundayYmd, saturdayYmd) => {
    const [sunday, saturday] = [day(sundayYmd), day(saturdayYmd)];
    const first = tapSelection({ lastDay: null }, sunday, false);
    const second = tapSelection({ lastDay: first.lastDay }, sunday, false);
    expect(second.selection.kind).toBe('week');
    // Six steps of 24 hours would miss midnight: from March 14 they reach March 20 at 1:00, and
    // from November 7 they reach November 12 at 23:00.
    expect(text(second.selection.end)).toBe(text(saturday));
  });

  it.each([
    ['a week of the change', [2027, 3, 14] as Ymd, [2027, 3, 20] as Ymd, [2027, 3, 21] as Ymd, [2027, 3, 27] as Ymd],
    ['the week before it', [2027, 3, 7] as Ymd, [2027, 3, 13] as Ymd, [2027, 3, 14] as Ymd, [2027, 3, 20] as Ymd],
    ['one day, the change', [2027, 3, 14] as Ymd, [2027, 3, 14] as Ymd, [2027, 3, 15] as Ymd, [2027, 3, 15] as Ymd],
    ['a week the clocks go back', [2027, 11, 7] as Ymd, [2027, 11, 13] as Ymd, [2027, 11, 14] as Ymd, [2027, 11, 20] as Ymd],
    ['a span over the change', [2027, 3, 12] as Ymd, [2027, 3, 16] as Ymd, [2027, 3, 17] as Ymd, [2027, 3, 21] as Ymd],
  ])('a copy of %s proposes the next period at midnight', (_label, start, stop, first, last) => {
    // For the span over the change, March 12 to 16 is 4 calendar days apart, so the copy starts on
    // March 17 and stops 4 days later, on March 21.
    const p = copyProposal(day(start).getTime(), day(stop).getTime());
    expect([text(p.start), text(p.stop)]).toEqual([text(day(first)), text(day(last))]);
  });

  it.each([
    ['the week of the change (one hour short of 6 days)', [2027, 3, 14] as Ymd, [2027, 3, 20] as Ymd, 'plan-week'],
    ['a day', [2027, 3, 14] as Ymd, [2027, 3, 14] as Ymd, 'plan-day'],
    ['eight days over the change', [2027, 3, 10] as Ymd, [2027, 3, 18] as Ymd, 'plan-month'],
    ['seven days back over the fall change (one hour over 7 days)', [2027, 11, 1] as Ymd, [2027, 11, 8] as Ymd, 'plan-week'],
  ])('%s is a %s entry', (_label, startYmd, stopYmd, kind) => {
    const [start, stop] = [day(startYmd), day(stopYmd)];
    // Hours would mislead here: March 14 to 20 lasts 143 hours yet counts as 6 days, and November
    // 1 to 8 lasts 169 hours yet counts as 7, which is still a week.
    expect(spanKind(start.getTime(), stop.getTime())).toBe(kind);
    const plan = { roomId: 1, start: start.getTime(), stop: stop.getTime() } as LessonPlan;
    // The calendar entry must carry the same kind as spanKind gives. String merely serves as the
    // title function, making the title "1".
    expect(summaryEntries([plan], String)[0].className).toBe(kind);
  });
});
