/**
 * The rules of the observations screen: the event's standards grouped under their headings, the
 * working copy's fields, and the time a save writes.
 */
import { format } from 'date-fns';
import { RATING_LABEL_KEYS, type FullStandard, type PerformanceRatingLabels } from '../../../platform/standardRecords';
import { timestampOf } from '../../../data/events/eventStore';
import { plainCopy } from '../../../platform/collections';
import { getTimeString } from '../../../platform/dateText';

/** The four progress levels' names as the facility gives them, lowest first ('' for one it leaves out). */
export function levelNames(labels: PerformanceRatingLabels | null | undefined): string[] {
  return RATING_LABEL_KEYS.map((key) => String(labels?.[key] ?? ''));
}

/** A standard of the working copy, with the screen's own marks (never written into the event). */
export interface WorkingStandard extends FullStandard {
  headers?: string[];
  showSpinner?: boolean;
}

export interface StandardGroup {
  key: string;
  standards: WorkingStandard[];
}

/** Where one applied standard's save stands. */
export type ApplyState = 'busy' | 'applied' | 'queued' | 'failed';

/** The observation fields of a standard, without the screen's marks. */
export function eventStandard(working: WorkingStandard): FullStandard {
  const { headers: _headers, showSpinner: _spinner, ...rest } = working;
  return plainCopy(rest) as FullStandard;
}

/** Standards grouped by subdomain and deeper headings, in the order of each group's first standard. */
export function groupStandards(standards: readonly FullStandard[] | null | undefined): StandardGroup[] {
  const groups = new Map<string, StandardGroup>();
  for (const std of standards ?? []) {
    if (!std) continue;
    const key = [std.subdomain_guid ?? '', std.depth_three_guid ?? '', std.depth_four_guid ?? ''].join('_');
    let group = groups.get(key);
    const copy = plainCopy(std) as WorkingStandard;
    if (!group) {
      group = { key, standards: [] };
      groups.set(key, group);
      copy.headers = [std.subdomain_text, std.depth_three_text, std.depth_four_text].filter((h): h is string => typeof h === 'string' && h !== '');
    }
    group.standards.push(copy);
  }
  return [...groups.values()];
}

/** The time as the event save reads it: "Mar 1, 2027 9:05:00 AM". */
export function saveTimestamp(time: Date | string | number): string {
  const d = new Date(timestampOf(time));
  return `${format(d, 'MMM d, yyyy')} ${getTimeString(d, true)}`;
}
