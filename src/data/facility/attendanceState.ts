/**
 * Whether a child or a staff member is in or out is never stored as such: it follows from the
 * person's latest attendance event (type "Take Attendance", first value "In" or "Out"). These
 * functions work that state out from the events attached to each person and write it onto the
 * person's own record, which the attendance screens, the dashboard and the event lists read.
 */
import { getTimePart, getTimeString } from '../../platform/dateText';
import { eventTime } from '../events/displayEvent';
import type { EventProperties, EventValue } from '../../platform/eventRecords';
import { ATTENDANCE_USE_SECONDS } from './featureFlags';
import { toId } from '../../platform/ids';

/** The type name, exactly, that makes an event an attendance event. */
export const ATTENDANCE_TYPE_NAME = 'Take Attendance';

/** The attendance fields carried on a `Child` or `User` record. */
export interface AttendanceState {
  /** True in, false out, null or absent unknown. */
  isIn?: boolean | null;
  /** "HH:MM:SS", local time of the latest attendance event. */
  timeVal?: string;
  /** Display time of `timeVal` (with seconds while the seconds feature is on). */
  time?: string;
  timeOccurred?: Date;
  /** Kept aside so that a screen can put `timeOccurred` back when changing the time fails. */
  previousTimeOccurred?: Date;
  lastEventId?: number;
  attendanceNotes?: string;
  /** Attendance is known for the list the person was shown in. */
  attendanceSet?: boolean;
  /** Changed on the device and not yet confirmed: events leave the state alone. */
  cachedAttendance?: boolean;
  /** `isIn` after the last recompute; screens compare against it to find changes. */
  originalState?: boolean | null;
  /** Moved on the device; a pulled room transition does not move the child again. */
  cachedRoom?: boolean;
  /** The person's events of the shown day (wire or stored events). */
  events?: unknown[] | null;
  clean?: boolean;
  selected?: boolean;
}

/** A person that takes part in attendance: a child or a staff member. */
export interface AttendancePerson extends AttendanceState {
  id: number | string;
}

/** What is read of an event to place it and to find its attendance meaning. */
export interface AttendanceEvent {
  eventType?: { id?: unknown } | null;
  timeOccurred?: string | Date | number | null;
  eventValues?: readonly ({ value?: unknown } | null | undefined)[] | null;
  notes?: string | null;
  id?: number;
  child?: { id?: unknown } | null;
  subject?: { id?: unknown } | null;
}

/** The services the computation reads: the facility's event types and the seconds feature. */
export interface AttendanceContext {
  $facility: { findEventType(id: number): { name?: string } | null | undefined };
  $featureFlags: { isFeatureEnabled(key: string): boolean };
}

/** Present children of a list, and whether attendance is known for it. */
export interface AttendanceCount {
  count: number;
  isSet: boolean;
}

function isAttendanceEvent(ctx: AttendanceContext, event: AttendanceEvent | null | undefined): event is AttendanceEvent {
  const typeId = event?.eventType?.id;
  if (typeId === undefined || typeId === null) return false;
  return ctx.$facility.findEventType(typeId as number)?.name === ATTENDANCE_TYPE_NAME;
}

/**
 * The latest attendance event of a list with its time; of two at the same time the later in the
 * list wins (recorded later here, or later in the server's answer): without seconds an In and an
 * Out tapped in one minute carry the same time, and the Out came second.
 * An event whose time cannot be read cannot be placed against the others and is passed over.
 */
function latestAttendance(
  ctx: AttendanceContext,
  events: readonly unknown[],
  accept: (event: AttendanceEvent) => boolean = () => true,
): { event: AttendanceEvent; when: Date } | undefined {
  let best: { event: AttendanceEvent; when: Date } | undefined;
  for (const item of events) {
    const event = item as AttendanceEvent | null | undefined;
    if (!isAttendanceEvent(ctx, event) || !accept(event)) continue;
    const when = eventTime(event.timeOccurred);
    if (Number.isNaN(when.getTime())) continue;
    if (!best || when.getTime() >= best.when.getTime()) best = { event, when };
  }
  return best;
}

function firstValue(event: AttendanceEvent): unknown {
  const values = event.eventValues;
  return Array.isArray(values) && values.length > 0 ? values[0]?.value : undefined;
}

function hasValue(event: AttendanceEvent): boolean {
  return Array.isArray(event.eventValues) && event.eventValues.length > 0;
}

/** Whose event it is: the child's id, or for a staff event (no child) the staff member's. */
function personIdOf(event: AttendanceEvent): number | undefined {
  const childId = event.child?.id;
  return toId(childId !== undefined && childId !== null ? childId : event.subject?.id);
}

/** Recomputes one person's state from the person's own `events`. The date is not used. */
export function findAttendanceStatus(ctx: AttendanceContext, person: AttendancePerson, date?: unknown): void {
  void date;
  const events = person.events;
  if (person.cachedAttendance || !Array.isArray(events) || events.length === 0) {
    person.originalState = person.isIn;
    return;
  }
  const latest = latestAttendance(ctx, events);
  if (latest && hasValue(latest.event)) {
    const { event, when } = latest;
    person.isIn = firstValue(event) === 'In';
    person.timeVal = getTimePart(when);
    person.time = getTimeString(person.timeVal, ctx.$featureFlags.isFeatureEnabled(ATTENDANCE_USE_SECONDS));
    // Two dates: a screen that changes `timeOccurred` in place must not change the one kept aside.
    person.previousTimeOccurred = new Date(when.getTime());
    person.timeOccurred = new Date(when.getTime());
    person.lastEventId = event.id;
    person.attendanceNotes = event.notes ?? undefined;
    person.attendanceSet = true;
  }
  person.originalState = person.isIn;
}

