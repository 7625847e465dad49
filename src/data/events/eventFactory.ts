import type { DataServices } from '../services';
import type { Event, EventValue } from '../../platform/eventRecords';

/** An empty event of the given name, happening now. */
export function buildEvent(name: string): Event {
  return {
    name,
    timestamp: new Date(),
    notes: '',
    observers: [],
    observed: [],
    eventValues: [],
    images: [],
    videos: [],
  };
}

/** An empty value of a template; its start value is filled in by whoever builds the event. */
export function buildEventValue(name: string, type: string): EventValue {
  return { name, type, value: null };
}

/** Builds the empty shells of an editable event and of its values. */
export class EventFactory {
  constructor(readonly s: DataServices) {}

  buildEvent(name: string): Event {
    return buildEvent(name);
  }

  buildEventValue(name: string, type: string): EventValue {
    return buildEventValue(name, type);
  }
}
