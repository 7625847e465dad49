// The same date texts in a zone with daylight saving, whatever zone the machine runs in: a date of
// the other season must keep its own offset, not today's.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDateFromDTStrings, createGsonTSFromDTStrings, fromISO, getDatePart, getTimePart, parseGsonTimestamp } from './dateText';

const savedTZ = process.env.TZ;

// The tables below are built while the tests are collected, before this hook runs, so their `new
// Date(...)` values mean 09:00 in the machine's own zone. Mid-January and mid-July stay in the
// intended season either way.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});

afterAll(() => {
  vi.useRealTimers();
  process.env.TZ = savedTZ;
});

describe('dates across a daylight-saving change (America/New_York)', () => {
  it('runs in the zone', () => {
    // Offsets are minutes behind UTC: 300 is five hours (winter), 240 is four (daylight time).
    // Without this check, a zone setting that had no effect could let the season tests pass with
    // no clock change in them.
    expect(new Date(2015, 0, 15).getTimezoneOffset()).toBe(300);
    expect(new Date(2015, 6, 15).getTimezoneOffset()).toBe(240);
  });

  it.each([
    ['winter', new Date(2015, 6, 15, 9), '2015-01-15T12:00:00'],
    ['summer', new Date(2015, 0, 15, 9), '2015-07-15T12:00:00'],
    ['the day clocks go forward', new Date(2015, 0, 15, 9), '2015-03-08T12:00:00'],
    ['the day clocks go back', new Date(2015, 6, 15, 9), '2015-11-01T12:00:00'],
  ])('fromISO keeps noon in %s, read on a day of the other season', (_label, today, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(today);
    const d = fromISO(text);
    expect(`${getDatePart(d)}T${getTimePart(d)}`).toBe(text);
  });

  // If the suffix were applied instead of dropped, the texts would move: 23:30 at -05:00 is 00:30
  // on 16 July in this zone, and 23:30Z is 19:30.
  it.each(['2015-07-15T23:30:00Z', '2015-07-15T23:30:00.000Z', '2015-07-15T23:30:00+02:00', '2015-07-15T23:30:00-05:00'])(
    'fromISO keeps %s on its own day and hour, whatever its zone suffix',
    (text) => {
      const d = fromISO(text);
      expect(`${getDatePart(d)}T${getTimePart(d)}`).toBe('2015-07-15T23:30:00');
    },
  );

  it('fromISO reads the hours right after the clocks go forward and back', () => {
    expect(getTimePart(fromISO('2015-03-08T03:30:00'))).toBe('03:30:00');
    // 01:30 comes twice on this day; Date takes the first one, still on daylight time, hence 240.
    expect(fromISO('2015-11-01T01:30:00').getTimezoneOffset()).toBe(240);
  });

  it('builds a day of the other season from its texts at its own wall-clock time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2015, 0, 15, 9));
    const d = createDateFromDTStrings('2015-07-04', '17:14');
    expect(getDatePart(d)).toBe('2015-07-04');
    // Seconds are left out because they come from the current clock, not from the text.
    expect(getTimePart(d).slice(0, 5)).toBe('17:14');
  });

  it('reads a summer timestamp in winter at its wall-clock time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2015, 0, 15, 9));
    const text = createGsonTSFromDTStrings('2015-07-04', '17:14:35', true);
    const d = parseGsonTimestamp(text)!;
    expect(`${getDatePart(d)} ${getTimePart(d)}`).toBe('2015-07-04 17:14:35');
  });
});
