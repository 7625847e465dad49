/**
 * Conversion between the editable event and its wire form. Values travel as text, so each
 * template type has a writer and a reader, and a value written and read back must be the value
 * the teacher chose: multi-word units and choices ("2 fl oz Whole Milk"), custom choices, times
 * across midnight and noon, and empty values included.
 */
import { createGsonCompatibleTimestamp, getMilTime, getTimePart, parseGsonTimestamp } from '../../platform/dateText';
import { createNewEvent } from './editableEvent';
import type {
  Choice,
  Event,
  EventLink,
  EventMedia,
  EventProperties,
  EventValue,
  LegacyEvent,
  LegacyEventValue,
  MediaListEntry,
  WireTemplate,
} from '../../platform/eventRecords';
import { isValueOf } from '../../platform/eventRecords';
import { appendMissingByKey, extractMedia, mediaKeys } from './eventMedia';
import { sameId } from '../../platform/ids';
import type { FullStandard } from '../../platform/standardRecords';
import type { EventType } from '../../platform/records';
import { plainCopy } from '../../platform/collections';


// ================================================================ editable -> wire

/** Full ISO date-time text, as a date-time becomes when a draft is kept as JSON. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * The server timestamp of an event's time. A date-time is written in the short form; a text the
 * editor already stamped passes unchanged. A date-time that was turned into ISO text by a stored
 * draft is written as the date-time it stands for, since the server reads only its own form.
 */
export function wireTime(timestamp: Date | string | number | null | undefined): string {
  if (timestamp instanceof Date || typeof timestamp === 'number') return createGsonCompatibleTimestamp(timestamp);
  if (typeof timestamp === 'string') {
    if (ISO_DATE_TIME.test(timestamp) && parseGsonTimestamp(timestamp) === null) {
      const date = new Date(timestamp);
      if (!Number.isNaN(date.getTime())) return createGsonCompatibleTimestamp(date);
    }
    return timestamp;
  }
  return createGsonCompatibleTimestamp(null);
}

/** 24-hour "HH:MM:SS" of a time value; null when it is empty. */
export function timeValueText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : getTimePart(value);
  const text = String(value);
  if (text.trim() === '') return null;
  const mil = getMilTime(text);
  // A text that is no time at all is sent as typed rather than dropped.
  return mil === '' ? text : mil;
}

/** The number 0 and an empty field mean nothing was recorded; the text "0" is a recorded 0. */
function amountIsSet(amount: unknown): boolean {
  if (amount === null || amount === undefined) return false;
  if (typeof amount === 'number') return amount !== 0 && !Number.isNaN(amount);
  return String(amount).trim() !== '';
}

function wireTemplate(value: EventValue): WireTemplate {
  const ett = value.ett;
  return {
    id: ett?.id as number,
    templateType: ett?.templateType ?? value.type,
    name: ett?.name ?? value.name,
  };
}

/** The wire values of a list of editable values, in order. */
export function buildEventValues(values: readonly EventValue[] | null | undefined): LegacyEventValue[] {
  const out: LegacyEventValue[] = [];
  for (const v of values ?? []) {
    if (!v) continue;
    const record = (text: string | null) => out.push({ eventTypeTemplate: wireTemplate(v), value: text });
    if (isValueOf(v, 'MULTI_SELECT')) {
      for (const c of v.value.choices) if (c?.selected) record(c.name);
    } else if (isValueOf(v, 'NUMERIC_SELECT')) {
      const { amount, numericUnits, selected } = v.value;
      if (amountIsSet(amount)) {
        const amountText = typeof amount === 'number' ? String(amount) : String(amount).trim();
        record(`${amountText} ${numericUnits ?? ''} ${selected?.name ?? ''}`);
      }
    } else if (isValueOf(v, 'SINGLE_SELECT')) {
      record(v.value.selected ? v.value.selected.name : null);
    } else if (v.type === 'TIME_INPUT') {
      record(timeValueText(v.value));
    }
  }
  return out;
}

/**
 * The wire form of an editable event (a draft or a plan template alike): one record for all its
 * children, `child` 0 when it covers several or none. The event is not changed, and the record
 * shares nothing with it.
 */
