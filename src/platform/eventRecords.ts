/**
 * An activity in the two forms this module set converts between: the editable `Event` that the
 * editor and the pickers work on (it may cover several children), and the wire form
 * `LegacyEvent` that the server and the device's event store hold (values as text, the time as
 * a server timestamp, media as keys). Media records are shared by both forms.
 */
import type { Child, EventType, EventTypeTemplate, TemplateType, User } from './records';
import type { FullStandard } from './standardRecords';

// ---------------------------------------------------------------- media

/** An entry of a wire event's `mediaList`, as the server sends it; the app itself sends only `key`. */
export interface MediaListEntry {
  id?: number;
  /** The key given when the file was uploaded. */
  key: string;
  mediaType?: 'PHOTO' | 'VIDEO' | string;
  /** The file's path below the media storage base. */
  relativePath?: string;
  /** The thumbnail's path below the media storage base ("_0000.png" in a video thumbnail the server made). */
  thumbnailPath?: string;
  /** The thumbnail's full address, added for display. */
  thumbnail?: string;
}

/**
 * A photo or video in an event's `images` / `videos`. From the server: `url`, `key`, `id` and
 * perhaps `thumbnail`. Added on the device and not yet uploaded: `key` (the upload's UUID),
 * `isNew`, `local` and `url` (a local file address, an inline picture, or empty for a video
 * picked in a browser).
 */
export interface EventMedia {
  key: string;
  url?: string;
  id?: number;
  thumbnail?: string;
  isNew?: boolean;
  local?: boolean;
  [field: string]: unknown;
}

export type MediaType = 'PHOTO' | 'VIDEO';

// ---------------------------------------------------------------- editable form

/** A choice of a single or numeric value. */
export interface Choice {
  name: string;
}

/** A choice of a multiple-choice value. */
export interface MultiChoice {
  name: string;
  selected: boolean;
}

export interface MultiSelectValue {
  choices: MultiChoice[];
}

export interface NumericSelectValue {
  /** A number, or the text the editor's field holds; the number 0 and "" mean "not recorded", the text "0" is a value. */
  amount: number | string | null;
  numericUnits: string;
  choices: Choice[];
  /** One entry of `choices`; missing when the template has none. */
  selected?: Choice;
}

export interface SingleSelectValue {
  choices: Choice[];
  /** One entry of `choices`; missing when the template has none. */
  selected?: Choice;
}

/** "HH:MM:SS"; the editor may also hold a date-time or a 12-hour text with AM or PM. Null or "" is empty. */
export type TimeInputValue = string | Date | null;

/** What `value` holds for each template type. */
export interface ValueByType {
  MULTI_SELECT: MultiSelectValue;
  NUMERIC_SELECT: NumericSelectValue;
  SINGLE_SELECT: SingleSelectValue;
  TIME_INPUT: TimeInputValue;
}

export type EventValueData = ValueByType[TemplateType] | null;

/** One typed value of an `Event`: one per template of the type, in template order. */
export interface EventValue {
  /** The template's `name`. */
  name: string;
  /** The template's `templateType`. */
  type: TemplateType | string;
  /** The facility's own template record. */
  ett?: EventTypeTemplate;
  value: EventValueData;
}

/** An `EventValue` known to be of template type `T`. */
export type EventValueOf<T extends TemplateType> = EventValue & { type: T; value: ValueByType[T] };

/**
 * Narrows a value by its template type; a choice type also needs a record as its value (and a
 * multiple choice its list of choices).
 */
export function isValueOf<T extends TemplateType>(value: EventValue, type: T): value is EventValueOf<T> {
  if (value.type !== type) return false;
  if (type === 'TIME_INPUT') return true;
  const v = value.value as { choices?: unknown } | null;
  if (!v || typeof v !== 'object' || v instanceof Date) return false;
  return type !== 'MULTI_SELECT' || Array.isArray(v.choices);
}

export interface EventLink {
  label: string;
  url: string;
  [field: string]: unknown;
}

/** Free properties that travel with an event (nap timer, a saved draft's former id, ...). */
export interface EventProperties {
  startTime?: number;
  nowTime?: number;
  napTimerStarted?: boolean;
  stoppedManually?: boolean;
  oldDraftId?: string;
  [field: string]: unknown;
}

