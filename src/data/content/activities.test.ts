/*
 * Checks the activities service without a server, on services made for tests and with spies on the
 * neighbours it calls. The first block covers how values are formatted, both joined by name for
 * the lists and one by one for the read-only view. The others cover the icons, names and deletion
 * rule, then how a day's events are filtered, reversed and copied before the pages get them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../shell/testServices';
import type { EventsCallback } from '../events/events';
import type { LegacyEvent } from '../../platform/eventRecords';
import { formatEventValues, type Activity, type ActivityValue } from './activities';

/**
 * The id is just the length of the name, so "Type" and "Mood" share id 4. That does no harm, as
 * values are grouped by name. Without a second argument the value is not a time and stays as it
 * is.
 */
const tpl = (name: string, templateType = 'SINGLE_SELECT') => ({ id: name.length, name, templateType });

describe('the formatted values of an activity', () => {
  // The two "Type" values are apart in the input yet end up in one entry, "Wet, BM", placed where
  // the first stood. The value without a template is skipped, and 00:10:00 becomes 12:10 AM.
  it('joins the values of one template name, names in the order they first occur, times as display time', () => {
    const values: ActivityValue[] = [
      { eventTypeTemplate: tpl('Type'), value: 'Wet' },
      { eventTypeTemplate: tpl('Start', 'TIME_INPUT'), value: '13:05:00' },
      { eventTypeTemplate: tpl('Type'), value: 'BM' },
      { value: 'no template' } as ActivityValue,
      { eventTypeTemplate: tpl('Start', 'TIME_INPUT'), value: '00:10:00' },
    ];
    expect(formatEventValues(values)).toEqual([
      { name: 'Type', value: 'Wet, BM', formattedValue: 'Wet, BM' },
      { name: 'Start', value: '1:05 PM, 12:10 AM', formattedValue: '1:05 PM, 12:10 AM' },
    ]);
    expect(formatEventValues(null)).toEqual([]);
  });

  // The first value has its template only under `ett`. The joined list would skip it, but this
  // view formats value by value and falls back to `ett`.
  it('the read-only view formats every value, one without its template too, and fills the child name', () => {
    const s = createTestServices();
    const show = vi.spyOn(s.$appstate, 'showEvent');
    const hide = vi.spyOn(s.popover, 'hide');
    const activity: Activity = {
      child: { id: 5, firstName: '' },
      eventValues: [
        { eventTypeTemplate: null, ett: tpl('Woke', 'TIME_INPUT'), value: '07:30:00' },
        { eventTypeTemplate: tpl('Mood'), value: 'Happy' },
      ],
    };
    s.$activitiesService.viewActivity(activity, { firstName: 'Mia' });
    expect(hide).toHaveBeenCalled();
    // An empty first name counts as missing, so the name passed in is used. The given activity
    // itself is changed.
    expect(activity.child!.firstName).toBe('Mia');
    expect(activity.eventValues!.map((v) => v.formattedValue)).toEqual(['7:30 AM', 'Happy']);
    expect(show).toHaveBeenCalledWith(activity);
  });
});