export function createLegacyEvent(event: Event): LegacyEvent {
  const observer = event.observers?.[0];
  if (!observer) throw new Error('An event needs an observer before it can be saved');
  const type = event.eventType;
  if (!type) throw new Error('An event needs an event type before it can be saved');
  const observed = event.observed ?? [];
  const images = (event.images ?? []).map((m) => ({ ...m }));
  const videos = (event.videos ?? []).map((m) => ({ ...m }));

  return {
    notes: event.notes ?? '',
    timeOccurred: wireTime(event.timestamp),
    dateOccurred: 'Ignored',
    user: { id: observer.id, firstName: observer.firstName ?? '', lastName: observer.lastName ?? '' },
    eventType: { id: type.id, name: type.name ?? event.name },
    eventValues: buildEventValues(event.eventValues),
    id: event.id ?? 0,
    mediaList: mediaKeys(images, videos),
    child: { id: observed.length === 1 && observed[0] ? observed[0].id : 0 },
    images,
    videos,
    // Optional fields appear only when the event has them (a field present as null is copied).
    ...(event.links !== undefined && { links: plainCopy(event.links) }),
    ...('stateStandards' in event && { stateStandards: plainCopy(event.stateStandards) }),
    ...('showAbsentKids' in event && { showAbsentKids: event.showAbsentKids }),
    ...(event.portfolio && { portfolio: true }),
    ...(event.clientKey !== undefined && { clientKey: event.clientKey }),
    ...(event.draftId !== undefined && { draftId: event.draftId }),
    properties: plainCopy(event.properties) ?? {},
  };
}

// ================================================================ wire -> editable

/** A wire value as the conversion reads it: from the server, the store, or a display copy. */
export interface WireValueSource {
  eventTypeTemplate?: { id?: unknown; templateType?: string | null; name?: string } | null;
  /** A display copy of an editable value keeps its template here. */
  ett?: { id?: unknown; templateType?: string | null; name?: string } | null;
  value?: unknown;
}

/** What the conversion reads of a wire event, a stored event or a display copy of either. */
export interface EventSource {
  eventType?: { id?: unknown } | null;
  eventValues?: readonly WireValueSource[] | null;
  notes?: string | null;
  user?: { id: number; firstName?: string | null; lastName?: string | null } | null;
  child?: { id: number } | null;
  timeOccurred?: string | Date | null;
  id?: number;
  links?: readonly EventLink[] | null;
  mediaList?: readonly MediaListEntry[] | null;
  images?: readonly EventMedia[] | null;
  videos?: readonly EventMedia[] | null;
  clientKey?: string;
  draftId?: string;
  ___id?: string;
  properties?: EventProperties | null;
  stateStandards?: FullStandard[] | null;
  eventStateStandards?: FullStandard[] | null;
  showAbsentKids?: boolean;
}

/** The facility's activity types, among which the event's own type is looked up. */
export interface EventTypeSource {
  eventTypes?: readonly EventType[] | null;
}

/** A decimal number as written on the wire ("4", "4.5", "-1", ".5"). */
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

export interface NumericText {
  amount: number | string;
  numericUnits: string;
  /** The choice's name; "" when the value named none. */
  choice: string;
}

/**
 * Reads "amount units choice" back. The amount is the first word; then the template's units are
 * matched as a whole, so "fl oz" stays one unit, and the whole remainder is the choice, so "Whole
 * Milk" stays one choice. When the units on record are not the template's (the template was
 * changed since), the longest known choice at the end names the choice and what stands before it
 * is the unit; failing that, the unit is one word. A recorded 0 stays the text "0", so that a
 * re-save still sends it.
 */
export function readNumericText(text: string, templateUnits: string | null | undefined, choiceNames: readonly string[]): NumericText {
  const blank = text.indexOf(' ');
  const amountText = blank < 0 ? text : text.slice(0, blank);
  const rest = blank < 0 ? '' : text.slice(blank + 1);
  let amount: number | string = amountText;
  if (DECIMAL.test(amountText)) {
    const n = Number(amountText);
    if (n !== 0) amount = n;
  }

  const units = templateUnits ?? '';
  if (rest === units || rest === `${units} `) return { amount, numericUnits: units, choice: '' };
  if (rest.startsWith(`${units} `)) return { amount, numericUnits: units, choice: rest.slice(units.length + 1) };

  let best = '';
  for (const name of choiceNames) {
    if (name.length > best.length && (rest === name || rest.endsWith(` ${name}`))) best = name;
  }
  if (best) return { amount, numericUnits: rest.slice(0, Math.max(0, rest.length - best.length - 1)), choice: best };

  const cut = rest.indexOf(' ');
  if (cut < 0) return { amount, numericUnits: rest, choice: '' };
  return { amount, numericUnits: rest.slice(0, cut), choice: rest.slice(cut + 1) };
}

