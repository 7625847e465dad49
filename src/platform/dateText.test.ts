/*
 * Checks the date and time texts against fixed local dates: server timestamps in their short and
 * long forms, on-screen times, 24-hour texts and the day comparisons. Tables pair an input with
 * its exact output, and the server forms are also parsed back, so a change to how they are written
 * must be matched in how they are read. Expected dates are built from local parts rather than UTC
 * instants. Tests whose result depends on the present set a fake clock first, and a shared hook
 * releases it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDateFromDTStrings,
  createGsonCompatibleTimestamp,
  createGsonTSFromDTStrings,
  fromISO,
  getDatePart,
  getMilTime,
  getTimePart,
  getTimeString,
  isToday,
  isTomorrow,
  parseGsonTimestamp,
  zeroPad,
} from './dateText';

// Runs even after a failed test, so a frozen time cannot leak into tests that use the real clock.
afterEach(() => {
  vi.useRealTimers();
});

// Local dates: [year, month (1-12), day, hours, minutes, seconds], and the texts they make.
const gsonCases: [string, [number, number, number, number, number, number], string, string][] = [
  ['just after midnight', [2015, 4, 29, 0, 14, 35], 'Apr 29, 2015 00:14:00 AM', 'April 29, 2015 00:14:35 AM'],
  ['midnight sharp', [2015, 1, 1, 0, 0, 0], 'Jan 01, 2015 00:00:00 AM', 'January 01, 2015 00:00:00 AM'],
  ['noon', [2015, 4, 9, 12, 5, 0], 'Apr 09, 2015 12:05:00 PM', 'April 09, 2015 12:05:00 PM'],
  ['morning, single-digit day', [2015, 3, 1, 10, 21, 7], 'Mar 01, 2015 10:21:00 AM', 'March 01, 2015 10:21:07 AM'],
  ['afternoon', [2015, 4, 29, 17, 14, 35], 'Apr 29, 2015 05:14:00 PM', 'April 29, 2015 05:14:35 PM'],
  ['last minute of the year', [2016, 12, 31, 23, 59, 59], 'Dec 31, 2016 11:59:00 PM', 'December 31, 2016 11:59:59 PM'],
  ['one in the afternoon in May', [2020, 5, 5, 13, 0, 9], 'May 05, 2020 01:00:00 PM', 'May 05, 2020 01:00:09 PM'],
  ['September', [2019, 9, 9, 9, 9, 9], 'Sep 09, 2019 09:09:00 AM', 'September 09, 2019 09:09:09 AM'],
];

describe('server timestamps', () => {
  it.each(gsonCases)('%s: written in both forms and read back', (_label, [y, mo, d, h, mi, s], short, long) => {
    const date = new Date(y, mo - 1, d, h, mi, s, 0);

    expect(createGsonCompatibleTimestamp(date)).toBe(short);
    expect(createGsonTSFromDTStrings(getDatePart(date), getTimePart(date), true)).toBe(long);
    expect(createGsonTSFromDTStrings(getDatePart(date), date, true)).toBe(long);

    // The short form always writes "00" seconds, so 17:14:35 reads back as 17:14:00; the long form
    // returns the exact second.
    expect(parseGsonTimestamp(short)?.getTime()).toBe(new Date(y, mo - 1, d, h, mi, 0, 0).getTime());
    expect(parseGsonTimestamp(long)?.getTime()).toBe(date.getTime());
  });

  // A display time keeps its own hour while a 24-hour one is converted, so "12:30 AM" and "00:30"
  // give different texts for the same moment. The day is copied unpadded, and "17:14" has no
  // seconds to use even when they are asked for.
  it.each([
    ['2015-04-29', '17:14:35', true, 'April 29, 2015 05:14:35 PM'],
    ['2015-04-29', '17:14:35', false, 'April 29, 2015 05:14:00 PM'],
    ['2015-04-29', '17:14', true, 'April 29, 2015 05:14:00 PM'],
    ['2015-04-29', '5:14 PM', false, 'April 29, 2015 05:14:00 PM'],
    ['2015-04-29', '5:14:35 PM', true, 'April 29, 2015 05:14:35 PM'],
    ['2015-04-29', '12:30 AM', false, 'April 29, 2015 12:30:00 AM'],
    ['2015-04-29', '00:30', false, 'April 29, 2015 00:30:00 AM'],
    ['2015-4-9', '12:00', false, 'April 9, 2015 12:00:00 PM'],
  ])('long form of %s %s (seconds %s) is %s', (day, time, seconds, expected) => {
    expect(createGsonTSFromDTStrings(day, time, seconds)).toBe(expected);
  });

  it('writes the present time for an invalid date', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 6, 4, 15, 30, 12));
    // `new Date(NaN)` is still a Date object, so it is the NaN time value that triggers the
    // fallback to now; the 12 seconds are dropped.
    expect(createGsonCompatibleTimestamp(new Date(NaN))).toBe('Jul 04, 2021 03:30:00 PM');
  });

  // The reader turns the narrow no-break space U+202F into a blank before matching. "Sept" passes
  // because its first three letters find the month and the whole word is a prefix of "september".
  it.each([
    ['Apr 9, 2015 12:05:00 AM', [2015, 4, 9, 0, 5, 0]],
    ['Apr 9, 2015 5:14:00 PM', [2015, 4, 9, 17, 14, 0]],
    ['Apr 9, 2015, 5:14:00\u202fPM', [2015, 4, 9, 17, 14, 0]],
    ['Sept 30, 2015 11:00:00 pm', [2015, 9, 30, 23, 0, 0]],
  ])('reads the server library form %j', (text, [y, mo, d, h, mi, s]) => {
    expect(parseGsonTimestamp(text)?.getTime()).toBe(new Date(y, mo - 1, d, h, mi, s).getTime());
  });

  // The rows fail at different checks: no match with the pattern, an unknown month, an hour above
  // 12. "Feb 30" passes the range checks but rolls over to 2 March, and the changed day of the
  // month gives it away.
  it.each(['', 'yesterday', 'Foo 09, 2015 10:00:00 AM', 'Feb 30, 2015 10:00:00 AM', 'Apr 09, 2015 13:00:00 PM', '2015-04-09'])(
    'does not read %j',
    (text) => {
      expect(parseGsonTimestamp(text)).toBeNull();
    },
  );
});

describe('display times', () => {
  // Seconds appear only if requested and present in the text, so "23:59" stays without them.
  it.each([
    ['00:05', false, '12:05 AM'],
    ['12:00', false, '12:00 PM'],
    ['13:07:09', true, '1:07:09 PM'],
    ['13:07:09', false, '1:07 PM'],
    ['09:30:00', false, '9:30 AM'],
    ['23:59', true, '11:59 PM'],
  ])('getTimeString(%j, seconds %s) is %j', (time, seconds, expected) => {
    expect(getTimeString(time, seconds)).toBe(expected);
  });

  it('reads the time of a date and gives "" for nothing', () => {
    expect(getTimeString(new Date(2015, 3, 29, 17, 4, 9), true)).toBe('5:04:09 PM');
    expect(getTimeString('')).toBe('');
    expect(getTimeString(undefined)).toBe('');
    expect(getTimeString(null)).toBe('');
  });

  // A time with AM or PM loses its seconds ("1:05:30 PM" gives 13:05:00), whereas a three-field
  // 24-hour text is returned unchanged.
  it.each([
    ['12:30 AM', '00:30:00'],
    ['1:05 PM', '13:05:00'],
    ['12:15 PM', '12:15:00'],
    ['11:59 pm', '23:59:00'],
    ['1:05:30 PM', '13:05:00'],
    ['13:05:00', '13:05:00'],
    ['17:14', '17:14:00'],
    // A two-field 24-hour noon stays noon.
    ['12:30', '12:30:00'],
  ])('getMilTime(%j) is %j', (time, expected) => {
    expect(getMilTime(time)).toBe(expected);
  });

  // A date passes through the display form on its way: 00:07:44 becomes "12:07 AM", then 00:07:00.
  it('getMilTime of a date uses its hour and minutes', () => {
    expect(getMilTime(new Date(2015, 3, 29, 0, 7, 44))).toBe('00:07:00');
    expect(getMilTime(new Date(2015, 3, 29, 18, 40))).toBe('18:40:00');
  });

  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    ['5', '05'],
    [Number.NaN, '00'],
    [undefined, '00'],
    ['abc', '00'],
  ])('zeroPad(%j) is %j', (n, expected) => {
    expect(zeroPad(n)).toBe(expected);
  });
});

describe('createDateFromDTStrings', () => {
  it('takes the day from the text and the hour and minutes from the time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 6, 4, 8, 1, 42, 250));
    const d = createDateFromDTStrings('2015-04-29', '17:14');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2015, 3, 29, 17, 14]);
    // Seconds and milliseconds stay those of the frozen now, because only hours and minutes are
    // set.
    expect([d.getSeconds(), d.getMilliseconds()]).toEqual([42, 250]);
  });

  // Setting the month alone on 31 January 2021 would make 31 February, which becomes 3 March.
  it('does not roll a short month over when today is the 31st', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 0, 31, 9, 0));
    const d = createDateFromDTStrings('2021-02-15', '10:00:00');
    expect(getDatePart(d)).toBe('2021-02-15');
  });

  it('reads a display time and the time of a date', () => {
    expect(getTimePart(createDateFromDTStrings('2015-04-29', '5:14 PM')).slice(0, 5)).toBe('17:14');
    // Just the clock time of the date argument counts; its day, 1 January 2000, is ignored.
    expect(getTimePart(createDateFromDTStrings('2015-04-29', new Date(2000, 0, 1, 6, 45))).slice(0, 5)).toBe('06:45');
  });

  it('gives an invalid date for an empty time', () => {
    expect(Number.isNaN(createDateFromDTStrings('2015-04-29', '').getTime())).toBe(true);
  });
});

describe('isToday and isTomorrow', () => {
  // The numbers are year, month and day offsets from 15 June 2024. Comparing 23:59 with a present
  // of 10:00 shows that the time of day plays no part.
  it.each([
    ['now', 0, 0, 0, true],
    ['the same day one year earlier', -1, 0, 0, false],
    ['the same day one year later', 1, 0, 0, false],
    ['yesterday', 0, 0, -1, false],
    ['the same day last month', 0, -1, 0, false],
  ])('%s: %s', (_label, dy, dm, dd, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 15, 10, 0));
    expect(isToday(new Date(2024 + dy, 5 + dm, 15 + dd, 23, 59))).toBe(expected);
  });

  it('counts anything that is not a date as today', () => {
    expect(isToday(undefined)).toBe(true);
    expect(isToday('2015-04-29')).toBe(true);
  });

  // The boundary is today's local midnight: 23:59 the evening before counts as a new day, 00:00
  // itself does not. Milliseconds given as text are converted to a number first.
  it('sees a new day when the last time is missing or before midnight', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 15, 0, 30));
    expect(isTomorrow(undefined)).toBe(true);
    expect(isTomorrow(null)).toBe(true);
    expect(isTomorrow(new Date(2024, 5, 14, 23, 59).getTime())).toBe(true);
    expect(isTomorrow(new Date(2024, 5, 15, 0, 0).getTime())).toBe(false);
    expect(isTomorrow(String(new Date(2024, 5, 15, 0, 10).getTime()))).toBe(false);
  });
});

describe('fromISO', () => {
  // The date-only row matters because `new Date('2015-04-29')` means midnight UTC, which is still
  // 28 April in zones west of it.
  it.each([
    ['2015-04-29T12:00:00', [2015, 4, 29, 12, 0, 0]],
    ['2015-04-29 08:30:15', [2015, 4, 29, 8, 30, 15]],
    ['2015-04-29', [2015, 4, 29, 0, 0, 0]],
    ['2024-02-29T12:00:00', [2024, 2, 29, 12, 0, 0]],
  ])('reads %s as local wall-clock time', (text, [y, mo, d, h, mi, s]) => {
    expect(fromISO(text).getTime()).toBe(new Date(y, mo - 1, d, h, mi, s).getTime());
  });

  it('does not roll over when today is the 31st', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 2, 31, 9, 0));
    expect(getDatePart(fromISO('2021-02-10T12:00:00'))).toBe('2021-02-10');
  });

  // The text splits into six parts, but the words are not whole numbers, so it falls through to
  // the general Date parser, which returns an invalid date instead of throwing.
  it('gives an invalid date for a text that names no date', () => {
    expect(Number.isNaN(fromISO('not a dateT12:00:00').getTime())).toBe(true);
  });
});