describe('the small answers of the activities service', () => {
  // One set of services serves the whole block, so a spy or an open box from one test can be seen
  // by those after it.
  const s = createTestServices();
  const svc = s.$activitiesService;

  // `circle` matters only for groups with an icon of their own: "Administrative" gets
  // notes-circle, while "Notes" and undefined get the plain fallback. "toString" shows that names
  // inherited by every object are not taken for groups.
  it.each([
    ['Meals', true, 'img/icon/group/meal-circle.svg'],
    ['Meals', false, 'img/icon/group/meal.svg'],
    ['Portfolio', true, 'img/icon/group/learning-circle.svg'],
    ['DailyRoutine', false, 'img/icon/group/dailyroutine.svg'],
    ['Administrative', true, 'img/icon/group/notes-circle.svg'],
    ['Notes', true, 'img/icon/group/notes.svg'],
    [undefined, true, 'img/icon/group/notes.svg'],
    ['toString', false, 'img/icon/group/notes.svg'],
  ])('the icon of group %s (circle %s) is %s', (group, circle, icon) => {
    expect(svc.getGroupIcon(group, circle)).toBe(icon);
  });

  it('an event type the facility does not know is named "Activity"; the category rows are a new list each time', () => {
    expect(svc.getEventTypeName(424242)).toBe('Activity');
    const rows = svc.getCategoryList();
    expect(rows.map((r) => r.id)).toEqual(['All', 'Administrative', 'DailyRoutine', 'Meals', 'Portfolio', 'Notes']);
    expect(rows[2].value).toBe('Daily Routine');
    // Shortens only the caller's list; the next call still answers six rows.
    rows.pop();
    expect(svc.getCategoryList()).toHaveLength(6);
  });

  it('no activities when the children are missing or have empty lists', () => {
    expect(svc.hasActivities([undefined, { id: 1, activities: [] }])).toBe(false);
    expect(svc.hasActivities(null)).toBe(false);
    expect(svc.hasActivities([{ id: 1, activities: [{ id: 3 }] }])).toBe(true);
  });

  it('a draft opens no deletion box, even when it may be edited', () => {
    // With editing allowed, the draft id alone accounts for the refused deletion.
    vi.spyOn(s.$appstate, 'canEdit').mockReturnValue(true);
    const draft: Activity = { draftId: 'd-1', user: { id: 7, firstName: 'A', lastName: 'B' } };
    expect(svc.canEdit(draft)).toBe(true);
    expect(svc.canDelete(draft)).toBe(false);
    svc.deleteActivity(draft);
    expect(s.$messageBox.boxes).toEqual([]);
  });
});

describe('a day of activities', () => {
  it('answers the events that pass the filter in the reverse of the given order, as copies', () => {
    const s = createTestServices();
    const stored = [
      { id: 1, child: { id: 5 }, eventType: { id: 1, name: 'Nap' }, eventValues: [{ eventTypeTemplate: tpl('Start', 'TIME_INPUT'), value: '09:00:00' }] },
      { id: 2, child: { id: 5 }, eventType: { id: 2, name: 'Hidden' }, eventValues: [] },
      { id: 3, child: { id: 5 }, eventType: { id: 3, name: 'Meal' }, eventValues: [] },
    ] as unknown as LegacyEvent[];
    let forced: boolean | undefined;
    // Calls back at once, so `answer` is filled when `getActivities` returns, and keeps the fourth
    // argument, which asks for a forced fetch.
    vi.spyOn(s.$events, 'getEvents').mockImplementation((_kids, _date, cb: EventsCallback, force?: boolean) => {
      forced = force;
      cb(null, { events: stored });
    });
    vi.spyOn(s.$filters, 'checkEventFilter').mockImplementation((e) => e.eventType?.name !== 'Hidden');
    let answer: Activity[] | null = null;
    s.$activitiesService.getActivities(new Date(), (_err, list) => (answer = list));
    expect(forced).toBe(true);
    // Of 1, 2 and 3 the filter drops 2, and reversing the rest gives 3, 1; the nap is therefore at
    // index 1 below.
    expect(answer!.map((a) => a.id)).toEqual([3, 1]);
    expect(answer![1].formattedEventValues).toEqual([{ name: 'Start', value: '9:00 AM', formattedValue: '9:00 AM' }]);
    // The store's records are not changed by what the pages add.
    s.$activitiesService.viewActivity(answer![1], { firstName: 'Leo' });
    // The view wrote a first name on the child and a formatted value on the entry. Copying only
    // the event's top level would let both reach the stored record, so the child and each value
    // are copied too.
    expect(stored[0]).not.toHaveProperty('formattedEventValues');
    expect(stored[0].child).toEqual({ id: 5 });
    expect(stored[0].eventValues[0]).not.toHaveProperty('formattedValue');
  });
});
