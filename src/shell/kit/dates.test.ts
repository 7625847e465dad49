/*
 * Checks the day and month steps and the display patterns on fixed texts, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { dateFormatFor, showDate, stepDate } from './dates';

describe('date steps', () => {
  // The step lands on the target month's last day when the day is missing there: January 31 gives
  // February 29 in 2020 but February 28 in 2021.
  it.each([
    ['2020-12-31', 'day', 1, '2021-01-01'],
    ['2021-01-01', 'day', -1, '2020-12-31'],
    ['2020-02-28', 'day', 1, '2020-02-29'],
    ['2020-03-01', 'DAY', -1, '2020-02-29'],
    ['2020-01-31', 'month', 1, '2020-02-29'],
    ['2021-01-31', 'month', 1, '2021-02-28'],
    ['2020-03-31', 'Month', -1, '2020-02-29'],
    ['2020-12-15', 'month', 1, '2021-01-15'],
    ['2021-01-15', 'month', -1, '2020-12-15'],
    ['2020-10-31', 'month', 1, '2020-11-30'],
    ['not a date', 'day', 1, 'not a date'],
  ] as const)('%s by one %s (%i) is %s', (date, period, direction, result) => {
    expect(stepDate(date, period, direction)).toBe(result);
  });

  it('shows a day as "Mon Feb 17, 2020" and a month as "February, 2020"', () => {
    expect(showDate('2020-02-17', dateFormatFor('day'))).toBe('Mon Feb 17, 2020');
    expect(showDate('2020-02-17', dateFormatFor('month'))).toBe('February, 2020');
    // An undefined period takes the month pattern, because only the word "day" selects the other
    // one.
    expect(showDate('2020-02-17', dateFormatFor(undefined))).toBe('February, 2020');
  });
});
