/**
 * The display form of an event: what lists, cards, the activity feed and the read-only popup
 * show. It is a copy of a wire or stored event with its media split into photos and videos with
 * their picture addresses, every value formatted for reading, the values grouped by template for
 * one-line summaries, and a short time text. Nothing here is sent or stored.
 */
import { getDatePart, getTimeString, parseGsonTimestamp } from '../../platform/dateText';
import type { EventMedia, LegacyEvent, MediaListEntry } from '../../platform/eventRecords';
import { extractMedia } from './eventMedia';
import { sameId } from '../../platform/ids';
import type { EventTypeTemplate } from '../../platform/records';

/** Path of the small logo picture on the production web server; stands in for a video thumbnail the server has not made. */
export const VIDEO_PLACEHOLDER_PATH = '/public/img/tamberly_small.png';

/** Marks a video thumbnail the server made from the video itself. */
const SERVER_VIDEO_THUMBNAIL = '_0000.png';

/** The template fields a value may carry (wire values, or a copy of an editable value in `ett`). */
export interface TemplateRef {
  id?: unknown;
  name?: string;
  templateType?: string | null;
  [field: string]: unknown;
}

/** A value as the conversion reads it: a wire value, or an editable value that still holds its template in `ett`. */
export interface DisplayValueSource {
  eventTypeTemplate?: TemplateRef | null;
  ett?: TemplateRef | null;
  value?: unknown;
  [field: string]: unknown;
}

/** What the conversion reads of a wire event, a stored event or an earlier display copy. */
export interface DisplaySource {
  eventType?: { id?: unknown; [field: string]: unknown } | null;
  eventValues?: readonly DisplayValueSource[] | null;
  timeOccurred?: string | Date | number | null;
  mediaList?: readonly MediaListEntry[] | null;
  images?: readonly EventMedia[] | null;
  videos?: readonly EventMedia[] | null;
}

/** One value as shown: its text formatted and its template the facility's own. */
export interface DisplayEventValue extends DisplayValueSource {
  /** The facility's template of that id; absent when the type no longer has it. */
  eventTypeTemplate?: EventTypeTemplate | TemplateRef;
  /** Time values as display time ("2:05 PM"), every other value as recorded. */
  formattedValue: string;
}

/** A one-line summary of one template's values. */
export interface FormattedEventValue {
  name: string;
  /** The template's formatted values joined with ", ". */
  value: string;
}

/** The fields the display form adds or replaces. */
export interface DisplayFields {
  hasPhoto: boolean;
  hasVideo: boolean;
  /** Every entry with `thumbnail` set. */
  mediaList: MediaListEntry[];
  /** The server's photos, then those added on the device and not yet uploaded. */
  images: EventMedia[];
  /** The server's videos, then those added on the device and not yet uploaded. */
  videos: EventMedia[];
  /** "5:14 PM"; "2015-04-29 5:14 PM" while the portfolio is shown. */
  timeStr: string;
  eventValues: DisplayEventValue[];
  /** `timeOccurred` as a date-time, for sorting (an invalid date when it cannot be read). */
  dateTimeOccurred: Date;
  /** One entry per template name, in order of first appearance. */
  formattedEventValues: FormattedEventValue[];
}

/** The display form of a wire event `W`: every field of it, with the display fields added or replaced. */
export type DisplayEvent<W extends object = LegacyEvent> = Omit<W, keyof DisplayFields> & DisplayFields;

/** The services the conversion reads: the facility's event types, the media addresses and the portfolio switch. */
export interface DisplayContext {
  $facility: {
    findEventType(id: number): { eventTypeTemplates?: readonly EventTypeTemplate[] | null } | null | undefined;
  };
  $tbConfig: { readonly s3Base: string; readonly settings: { readonly productionServerUrl: string } };
  $model: { viewPortfolio?: boolean };
}

/**
 * A copy sharing nothing with the original. Dates stay dates; a record met twice (a child that
 * lists the event among its own events) is copied once, so a loop does not recurse forever.
 */
export function deepCopy<T>(value: T, seen = new WeakMap<object, unknown>()): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  const known = seen.get(value);
  if (known !== undefined) return known as T;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    seen.set(value, list);
    for (const item of value) list.push(deepCopy(item, seen));
    return list as T;
  }
  const record: Record<string, unknown> = {};
  seen.set(value, record);
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'function') record[key] = deepCopy(item, seen);
  }
  return record as T;
}

/** The date-time of an event time: a server timestamp text, a date-time, milliseconds or ISO text. */
export function eventTime(time: unknown): Date {
  if (time instanceof Date) return new Date(time.getTime());
  if (typeof time === 'number') return new Date(time);
  if (typeof time === 'string') {
    const parsed = parseGsonTimestamp(time);
    if (parsed) return parsed;
    if (/^\d{4}-\d{2}-\d{2}T/.test(time)) return new Date(time);
  }
  return new Date(NaN);
}