/**
 * Attaches a day's events to a list of people and recomputes their states. Each person is first
 * recomputed from the events it still holds (so a person with no event in the new list keeps
 * that state), then given its events of the new list. Attendance counts as known for the list
 * once any person who received an event has a known state (see `markKnown`). `date` is not used.
 */
export function refreshState(
  ctx: AttendanceContext,
  events: readonly unknown[] | null | undefined,
  people: readonly AttendancePerson[] | null | undefined,
  date?: unknown,
  keepSelection?: boolean,
): void {
  void date;
  const list = (people ?? []).filter((p): p is AttendancePerson => !!p);
  for (const person of list) {
    person.clean = true;
    if (!keepSelection) person.selected = false;
    findAttendanceStatus(ctx, person);
  }
  const byId = new Map<number, AttendancePerson>();
  for (const person of list) {
    person.events = [];
    const id = toId(person.id);
    if (id !== undefined && !byId.has(id)) byId.set(id, person);
  }

  const received = new Set<AttendancePerson>();
  for (const item of events ?? []) {
    const event = item as AttendanceEvent | null | undefined;
    if (!event) continue;
    const id = personIdOf(event);
    const person = id === undefined ? undefined : byId.get(id);
    if (!person) continue;
    (person.events as unknown[]).push(event);
    received.add(person);
  }
  // Adding events one by one and recomputing after each ends in the same state as recomputing
  // once at the end: a known state never becomes unknown again.
  let known = false;
  for (const person of received) {
    findAttendanceStatus(ctx, person);
    if (person.isIn !== null && person.isIn !== undefined) known = true;
  }
  markKnown(list, known, (person) => received.has(person));
}

const stateKnown = (person: AttendancePerson) => person.isIn !== null && person.isIn !== undefined;

/**
 * Attendance counts as known for the whole list once one of its people has a known state. A
 * person whose attendance this device has never worked out (no mark yet), of whom the read holds
 * no event and who has no state, stays unmarked: its day was never read here (the room's other
 * children, when a child moved in brings its own events), and a known mark would show it absent
 * although it may be in. Once a read of its list has marked it, known or not, it follows the list.
 */
function markKnown(list: readonly AttendancePerson[], known: boolean, holdsEvents: (person: AttendancePerson) => boolean): void {
  for (const person of list) {
    const neverWorkedOut = person.attendanceSet === undefined || person.attendanceSet === null;
    if (known && neverWorkedOut && !holdsEvents(person) && !stateKnown(person)) continue;
    person.attendanceSet = known;
  }
}

/**
 * Recomputes every person of the list and marks attendance known for them when any has a known
 * state (see `markKnown`). Answers the same list, everyone in it, present or not. `date` is not used.
 */
export function filterByPresent<P extends AttendancePerson>(ctx: AttendanceContext, people: P[], date?: unknown): P[] {
  void date;
  const list = people ?? [];
  let known = false;
  for (const person of list) {
    if (!person) continue;
    findAttendanceStatus(ctx, person);
    if (person.isIn !== null && person.isIn !== undefined) known = true;
  }
  markKnown(
    list.filter((p) => !!p),
    known,
    (person) => Array.isArray(person.events) && person.events.length > 0,
  );
  return list;
}

/**
 * How many of the children are present. The state in memory counts first; a child not counted
 * by it still counts when its latest attendance event among `events` is "In".
 */
export function computeAttendance(
  ctx: AttendanceContext,
  children: AttendancePerson[] | null | undefined,
  events: readonly unknown[] | null | undefined,
): AttendanceCount {
  const list = (children ?? []).filter((c): c is AttendancePerson => !!c);
  filterByPresent(ctx, list);
  const isSet = list.length > 0 ? !!list[0].attendanceSet : false;

  // The latest attendance event of each child, in one pass over the events.
  const latest = new Map<number, { event: AttendanceEvent; when: Date }>();
  for (const item of events ?? []) {
    const event = item as AttendanceEvent | null | undefined;
    if (!isAttendanceEvent(ctx, event)) continue;
    const id = toId(event.child?.id);
    if (id === undefined) continue;
    const when = eventTime(event.timeOccurred);
    if (Number.isNaN(when.getTime())) continue;
    const best = latest.get(id);
    if (!best || when.getTime() >= best.when.getTime()) latest.set(id, { event, when });
  }

  let count = 0;
  for (const child of list) {
    const id = toId(child.id);
    const last = id === undefined ? undefined : latest.get(id);
    if ((isSet && child.isIn === true) || (last && firstValue(last.event) === 'In')) count++;
  }
  return { count, isSet };
}

/** The part of an editable event the nap timer reads and writes. */
export interface NapEvent {
  eventValues?: EventValue[] | null;
  properties?: EventProperties | null;
}

/**
 * Sets the end of a nap: every time value whose name holds "end" or "stop" (any case) becomes the
 * local time "HH:MM:SS" of the timer's `nowTime`. Without a readable `nowTime` nothing changes:
 * there is no moment to write.
 */
export function updateNapEndTime(event: NapEvent | null | undefined): void {
  const now = event?.properties?.nowTime;
  if (typeof now !== 'number' || !Number.isFinite(now)) return;
  const time = getTimePart(new Date(now));
  for (const value of event?.eventValues ?? []) {
    if (!value || value.type !== 'TIME_INPUT') continue;
    const name = String(value.name ?? '').toLowerCase();
    if (name.includes('end') || name.includes('stop')) value.value = time;
  }
}
