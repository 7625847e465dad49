/** What the parent's own pages (the parent home and the activities of a day) show of an activity, and how they pick what to show. */
import type { Services } from '../../../shell/services';
import type { Activity } from '../../../data/content/activities';
import type { EventMedia } from '../../../platform/eventRecords';
import { getTimeString, parseGsonTimestamp } from '../../../platform/dateText';
import { escapeHtml } from '../../../platform/htmlText';

export const PARENT_HOME = 'PARENT-HOME';
export const ACTIVITIES = 'ACTIVITIES';
export const LOAD_FAILED = 'ActivitiesLoadFailed';
const LABEL_KEYS = [
  'statestandards.labels.not-observed',
  'statestandards.labels.emerging',
  'statestandards.labels.progressing',
  'statestandards.labels.skilled',
] as const;

/** One photo or video of an activity as the media widget shows it. */
export type ActivityMedia = EventMedia & { url: string; thumbnail: string };

type MediaEntry = { mediaType?: string | null; relativePath?: string | null; thumbnailPath?: string | null; key?: string; id?: number };

/** The activity with the media lists the media widget reads. */
export type ShownActivity = Activity & { images?: EventMedia[]; videos?: EventMedia[] };

/** The time of day of `timeOccurred`, "9:05 AM"; empty when it cannot be read. */
export function formatTime(time: unknown): string {
  if (time instanceof Date) return getTimeString(time);
  if (typeof time === 'number') return getTimeString(new Date(time));
  if (typeof time !== 'string' || time === '') return '';
  const at = parseGsonTimestamp(time) ?? new Date(time);
  return Number.isNaN(at.getTime()) ? '' : getTimeString(at);
}

/** "Ann L.": the author's first name and the first letter of the last; the parts that exist. */
export function formatTeacher(activity: { user?: { firstName?: unknown; lastName?: unknown } | null } | null | undefined): string {
  const first = typeof activity?.user?.firstName === 'string' ? activity.user.firstName.trim() : '';
  const last = typeof activity?.user?.lastName === 'string' ? activity.user.lastName.trim() : '';
  return [first, last ? `${last[0]}.` : ''].filter(Boolean).join(' ');
}

/**
 * Gives an activity with media its `images` and `videos` below the media base. A video whose
 * thumbnail is not the server's made picture shows the main server's small logo.
 */
export function buildMediaLists(activity: ShownActivity, base: string, smallLogo: string): void {
  const list = Array.isArray(activity.mediaList) ? (activity.mediaList as MediaEntry[]) : [];
  if (list.length === 0) return;
  const images: ActivityMedia[] = [];
  const videos: ActivityMedia[] = [];
  for (const m of list) {
    if (!m) continue;
    const thumbPath = m.thumbnailPath ?? '';
    const photo = m.mediaType === 'PHOTO';
    const thumbnail = photo || thumbPath.includes('_0000.png') ? base + thumbPath : smallLogo;
    (photo ? images : videos).push({ url: base + (m.relativePath ?? ''), key: m.key as string, id: m.id, thumbnail });
  }
  activity.images = images;
  activity.videos = videos;
}

/** The server's reason, written into the message box as plain text. */
export function errorText(err: unknown): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? escapeHtml(message) : '';
}

/** Swaps every `&name&` mark for its text (names are taken as they are, `$` signs and all). */
export function fillIn(text: string, values: Record<string, string>): string {
  return Object.entries(values).reduce((out, [mark, value]) => out.split(`&${mark}&`).join(value), text);
}

/** The group of an activity's type: the facility's type first, as answers carry only its id and name. */
export function groupOf(s: Services, activity: Activity | null | undefined): string | null {
  const type = s.$facility.findEventType(activity?.eventType?.id);
  return type?.group ?? activity?.eventType?.group ?? null;
}

/** Today as "January 1, 2027", the month named in the current language. */
export function todayTitle(s: Services, now = new Date()): string {
  const locale = s.translations.getCurrent().value === 'pt-br' ? 'pt-BR' : 'en-US';
  return `${now.toLocaleString(locale, { month: 'long' })} ${now.getDate()}, ${now.getFullYear()}`;
}

/** The names of the performance levels, by level; a label the answer lacks reads "". */
export function progressLevelsFrom(labels: unknown): string[] {
  // The answer is the server's, of any shape: each label is checked below.
  const record = (labels && typeof labels === 'object' ? labels : {}) as Record<string, unknown>;
  return LABEL_KEYS.map((k) => (typeof record[k] === 'string' ? record[k] : ''));
}

/** The list without an activity that is gone: the same object, or the same saved activity of the same child. */
export function withoutActivity<A extends Activity>(list: readonly A[], gone: Activity): A[] {
  const same = (a: Activity) => a.id !== undefined && a.id !== null && a.id === gone.id && a.child?.id === gone.child?.id;
  return list.filter((a) => a !== gone && !same(a));
}

/** What both parent pages show on an activity's tile or card: its group, icon, type name and time. */
export function activityLabels(s: Services) {
  return {
    groupOf: (activity: Activity) => groupOf(s, activity),
    getGroupIcon: (group?: string | null) => s.$activitiesService.getGroupIcon(group, false),
    getEventTypeName: (id: unknown) => s.$activitiesService.getEventTypeName(id),
    formatTime,
  };
}

/** Children with a list of their own items for the page's day or month, some of them chosen above the list. */
type ChildItems = { selected?: boolean };

/** A child's section shows when it has items and no child is chosen, or it is one of the chosen. */
export function sectionShown<C extends ChildItems>(child: C, children: readonly C[], items: (c: C) => readonly unknown[] | undefined): boolean {
  return (items(child) ?? []).length > 0 && (!children.some((c) => c.selected) || !!child.selected);
}

/**
 * The "nothing found" block: never while loading, after a failure or before the first answer;
 * then when nothing was found, or the first chosen child has nothing.
 */
export function nothingShown<C extends ChildItems>(
  state: { loading: boolean; loadFailed: boolean; found: boolean | undefined },
  children: readonly C[],
  items: (c: C) => readonly unknown[] | undefined,
): boolean {
  if (state.loading || state.loadFailed || state.found === undefined) return false;
  const chosen = children.find((c) => c.selected);
  return state.found !== true || (chosen !== undefined && !(items(chosen) ?? []).length);
}

/** Answers that may come back out of order: each ask gets a check that holds only while it is the last one asked. */
export function lastAsked(): () => () => boolean {
  let asked = 0;
  return () => {
    const mine = ++asked;
    return () => mine === asked;
  };
}