/** The short time text of an event: "5:14 PM", with the day in front while the portfolio is shown. */
export function timeText(date: Date, withDay: boolean): string {
  if (Number.isNaN(date.getTime())) return '';
  const time = getTimeString(date);
  return withDay ? `${getDatePart(date)} ${time}` : time;
}

/** The picture shown for a video whose thumbnail the server has not made. */
export function videoPlaceholder(ctx: DisplayContext): string {
  return ctx.$tbConfig.settings.productionServerUrl + VIDEO_PLACEHOLDER_PATH;
}

function thumbnailOf(entry: MediaListEntry, ctx: DisplayContext): string {
  const path = entry.thumbnailPath ?? '';
  if (entry.mediaType === 'VIDEO' && !path.includes(SERVER_VIDEO_THUMBNAIL)) return videoPlaceholder(ctx);
  return ctx.$tbConfig.s3Base + path;
}

/**
 * The device's own photos or videos that the server does not list yet: marked new, with an
 * address (an empty one counts: a video picked in a browser has none) and a key the server's
 * media do not hold. Anything else from the old lists is the server's and was rebuilt.
 */
function unsent(old: readonly EventMedia[] | null | undefined, serverKeys: ReadonlySet<string>): EventMedia[] {
  if (!Array.isArray(old)) return [];
  return old.filter((m) => m && m.isNew === true && m.url !== undefined && m.url !== null && !serverKeys.has(m.key));
}

/** A value as text for reading; nothing recorded reads as empty. */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function formatValue(value: DisplayValueSource): string {
  const type = value.eventTypeTemplate?.templateType ?? value.ett?.templateType;
  if (type === 'TIME_INPUT') return getTimeString(asText(value.value));
  return asText(value.value);
}

/**
 * The display form of a wire event (a `LegacyEvent`, a stored event, or an earlier display copy).
 * The argument is not changed; the answer shares nothing with it except the facility's own
 * template records, to which its values are bound.
 */
export function processEvent<W extends DisplaySource>(ctx: DisplayContext, wire: W): DisplayEvent<W> {
  const copy = deepCopy(wire) as unknown as DisplayEvent<W> & DisplaySource;

  const mediaList: MediaListEntry[] = Array.isArray(copy.mediaList) ? (copy.mediaList as MediaListEntry[]).filter((m) => !!m) : [];
  copy.hasPhoto = mediaList.some((m) => m.mediaType === 'PHOTO');
  copy.hasVideo = mediaList.some((m) => m.mediaType === 'VIDEO');
  for (const entry of mediaList) entry.thumbnail = thumbnailOf(entry, ctx);
  copy.mediaList = mediaList;

  const oldImages = copy.images;
  const oldVideos = copy.videos;
  const images = extractMedia({ mediaList }, 'PHOTO', ctx.$tbConfig.s3Base);
  const videos = extractMedia({ mediaList }, 'VIDEO', ctx.$tbConfig.s3Base);
  const serverKeys = new Set([...images, ...videos].map((m) => m.key));
  copy.images = [...images, ...unsent(oldImages, serverKeys)];
  copy.videos = [...videos, ...unsent(oldVideos, serverKeys)];

  const when = eventTime(wire.timeOccurred);
  copy.timeStr = timeText(when, !!ctx.$model.viewPortfolio);
  copy.dateTimeOccurred = when;

  const sources = Array.isArray(copy.eventValues) ? (copy.eventValues as DisplayValueSource[]) : [];
  const values: DisplayEventValue[] = [];
  for (const source of sources) {
    if (!source || (!source.eventTypeTemplate && !source.ett)) continue;
    const value = source as DisplayEventValue;
    if (!value.eventTypeTemplate && value.ett) value.eventTypeTemplate = { id: value.ett.id, name: value.ett.name };
    value.formattedValue = formatValue(value);
    values.push(value);
  }

  // Bound to the facility's own templates, so that a renamed slot shows its new name; a slot the
  // type no longer has is left out of the summaries.
  const typeId = copy.eventType?.id;
  const type = typeId === undefined || typeId === null ? undefined : ctx.$facility.findEventType(typeId as number);
  const templates = type?.eventTypeTemplates ?? [];
  for (const value of values) {
    const own = templates.find((t) => t && sameId(t.id, value.eventTypeTemplate?.id));
    if (own) value.eventTypeTemplate = own;
    else delete value.eventTypeTemplate;
  }
  copy.eventValues = values;

  const groups = new Map<string, FormattedEventValue>();
  for (const value of values) {
    if (!value.eventTypeTemplate) continue;
    const name = value.eventTypeTemplate.name ?? '';
    const group = groups.get(name);
    if (group) group.value += `, ${value.formattedValue}`;
    else groups.set(name, { name, value: value.formattedValue });
  }
  copy.formattedEventValues = [...groups.values()];

  return copy as DisplayEvent<W>;
}
