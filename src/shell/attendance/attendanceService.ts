import type { Services } from '../services';
import type { Child, Facility, Room, User } from '../../platform/records';
import type { AttendanceState } from '../../data/facility/attendanceState';
import { ATTENDANCE_TYPE_NAME } from '../../data/facility/attendanceState';
import { ATTENDANCE_USE_SECONDS } from '../../data/facility/featureFlags';
import { eventTime } from '../../data/events/displayEvent';
import type { AttendancePerson } from '../../data/queue/backend';
import { NotQueuedError, type QueuedAnswer } from '../../data/queue/queueTypes';
import { sameId, toId } from '../../platform/ids';
import { parseGsonTimestamp, twelveHour } from '../../platform/dateText';
import { watchQueue } from './queueWatch';

/** A child or staff member as the attendance page shows it: a copy, with the page's own marks. */
export type Person = (Child | User) &
  AttendanceState & {
    pendingIn?: boolean;
    pendingOut?: boolean;
    isInOtherRoom?: boolean;
    isInOtherRoomName?: string;
    consolidationRoomId?: string;
    removeFromSignIn?: boolean | null;
    [field: string]: unknown;
  };

/** The answer of an attendance save to the page: the queue's answer and the entry's key. */
export type SaveAnswer = QueuedAnswer & { requestId?: string };
export type SaveCallback = (error: unknown, answer: SaveAnswer | null) => void;
/** Told once the request is kept on the device, before anything is shown as done. */
export type QueuedHook = (requestId: string | undefined) => void;

/** A staff attendance event as the server answers and stores it. */
export interface StaffEvent {
  id?: number;
  timeOccurred?: unknown;
  subject?: { id?: unknown } | null;
  eventType?: { id?: unknown; name?: string } | null;
  eventValues?: ({ value?: unknown } | null)[] | null;
  notes?: string | null;
}

/** One row of a children save's answer. */
interface AnswerRow {
  childId?: unknown;
  eventId?: unknown;
  timeOccurred?: unknown;
}

/** Fields of the attendance state a save changes, copied between a page's copy and the facility's records. */
const STATE_FIELDS = ['isIn', 'timeVal', 'time', 'lastEventId', 'timeOccurred', 'previousTimeOccurred'] as const;

/** "hh:mm A" or "hh:mm:ss A": the clock attendance times are shown in (staff lists, where-is), with a two-digit hour. */
export function staffTime(when: Date, seconds: boolean): string {
  return twelveHour(when.getHours(), when.getMinutes(), { padHour: true, ...(seconds ? { seconds: when.getSeconds() } : {}) });
}

function asDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string') {
    const gson = parseGsonTimestamp(value);
    if (gson) return gson;
  }
  const d = eventTime(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * A staff member's status from that day's attendance events of the room `roomId`. With no events
 * the state stays as it was; the latest "Take Attendance" event decides (the first of two at the
 * same time); an "In" event of another room (its notes end in that room's id in brackets) shows
 * the member as in that room.
 */
export function applyStaffStatus(member: Person, events: readonly StaffEvent[], roomId: unknown, seconds: boolean, typeName: (e: StaffEvent) => string | undefined): void {
  const own = events.filter((e) => e && sameId(e.subject?.id, member.id));
  if (own.length === 0) return;
  let latest: { e: StaffEvent; when: Date } | undefined;
  for (const e of own) {
    if (typeName(e) !== ATTENDANCE_TYPE_NAME) continue;
    const when = asDate(e.timeOccurred);
    if (!when) continue;
    if (!latest || when.getTime() > latest.when.getTime()) latest = { e, when };
  }
  const values = latest?.e.eventValues;
  if (!latest || !Array.isArray(values) || values.length === 0) {
    member.isIn = false;
    return;
  }
  const first = values[0]?.value;
  const notes = latest.e.notes ?? '';
  if (first === 'In' && notes.includes(`(${String(roomId)})`)) {
    member.isIn = true;
    member.isInOtherRoom = false;
    member.isInOtherRoomName = '';
    member.time = staffTime(latest.when, seconds);
    if (typeof latest.e.id === 'number') member.lastEventId = latest.e.id;
    member.timeOccurred = new Date(latest.when.getTime());
    member.previousTimeOccurred = new Date(latest.when.getTime());
  } else if (first === 'In') {
    member.isIn = false;
    member.isInOtherRoom = true;
    const open = notes.indexOf('(');
    const close = notes.lastIndexOf(')');
    member.isInOtherRoomName = (open >= 0 && close > open ? notes.slice(0, open) + notes.slice(close + 1) : notes).trim();
  } else {
    member.isIn = false;
    member.isInOtherRoom = false;
    member.isInOtherRoomName = '';
  }
}

/** Every record of the facility for this person's id: the top-level one and each room list's entry. */
export function recordsOf(f: Facility | undefined, id: unknown, isTeacher: boolean): Person[] {
  if (!f) return [];
  const out = new Set<Person>();
  const top = (isTeacher ? f.users : f.children) ?? [];
  for (const p of top) if (p && sameId(p.id, id)) out.add(p as Person);
  for (const room of f.rooms ?? []) {
    const list = (isTeacher ? room?.teachers : room?.children) ?? [];
    for (const p of list) if (p && sameId(p.id, id)) out.add(p as Person);
  }
  if (!isTeacher) for (const p of f.observed ?? []) if (p && sameId(p.id, id)) out.add(p as Person);
  return [...out];
}

/**
 * `$attendanceService`: check-ins and check-outs of children and staff for the full attendance
 * page, its lists, and the staff's status from their attendance events. The page works on copies;
 * every change reaches the facility's own records, found by id, and only once the request is
 * kept on the device.
 */
export class AttendanceService {
  constructor(readonly s: Services) {}

  private get seconds(): boolean {
    return this.s.$featureFlags.isFeatureEnabled(ATTENDANCE_USE_SECONDS);
  }

  getSelectedRoom(): Room | null | undefined {
    return this.s.$model.selectedRoom;
  }

  /** Copies of the selected room's children, in its order. */
  getChildren(): Person[] {
    return (this.s.$facility.getSync()?.observed ?? []).filter(Boolean).map((c) => ({ ...c }) as Person);
  }

  /** Copies of every child of the facility, by first name, then last name. */
  getAllChildren(): Person[] {
    const collator = new Intl.Collator();
    return (this.s.$facility.getSync()?.children ?? [])
      .filter(Boolean)
      .map((c) => ({ ...c }) as Person)
      .sort((a, b) => collator.compare(a.firstName ?? '', b.firstName ?? '') || collator.compare(a.lastName ?? '', b.lastName ?? ''));
  }

  /**
   * The selected room's staff with their status, as copies: the status is also put on the
   * facility's records, the page's ticks never are.
   */
  getTeachersAsync(): Promise<Person[]> {
    const seconds = this.seconds;
    const room = this.getSelectedRoom();
    const staff = ((room?.teachers ?? []) as Person[]).filter((t) => t && !t.removeFromSignIn);
    return new Promise((resolve, reject) => {
      this.s.$events.getUserEvents(
        staff,
        new Date(),
        (err, answer) => {
          if (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
            return;
          }
          const events = (answer?.events ?? []) as unknown as StaffEvent[];
          const f = this.s.$facility.getSync();
          const copies = staff.map((member) => {
            const copy = { ...member } as Person;
            applyStaffStatus(copy, events, room?.id, seconds, (e) => this.typeName(e));
            for (const record of recordsOf(f, member.id, true)) {
              for (const k of [...STATE_FIELDS, 'isInOtherRoom', 'isInOtherRoomName'] as const) if (k in copy) (record as Record<string, unknown>)[k] = copy[k];
            }
            return copy;
          });
          resolve(copies);
        },
        true,
        1,
        room?.id ?? null,
        null,
      );
    });
  }

  private typeName(e: StaffEvent): string | undefined {
    return e.eventType?.name ?? this.s.$facility.findEventType(e.eventType?.id)?.name;
  }

  /**
   * Brings copies of children to the attendance state the facility's records now hold (a load of
   * the day that ended after the copies were made). Ticks stay as they are. Answers the copies
   * whose in or out changed.
   */
  followRecords(copies: readonly Person[]): Person[] {
    const changed: Person[] = [];
    for (const copy of copies) {
      const record = this.s.$facility.findChild(copy.id) as Person | undefined;
      if (!copy || !record || record === copy) continue;
      const wasIn = !!copy.isIn;
      for (const k of [...STATE_FIELDS, 'attendanceSet', 'cachedAttendance', 'originalState'] as const) {
        const value = record[k];
        if (value === undefined) delete copy[k];
        else (copy as Record<string, unknown>)[k] = value instanceof Date ? new Date(value.getTime()) : value;
      }
      if (!!copy.isIn !== wasIn) changed.push(copy);
    }
    return changed;
  }

  refreshAttendance(items: readonly Person[], isTeacher: boolean): Promise<void> {
    return this.s.$attendance.refresh(items as never, new Date(), isTeacher, true, false, false);
  }

  /**
   * Checks the people in (those with `pendingIn`) or out (the others) at this moment. Nothing is
   * changed before the request is kept on the device: `queued` hears its key, then the people and
   * the facility's records take the new state. A request the device could not keep calls back
   * with its `NotQueuedError` and changes nothing.
   */
  completeEvent(people: readonly Person[], isTeacher: boolean, roomId: number | null | undefined, callback: SaveCallback, queued?: QueuedHook): void {
    const list = people.filter(Boolean);
    const utils = this.s.$utils;
    const now = new Date();
    const timeVal = utils.getTimePart(now);
    const time = utils.getTimeString(timeVal, this.seconds);
    const model = this.s.$model;
    const room = roomId ?? this.getSelectedRoom()?.id ?? null;
    const f = this.s.$facility.getSync();
    const sender = f?.observer?.id ?? null;
    // What is sent: the ids, in or out, and the moment of the tap; never the page's copies.
    const sent = list.map((p) => ({ id: p.id, isIn: !!p.pendingIn, clean: false, timeVal }) as unknown as AttendancePerson);
    const inIds = sent.filter((p) => p.isIn).map((p) => p.id).join(',');
    const outIds = sent.filter((p) => !p.isIn).map((p) => p.id).join(',');
    const watch = watchQueue(this.s, 'attendanceCB', (b) => String(b.inIDs ?? '') === inIds && String(b.outIDs ?? '') === outIds);

    let applied = false;
    const apply = (requestId: string | undefined) => {
      if (applied) return;
      applied = true;
      for (const p of list) {
        p.isIn = !!p.pendingIn;
        p.clean = false;
        p.timeVal = timeVal;
        p.time = time;
        // The new event's id and time come with the answer; until then a time edit has nothing to change.
        delete p.lastEventId;
        delete p.timeOccurred;
        delete p.previousTimeOccurred;
        for (const record of recordsOf(this.s.$facility.getSync(), p.id, isTeacher)) {
          for (const k of STATE_FIELDS) {
            if (p[k] === undefined) delete record[k];
            else (record as Record<string, unknown>)[k] = p[k];
          }
          record.cachedAttendance = true;
          record.attendanceSet = true;
        }
      }
      if (!isTeacher) this.countRoom();
      this.saveFacility();
      queued?.(requestId);
    };
    void watch.found.then((id) => {
      if (id) apply(id);
    });

    this.s.$backend.saveAttendance(sent, model.selectedCategory, now, (error, answer) => {
      if (error instanceof NotQueuedError) {
        watch.stop();
        callback(error, null);
        return;
      }
      watch.settle();
      void watch.found.then((requestId) => {
        apply(requestId);
        if (error) {
          // Kept and retried by the queue: the state stays, the page reports the failed try.
          callback(error, null);
          return;
        }
        if (answer && !answer.offline) this.applyAnswer(list, isTeacher, answer.data);
        callback(null, { ...(answer ?? { offline: false }), requestId });
      });
    }, isTeacher, room, sender);
  }

  /**
   * Changes the time of an attendance event. `queued` hears the entry's key once it is kept; the
   * callback gets the command's answers as they are (a `NotQueuedError` when nothing was kept).
   */
  updateAttendance(eventId: number, newTimeOccurred: string, callback: (error: unknown, answer: unknown) => void, queued?: QueuedHook): void {
    const watch = watchQueue(this.s, 'updateAttendanceCB', (b) => sameId(b.eventId, eventId) && b.newTimeOccurred === newTimeOccurred);
    void watch.found.then((id) => queued?.(id));
    this.s.$backend.updateAttendance(eventId, newTimeOccurred, (error, answer) => {
      if (error instanceof NotQueuedError) watch.stop();
      else watch.settle();
      callback(error, answer);
    });
  }

  /**
   * Takes the server's answer to a save: the attendance event's id and time for each person (rows
   * for children, events for staff), on the page's copies and the facility's records. Staff
   * events join the member's `events`. Safe to apply twice.
   */
  applyAnswer(people: readonly Person[], isTeacher: boolean, data: unknown): void {
    if (!Array.isArray(data)) return;
    const f = this.s.$facility.getSync();
    for (const item of data as (AnswerRow & StaffEvent)[]) {
      const id = isTeacher ? item?.subject?.id : item?.childId;
      const eventId = toId(isTeacher ? item?.id : item?.eventId);
      const when = asDate(item?.timeOccurred);
      if (id === undefined || eventId === undefined) continue;
      const targets = [...people.filter((p) => p && sameId(p.id, id)), ...recordsOf(f, id, isTeacher)];
      for (const p of targets) {
        p.lastEventId = eventId;
        if (when) {
          p.timeOccurred = new Date(when.getTime());
          p.previousTimeOccurred = new Date(when.getTime());
        }
      }
      if (isTeacher) {
        const user = this.s.$facility.findUser(id) as Person | undefined;
        if (user) {
          if (!Array.isArray(user.events)) user.events = [];
          if (!user.events.some((e) => sameId((e as StaffEvent)?.id, eventId))) user.events.push(item);
        }
      }
    }
    // Read back from the server, and read again by the next refresh: stored once the screen has settled.
    this.s.$facility.saveWhenIdle();
  }

  /** The selected room's signed-in children, for the dashboard's counter. */
  private countRoom(): void {
    const observed = this.s.$facility.getSync()?.observed ?? [];
    this.s.$model.currentRoomAttendance = observed.filter((c) => c && (c as Person).isIn === true).length;
  }

  private saveFacility(): void {
    this.s.$facility.save().catch((err: unknown) => console.error('The facility could not be kept on this device', err));
  }
}

