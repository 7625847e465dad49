/**
 * The planner's calendar arithmetic: which days a tap selects, the calendar's summary entries of a
 * room's plans, and the period a copy proposes. Days move by calendar days, never by 24-hour steps,
 * so a week or a plan's length stays right in the week the clocks change.
 */
import { addDays, differenceInCalendarDays, endOfMonth, isSameDay, startOfDay } from 'date-fns';
import type { LessonPlan } from '../../../data/content/weekloom';

export type SelectionKind = 'day' | 'week' | 'month';

export interface Selection {
  start: Date;
  end: Date;
  kind: SelectionKind;
}

export interface TapState {
  /** The day of the last single-day tap, or none. */
  lastDay: Date | null;
}

/**
 * The selection a tap on `day` makes. `forced`: a single-day selection the screen makes itself, or
 * a tap that brings the plan list back from the plan session; the day alone is selected then.
 */
export function tapSelection(state: TapState, tapped: Date, forced: boolean): { selection: Selection; lastDay: Date | null } {
  const day = startOfDay(tapped);
  const alone = { selection: { start: day, end: day, kind: 'day' as const }, lastDay: day };
  if (forced || !state.lastDay || !isSameDay(state.lastDay, day)) return alone;
  // A second tap on the same day widens the selection; a third starts again with the day.
  if (day.getDate() === 1) return { selection: { start: day, end: startOfDay(endOfMonth(day)), kind: 'month' }, lastDay: null };
  if (day.getDay() === 0) return { selection: { start: day, end: addDays(day, 6), kind: 'week' }, lastDay: null };
  return { selection: alone.selection, lastDay: null };
}

export interface SummaryEntry {
  title: string;
  start: Date;
  end: Date;
  key: string;
  className: 'plan-day' | 'plan-week' | 'plan-month';
  [field: string]: unknown;
}

/** The kind of a span: more than seven calendar days is a month, more than one day a week. */
export function spanKind(start: number, stop: number): SummaryEntry['className'] {
  const days = differenceInCalendarDays(new Date(stop), new Date(start));
  if (days > 7) return 'plan-month';
  if (days > 0) return 'plan-week';
  return 'plan-day';
}

/** One entry per distinct start and stop among the plans, in the order each pair first occurs. */
export function summaryEntries(plans: readonly LessonPlan[], plural: (n: number) => string): SummaryEntry[] {
  const counts = new Map<string, { start: number; stop: number; n: number }>();
  for (const p of plans) {
    const key = `${p.start}-${p.stop}`;
    const known = counts.get(key);
    if (known) known.n += 1;
    else counts.set(key, { start: p.start, stop: p.stop, n: 1 });
  }
  return [...counts.entries()].map(([key, { start, stop, n }]) => ({
    title: plural(n),
    start: new Date(start),
    end: new Date(stop),
    key,
    className: spanKind(start, stop),
  }));
}

/** The period a copy of the plan proposes: as many days as the plan, starting the day after it ends. */
export function copyProposal(start: number, stop: number): { start: Date; stop: Date } {
  const length = Math.max(0, differenceInCalendarDays(new Date(stop), new Date(start)));
  const first = addDays(startOfDay(new Date(stop)), 1);
  return { start: first, stop: addDays(first, length) };
}

export { dayOf, validPeriod } from './dateRange';
