/** Dates as the story, policy and profile screens show them. */
import { MONTHS, fromISO, parseGsonTimestamp, twelveHour, zeroPad } from '../../../platform/dateText';

const DATE_ONLY = /^\s*\d{4}-\d{1,2}-\d{1,2}(?:[T\s]|$)/;

/**
 * A date of the server: its timestamp text, a year-month-day text (read as that day here, never
 * as midnight in London), or milliseconds. Null when it can't be read.
 */
export function readServerDate(value: unknown): Date | null {
  let d: Date | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) d = new Date(value);
  else if (value instanceof Date) d = new Date(value.getTime());
  else if (typeof value === 'string' && value.trim() !== '') {
    d = parseGsonTimestamp(value) ?? (DATE_ONLY.test(value) ? fromISO(value) : null);
  }
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

/** "DD-MM-YYYY"; "" when the date can't be read. */
export function dayText(value: unknown): string {
  const d = readServerDate(value);
  return d ? `${zeroPad(d.getDate())}-${zeroPad(d.getMonth() + 1)}-${d.getFullYear()}` : '';
}

/** "DD-MM-YYYY h:mm am"; "" when the date can't be read. */
export function dayTimeText(value: unknown): string {
  const d = readServerDate(value);
  if (!d) return '';
  return `${dayText(d)} ${twelveHour(d.getHours(), d.getMinutes()).toLowerCase()}`;
}

/** One day, or the range when the end is another day. */
export function dateRangeText(from: unknown, to: unknown): string {
  const start = dayText(from);
  const end = dayText(to);
  return end === '' || end === start ? start : `${start} - ${end}`;
}

/** "March 4, 2022"; null when the date can't be read. */
export function birthdayText(value: unknown): string | null {
  const d = readServerDate(value);
  return d ? `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}` : null;
}

const DAY_MS = 86_400_000;

/** Whole days from one day to another, by the calendar (a clock change doesn't shift it). */
export function wholeDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.floor((b - a) / DAY_MS);
}

/** Years and months in a number of days, by the average month of the 400-year calendar cycle. */
export function ageOf(days: number): { years: number; months: number } {
  const allMonths = Math.floor((days * 4800) / 146097);
  return { years: Math.floor(allMonths / 12), months: allMonths % 12 };
}

/** "1 year 0 months", "2 years 1 month". */
export function ageText(days: number): string {
  const { years, months } = ageOf(days);
  return `${years} year${years === 1 ? ' ' : 's '}${months} month${months === 1 ? '' : 's'}`;
}
