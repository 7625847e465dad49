/** A fresh editable event for an activity type, every value at its start value. */
import { getTimePart } from '../../platform/dateText';
import type { Event, EventValue, EventValueData } from '../../platform/eventRecords';
import { buildEvent, buildEventValue } from './eventFactory';
import type { EventType, EventTypeTemplate } from '../../platform/records';

function choiceNames(template: EventTypeTemplate): string[] {
  return (template.templateValues ?? []).filter((v) => v != null).map((v) => String(v.value ?? ''));
}

/**
 * The value a template starts with. The templates' `isDefault` marks are not applied here: the
 * editor applies them.
 */
export function startValue(template: EventTypeTemplate): EventValueData {
  switch (template.templateType) {
    case 'MULTI_SELECT':
      return { choices: choiceNames(template).map((name) => ({ name, selected: false })) };
    case 'NUMERIC_SELECT': {
      const choices = choiceNames(template).map((name) => ({ name }));
      return { amount: 0, numericUnits: template.numericUnits ?? '', choices, selected: choices[0] };
    }
    case 'SINGLE_SELECT': {
      const choices = choiceNames(template).map((name) => ({ name }));
      return { choices, selected: choices[0] };
    }
    case 'TIME_INPUT':
      return getTimePart(new Date());
    default:
      return null;
  }
}

/** The value of one template, tied to the facility's own template record. */
export function newEventValue(template: EventTypeTemplate): EventValue {
  const value = buildEventValue(template.name ?? '', template.templateType ?? '');
  value.value = startValue(template);
  value.ett = template;
  return value;
}

/**
 * A new event of the type, one value per template in template order. Observers, children, id,
 * client key and draft id are left to the caller and the editor.
 */
export function createNewEvent(eventType: EventType): Event {
  if (!eventType || typeof eventType !== 'object') throw new Error('An event needs an event type');
  const event = buildEvent(eventType.name ?? '');
  for (const template of eventType.eventTypeTemplates ?? []) {
    if (template) event.eventValues.push(newEventValue(template));
  }
  event.eventType = eventType;
  return event;
}
