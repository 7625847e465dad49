/**
 * What the event sync leaves for the settings screen and for whoever looks into a problem: a
 * `Notice` per outcome in `notifications`, and an entry in `errors` for what went wrong without
 * passing through the request wrapper (no answer in time, an answer that leaves records out).
 * Both lists are changed only by steps of `$tbCache` on the list as it stands at that moment.
 */
import type { DataServices } from '../services';
import type { ErrorLogEntry } from '../../platform/ajax';
import type { AjaxOptions } from '../../platform/transport';
import { getTimePart, getTimeString } from '../../platform/dateText';
import { ERRORS, NOTIFICATIONS, type Notice } from '../../platform/lists';
import { toId } from '../../platform/ids';

export type OutcomeWord = 'Added' | 'Edited' | 'Deleted';
export type StatusWord = 'Success' | 'Dropped';

/** The fields a notice reads of an event record (answered by the server or held by the store). */
export interface NoticeSource {
  eventType?: { name?: string | null } | null;
  child?: { id?: unknown } | null;
  childId?: unknown;
}

/** The display time of now, as notices write it ("9:05 AM"). */
export function noticeTime(now = new Date()): string {
  return getTimeString(getTimePart(now));
}

/**
 * "Nap Event For Leo Diaz: Added @ 9:05 AM" in the current language. A child the facility no
 * longer holds is named by the word for child and its id, so the notice still says which record.
 */
export function buildNotice(s: DataServices, source: NoticeSource, outcome: OutcomeWord, status: StatusWord, now = new Date()): Notice {
  const t = (key: string) => s.translations.instant(key);
  const time = noticeTime(now);
  const childId = toId(source.child?.id) ?? toId(source.childId);
  const child = childId === undefined ? undefined : s.$facility.findChild(childId);
  const name = child
    ? `${child.firstName ?? ''} ${child.lastName ?? ''}`
    : `${t('Child')} ${childId === undefined ? '?' : childId}`;
  const type = source.eventType?.name ?? '';
  return { info: `${type} ${t('Event')} ${t('For')} ${name}: ${t(outcome)} @ ${time}`, status: t(status), time };
}

/** Appends the notices, in order, in one step on the list as it stands. */
export function appendNotices(s: DataServices, notices: readonly Notice[]): void {
  if (!notices.length) return;
  void s.$tbCache.update(NOTIFICATIONS, (list) => [...list, ...notices]);
}

/** Appends entries to the error log, in one step on the list as it stands. */
export function appendErrors(s: DataServices, entries: readonly ErrorLogEntry[]): void {
  if (!entries.length) return;
  void s.$tbCache.update(ERRORS, (list) => [...list, ...entries]);
}

/** An error-log entry about a request, in the request wrapper's form, with no token in it. */
export function requestErrorEntry(options: AjaxOptions, message: string, detail: Record<string, unknown> = {}): ErrorLogEntry {
  const params: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(options.params ?? {})) if (name.toLowerCase() !== 'token') params[name] = value;
  return { date: new Date().toISOString(), type: 'ajax', err: { url: options.url, params, method: options.method, message, ...detail } };
}
