/*
 * Checks that a new editable event gets the right start value for each template kind, keeps its
 * links to the facility's records, and otherwise matches an empty shell. The tests share one event
 * type, `feed`, which has a template for each case to be told apart. Each test builds its own
 * services and goes through `$adapter`. The clock is frozen around every test because both the
 * event's timestamp and its time values are read from the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../shell/testServices';
import type { EventType } from '../../platform/records';

/**
 * Marks 'None' and 'Peas' as defaults although neither is first or expected as selected, so
 * applying `isDefault` at creation would fail the tests. Template 6 has an empty choice list and
 * template 7 has none at all.
 */
const feed: EventType = {
  id: 31,
  name: 'Bottle',
  eventTypeTemplates: [
    { id: 1, name: 'Ate', templateType: 'SINGLE_SELECT', templateValues: [{ value: 'All' }, { value: 'Some' }, { value: 'None', isDefault: true }] },
    { id: 2, name: 'Amount', templateType: 'NUMERIC_SELECT', numericUnits: 'oz', templateValues: [{ value: 'Milk' }, { value: 'Formula' }] },
    { id: 3, name: 'Start Time', templateType: 'TIME_INPUT' },
    { id: 4, name: 'Foods', templateType: 'MULTI_SELECT', templateValues: [{ value: 'Peas', isDefault: true }, { value: 'Carrots' }] },
    { id: 5, name: 'Signature', templateType: 'SIGNATURE' },
    { id: 6, name: 'Empty', templateType: 'SINGLE_SELECT', templateValues: [] },
    { id: 7, name: 'Empty amount', templateType: 'NUMERIC_SELECT' },
  ],
};

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 3 is April. The single-digit hour, minute and second show whether
  // time text is padded.
  vi.setSystemTime(new Date(2015, 3, 29, 9, 7, 5));
});
afterEach(() => vi.useRealTimers());

describe('createNewEvent', () => {
  it('gives one start value per template, in template order, ignoring the default marks', () => {
    const event = createTestServices().$adapter.createNewEvent(feed);
    expect(event.name).toBe('Bottle');
    expect(event.eventType).toBe(feed);
    expect(event.eventValues.map((v) => [v.name, v.type])).toEqual([
      ['Ate', 'SINGLE_SELECT'], ['Amount', 'NUMERIC_SELECT'], ['Start Time', 'TIME_INPUT'], ['Foods', 'MULTI_SELECT'],
      ['Signature', 'SIGNATURE'], ['Empty', 'SINGLE_SELECT'], ['Empty amount', 'NUMERIC_SELECT'],
    ]);
    const [ate, amount, start, foods, signature, empty, emptyAmount] = event.eventValues.map((v) => v.value);
    expect(ate).toEqual({ choices: [{ name: 'All' }, { name: 'Some' }, { name: 'None' }], selected: { name: 'All' } });
    expect(amount).toEqual({ amount: 0, numericUnits: 'oz', choices: [{ name: 'Milk' }, { name: 'Formula' }], selected: { name: 'Milk' } });
    // 9:07:05 on the frozen clock, as time text with seconds.
    expect(start).toBe('09:07:05');
    expect(foods).toEqual({ choices: [{ name: 'Peas', selected: false }, { name: 'Carrots', selected: false }] });
    expect(signature).toBeNull();
    // With no choices, `choices[0]` is undefined, so nothing is selected and nothing throws.
    expect(empty).toEqual({ choices: [], selected: undefined });
    expect(emptyAmount).toEqual({ amount: 0, numericUnits: '', choices: [], selected: undefined });
  });

  it('ties each value to the facility’s own template and selects an entry of the choices, not a copy', () => {
    const event = createTestServices().$adapter.createNewEvent(feed);
    // `toBe` compares identity; an equal copy of the template would fail here.
    event.eventValues.forEach((v, i) => expect(v.ett).toBe(feed.eventTypeTemplates![i]));
    const ate = event.eventValues[0].value as { choices: object[]; selected: object };
    expect(ate.selected).toBe(ate.choices[0]);
  });

  it('starts like an empty shell of the factory: now, no notes, nobody, no media, no id or keys', () => {
    const s = createTestServices();
    const event = s.$adapter.createNewEvent(feed);
    const shell = s.$eventFactory.buildEvent('Bottle');
    // Values and type are blanked because only they may differ from the shell. The timestamps
    // match only because the clock stands still.
    expect({ ...event, eventValues: [], eventType: undefined }).toEqual({ ...shell, eventType: undefined });
    expect(event.timestamp).toEqual(new Date(2015, 3, 29, 9, 7, 5));
    expect(s.$eventFactory.buildEventValue('Ate', 'SINGLE_SELECT')).toEqual({ name: 'Ate', type: 'SINGLE_SELECT', value: null });
    for (const field of ['id', 'clientKey', 'draftId', 'properties', 'stateStandards', 'showAbsentKids']) expect(event).not.toHaveProperty(field);
  });

  it('refuses to build an event without a type', () => {
    // The cast gets undefined past the type checker to reach the runtime guard.
    expect(() => createTestServices().$adapter.createNewEvent(undefined as unknown as EventType)).toThrow(/event type/);
  });
});