/** The choice of that name (the first, or the last when `last`), or a custom one added at the end. */
function choose(choices: Choice[], name: string, last = false): Choice {
  let found: Choice | undefined;
  for (const c of choices) {
    if (c.name !== name) continue;
    found = c;
    if (!last) break;
  }
  if (found) return found;
  const custom = { name };
  choices.push(custom);
  return custom;
}

/** Applies one wire value to every editable value of its template and type. */
function applyWireValue(values: readonly EventValue[], wireValue: WireValueSource): void {
  const template = wireValue?.eventTypeTemplate ?? wireValue?.ett;
  if (!template) return;
  const raw = wireValue.value;
  const text = raw === null || raw === undefined ? null : String(raw);
  for (const v of values) {
    if (!v.ett || !sameId(v.ett.id, template.id)) continue;
    // A display copy may hold a template without its type; the value's own type stands in.
    if ((template.templateType ?? v.type) !== v.type) continue;
    if (isValueOf(v, 'MULTI_SELECT')) {
      if (text === null) continue;
      let found = false;
      for (const c of v.value.choices) {
        if (c.name === text) {
          c.selected = true;
          found = true;
        }
      }
      if (!found) v.value.choices.push({ name: text, selected: true });
    } else if (isValueOf(v, 'NUMERIC_SELECT')) {
      if (text === null) continue;
      const read = readNumericText(text, v.ett.numericUnits, (v.ett.templateValues ?? []).map((t) => String(t?.value ?? '')));
      v.value.amount = read.amount;
      v.value.numericUnits = read.numericUnits;
      v.value.selected = read.choice === '' ? undefined : choose(v.value.choices, read.choice);
    } else if (isValueOf(v, 'SINGLE_SELECT')) {
      v.value.selected = text === null ? undefined : choose(v.value.choices, text, true);
    } else if (v.type === 'TIME_INPUT') {
      v.value = raw as string | null;
    }
  }
}

/** The date-time of a wire time; a text that is no server timestamp is kept as it is, so it goes back unchanged. */
function readWireTime(time: string | Date | null | undefined): Date | string | undefined {
  if (time instanceof Date) return new Date(time.getTime());
  if (typeof time !== 'string') return undefined;
  return parseGsonTimestamp(time) ?? time;
}

function findType(facility: EventTypeSource | null | undefined, id: unknown): EventType | undefined {
  let found: EventType | undefined;
  for (const t of facility?.eventTypes ?? []) if (t && sameId(t.id, id)) found = t;
  return found;
}

/**
 * An editable event built from a wire event (or a stored or display copy) for editing or
 * re-saving. Every template of the type gets its start value, then the wire values are applied.
 * Throws when the type is not among the facility's types: there are no templates to read the
 * values into. The wire event is not changed, and the result shares nothing with it.
 */
export function createEvent(wire: EventSource, facility: EventTypeSource | null | undefined, mediaBase: string): Event {
  const typeId = wire?.eventType?.id;
  const type = findType(facility, typeId);
  if (!type) throw new Error(`Event type ${String(typeId)} is not among the facility's event types`);
  const event = createNewEvent(type);
  for (const wireValue of wire.eventValues ?? []) applyWireValue(event.eventValues, wireValue);

  // Child 0 stands for "several or none" (a record made for a group), not for a child.
  event.observed = wire.child && !sameId(wire.child.id, 0) ? [{ ...wire.child }] : [];
  event.observers = wire.user ? [{ ...wire.user }] : [];
  event.notes = wire.notes ?? '';
  if (wire.id !== undefined) event.id = wire.id;
  const time = readWireTime(wire.timeOccurred);
  if (time !== undefined) event.timestamp = time;
  if (wire.links != null) event.links = plainCopy([...wire.links]);

  event.images = appendMissingByKey(extractMedia(wire, 'PHOTO', mediaBase), wire.images);
  event.videos = appendMissingByKey(extractMedia(wire, 'VIDEO', mediaBase), wire.videos);

  if (wire.clientKey !== undefined) event.clientKey = wire.clientKey;
  if (wire.draftId !== undefined) event.draftId = wire.draftId;
  if (wire.___id !== undefined) event.___id = wire.___id;
  event.properties = wire.properties ? plainCopy(wire.properties) : {};

  // The server's own field wins; without a list there, the one the device sent stands.
  if (Array.isArray(wire.eventStateStandards)) event.stateStandards = plainCopy(wire.eventStateStandards);
  else if ('stateStandards' in wire) event.stateStandards = plainCopy(wire.stateStandards);
  else if ('eventStateStandards' in wire) event.stateStandards = null;
  if ('showAbsentKids' in wire) event.showAbsentKids = wire.showAbsentKids;
  return event;
}