/** The editable activity for one or more children. A saved draft is the same record with its `draftId`. */
export interface Event {
  /** The event type's name. */
  name: string;
  /** When it happened: a date-time, or the server's timestamp text once the editor has stamped it. */
  timestamp: Date | string;
  notes: string;
  /** The person recording; only the first travels. */
  observers: User[];
  /** The children the event is for (from a wire event: the one child it names, as `{id}`). */
  observed: Child[];
  eventValues: EventValue[];
  images: EventMedia[];
  videos: EventMedia[];
  /** The facility's own record of the type. */
  eventType?: EventType;
  /** Server id; absent or 0 for an event never saved. */
  id?: number;
  links?: EventLink[];
  /** UUID shared by the event's per-child wire records and their retries. */
  clientKey?: string;
  /** UUID of the saved draft. */
  draftId?: string;
  properties?: EventProperties;
  /** Store key of the wire record it was built from. */
  ___id?: string;
  stateStandards?: FullStandard[] | null;
  /** Recorded with absent children shown; lets the save pass the server's attendance check. */
  showAbsentKids?: boolean;
  portfolio?: boolean;
}

// ---------------------------------------------------------------- wire form

/** The template a wire value belongs to. */
export interface WireTemplate {
  id: number;
  templateType: TemplateType | string;
  name: string;
}

/** One value of a wire event. */
export interface LegacyEventValue {
  eventTypeTemplate: WireTemplate;
  /** The value as text; null for an empty time. */
  value: string | null;
  /** Added by the server. */
  id?: number;
}

export type WireUser = {
  id: number;
  firstName: string;
  lastName: string;
};

/**
 * The wire form of an event: one record for all the children it covers (`child` 0 when there are
 * several or none; the event store writes each child's id into its own copy). Fields are in the
 * order they are written.
 */
export interface LegacyEvent {
  notes: string;
  /** Server timestamp text. */
  timeOccurred: string;
  /** Always "Ignored". */
  dateOccurred: string;
  user: WireUser;
  eventType: { id: number; name: string };
  eventValues: LegacyEventValue[];
  /** Server id; 0 for an event never saved (the event store also uses -1). */
  id: number;
  mediaList: MediaListEntry[];
  child: { id: number };
  /** The event's media lists as they are, so that media not yet uploaded stay with the record. */
  images: EventMedia[];
  videos: EventMedia[];
  links?: EventLink[];
  stateStandards?: FullStandard[] | null;
  showAbsentKids?: boolean;
  portfolio?: boolean;
  clientKey?: string;
  draftId?: string;
  properties: EventProperties;

  // Added by the server in its answers.
  /** The staff member of a staff event, in place of `child`. */
  subject?: { id: number };
  /** The event's standards under the server's field name. */
  eventStateStandards?: FullStandard[] | null;
  /** The store key a bulk answer echoes. */
  ___id?: string;
}

// ---------------------------------------------------------------- event lists

/** What the filters read of an event-list entry: a display event, or a day header (`header` set). */
export interface FilterEntry {
  header?: boolean;
  child?: { id?: unknown } | null;
  eventType?: {
    name?: string | null;
    hidden?: boolean | null;
    editable?: boolean | null;
    group?: string | null;
  } | null;
  timeOccurred?: unknown;
  portfolio?: boolean | null;
  [field: string]: unknown;
}

/** An entry of the event lists: a display event (or a draft's display copy). */
export interface EventListEntry extends FilterEntry {
  id?: number;
  ___id?: string;
  draftId?: string;
  child?: ({ id?: unknown } & Partial<Child>) | null;
  user?: ({ id?: unknown } & Partial<User>) | null;
  dateTimeOccurred?: Date;
  header?: false;
}

/** The row that opens a day's group in the list by date. */
export interface EventListHeader {
  header: true;
  /** "Wed Mar 11 2015"; "Drafts" for the group of drafts. */
  day: string;
  /** The group's sort time at 23:59:59.999 local time. */
  dateTimeOccurred: Date;
  /** The group's sort time in milliseconds. */
  id: number;
}

/** Entries by the child's full name, names in the order of their first entry. */
export type EventListByChild = Record<string, EventListEntry[]>;

export type EventListByDate = (EventListHeader | EventListEntry)[];
