import type { DataServices } from '../services';
import { createNewEvent } from './editableEvent';
import type { Event, EventValue, LegacyEvent, LegacyEventValue } from '../../platform/eventRecords';
import type { EventType } from '../../platform/records';
import { buildEventValues, createEvent, createLegacyEvent, type EventSource, type EventTypeSource } from './wireForm';
import { processEvent, type DisplayEvent, type DisplaySource } from './displayEvent';
import * as attendance from '../facility/attendanceState';
import { stateStandardsToApiModel, stateStandardsToPlayModel } from '../standards/stateStandards';
import type { FullStandard, PlayStandard } from '../../platform/standardRecords';

/**
 * Converts events between their forms. It does no input or output; each operation delegates to
 * the module that holds it.
 */
export class Adapter {
  constructor(readonly s: DataServices) {}

  /** A fresh editable event of the type, every value at its start value. */
  createNewEvent(eventType: EventType): Event {
    return createNewEvent(eventType);
  }

  /** An editable event from a wire, stored or display event whose type is among the facility's. */
  createEvent(wire: EventSource, facility: EventTypeSource | null | undefined): Event {
    return createEvent(wire, facility, this.s.$tbConfig.s3Base);
  }

  /** The wire form of an editable event; a second argument is accepted and ignored. */
  createLegacyEvent(event: Event, _ignored?: unknown): LegacyEvent {
    return createLegacyEvent(event);
  }

  /** The wire values of a list of editable values. */
  buildEventValues(values: readonly EventValue[]): LegacyEventValue[] {
    return buildEventValues(values);
  }

  /** The display form of a wire or stored event; the argument is not changed. */
  processEvent<W extends DisplaySource>(wire: W): DisplayEvent<W> {
    return processEvent(this.s, wire);
  }

  /** State standards as events carry them, from the lesson plans' naming or the events' own. */
  stateStandardsToApiModel(standards: readonly (FullStandard | PlayStandard)[] | null | undefined): FullStandard[] {
    return stateStandardsToApiModel(standards);
  }

  /** State standards as lesson plans carry them, from the events' naming or the plans' own. */
  stateStandardsToPlayModel(standards: readonly (FullStandard | PlayStandard)[] | null | undefined): PlayStandard[] {
    return stateStandardsToPlayModel(standards);
  }

  /** Recomputes one person's attendance state from the person's own events. */
  findAttendanceStatus(person: attendance.AttendancePerson, date?: unknown): void {
    attendance.findAttendanceStatus(this.s, person, date);
  }

  /** Attaches a day's events to the people and recomputes their attendance states. */
  refreshState(events: readonly unknown[] | null | undefined, people: readonly attendance.AttendancePerson[] | null | undefined, date?: unknown, keepSelection?: boolean): void {
    attendance.refreshState(this.s, events, people, date, keepSelection);
  }

  /** Recomputes everyone's state and marks attendance known for the list; answers the same list. */
  filterByPresent<P extends attendance.AttendancePerson>(people: P[], date?: unknown): P[] {
    return attendance.filterByPresent(this.s, people, date);
  }

  /** How many of the children are present, and whether attendance is known for them. */
  computeAttendance(children: attendance.AttendancePerson[] | null | undefined, events: readonly unknown[] | null | undefined): attendance.AttendanceCount {
    return attendance.computeAttendance(this.s, children, events);
  }

  /** Sets a nap's end and stop times to the moment its timer stopped. */
  updateNapEndTime(event: attendance.NapEvent | null | undefined): void {
    attendance.updateNapEndTime(event);
  }
}
