/** The date picker's day and month steps and its display, on "YYYY-MM-DD" texts read as local days. */
import { addDays, addMonths, format, isValid } from 'date-fns';

/** A "YYYY-MM-DD" text as the local day it names; null for anything else. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return isValid(d) && d.getDate() === Number(m[3]) ? d : null;
}

export function dayText(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

export const isMonthPeriod = (period: unknown) => typeof period === 'string' && period.toLowerCase() === 'month';
export const isDayPeriod = (period: unknown) => typeof period === 'string' && period.toLowerCase() === 'day';

/**
 * One period earlier or later. A month step keeps the day of the month, or takes the target month's
 * last day when it is shorter. A date that can't be read stays as it is.
 */
export function stepDate(date: string, period: unknown, direction: -1 | 1): string {
  const d = parseDay(date);
  if (!d) return date;
  return dayText(isMonthPeriod(period) ? addMonths(d, direction) : addDays(d, direction));
}

/** The display pattern, fixed when a picker is created. */
export function dateFormatFor(period: unknown): string {
  return isDayPeriod(period) ? 'EEE MMM d, yyyy' : 'MMMM, yyyy';
}

export function showDate(date: unknown, pattern: string): string {
  const d = parseDay(date);
  return d ? format(d, pattern) : '';
}
