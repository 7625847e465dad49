/**
 * The activity picker in its layouts, for staff and for a parent, and what a tap opens: the
 * attendance gate first, then a new event or an unsent nap reused from the drafts list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import SelectActivity from './SelectActivityScreen.vue';
import ActivityPageSelect from './ActivityPageSelectScreen.vue';
import { mountWith } from '../../../test-support/feedbackTestKit';
import { PARENT, TEACHER, TODDLERS, pickerServices, type PickerHarness } from '../../../test-support/pickerTestKit';
import type { Child, EventType } from '../../../platform/records';
import type { Event } from '../../../platform/eventRecords';
import { buildDraft } from '../event-editor/eventDrafts';
import { saveDrafts } from '../../../data/appstate/drafts';
import { createGsonCompatibleTimestamp } from '../../../platform/dateText';
import { settleWith } from '../../../test-support/editorTestKit';

const OTHER_CATEGORY = { id: 2, name: 'Babies' };
/**
 * Shared by all the types built below, so each gets its own id; the tap helper finds a button by
 * that id.
 */
let nextId = 100;
/**
 * Builds an enabled, visible Toddlers type open to all roles, with `extra` applied last so it can
 * override any default. The regex puts a space at each lower-to-upper boundary: 'DailyRoutine'
 * becomes 'Daily Routine'. The list builder takes that space out of baseGroupName again to look up
 * the group's rank. No dailyReportOrder is set by default, and such a type sorts after the
 * numbered ones of its group.
 */
function type(name: string, group: string, extra: Partial<EventType> = {}): EventType {
  return {
    id: nextId++,
    name,
    group,
    groupName: group.replace(/([a-z])([A-Z])/g, '$1 $2'),
    baseGroupName: group.replace(/([a-z])([A-Z])/g, '$1 $2'),
    categories: [TODDLERS],
    enabled: true,
    isTemplate: false,
    allowedRoles: 'ALLOW_ALL',
    eventTypeTemplates: [],
    ...extra,
  };
}
const time = (id: number, name: string) => ({ id, name, templateType: 'TIME_INPUT' as const });

/**
 * Kept under its own name because the draft cases tap it, and they look up its 901 start-time
 * value by template id.
 */
const NAP = type('Nap', 'DailyRoutine', { dailyReportOrder: 2, eventTypeTemplates: [time(901, 'Start Time'), time(902, 'End Time')] });
/** Facility order is deliberately not display order. */
const TYPES: EventType[] = [
  type('Puppet Show', 'Theatre'),
  type('apple snack', 'Meals', { dailyReportOrder: 1 }),
  NAP,
  type('Garden Walk', 'Outdoors'),
  type('Meal', 'Meals', { dailyReportOrder: 1 }),
  type('Incident', 'Administrative'),
  type('Diaper/Potty', 'DailyRoutine', { dailyReportOrder: 1 }),
  type('Bottle', 'DailyRoutine'),
  type('Observation', 'Portfolio', { allowedRoles: 'ALLOW_TEACHER' }),
  type('Picture/Video', 'Administrative'),
  type('Daily Report', 'Administrative', { alertType: 'ALERT_ALL_EVENTS' }),
  type('Hidden Thing', 'Meals', { hidden: true }),
  type('Babies Only', 'Meals', { categories: [OTHER_CATEGORY] }),
  type('Two Ages', 'Meals', { categories: [TODDLERS, OTHER_CATEGORY], dailyReportOrder: 3 }),
  type('Note From Home', 'Family', { allowedRoles: 'ALLOW_PARENT' }),
];

let h: PickerHarness;
let w: VueWrapper | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  // Ten o'clock on the same day as the nap draft saved further down, which is stamped 09:00.
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
  // Storage outlives a single case, so it is emptied before anything can read what an earlier one
  // left.
  localStorage.clear();
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

/**
 * Mounts one of the two screens and leaves the harness in `h` and the wrapper in `w` for the
 * clean-up. Width, types and the chosen room or child must be in place before mounting, because
 * the list builder reads them when it runs and does not watch the window size itself.
 */
async function picker(component: unknown, opts: { user?: typeof TEACHER; width?: number; lite?: boolean } = {}) {
  globalThis.innerWidth = opts.width ?? 1024;
  h = await pickerServices({ user: opts.user, types: TYPES, lite: opts.lite });
  // A parent's category comes from the first chosen child alone; for staff the room supplies it.
  if (opts.user?.role === 'PARENT_ROLE') h.s.$model.observed = [h.facility.children[0]];
  else h.s.$appstate.setCurrentRoom(h.facility.rooms[0]);
  w = mountWith(component as never, h.s) as VueWrapper;
  await nextTick();
  return w;
}

/**
 * Reduces the grouped layout to [title, labels] pairs in page order, so one comparison checks
 * titles, grouping and sorting together.
 */
const groups = (wr: VueWrapper) =>
  wr.findAll('.tb-group').map((g) => [g.find('h3').text(), g.findAll('.tb-group__type').map((b) => b.text())]);
const plain = (wr: VueWrapper) => wr.findAll('[data-testid="activity-list"] .tb-steplist__row').map((b) => b.text());

describe('the activity lists', () => {
  it('staff, grouped: the four known groups first, others in the order they appear; types by order, then name', async () => {
    const wr = await picker(SelectActivity);
    // In Daily Routine the orders are 1, 2 and none, and none counts as infinity, so Bottle comes
    // last. Meal and apple snack tie at 1 and fall back to character order, where a capital M
    // precedes a small a. Theatre and Outdoors share the rank after the four known groups and keep
    // the order of their first types. The hidden type, the Babies type, the parents' type and the
    // daily report are filtered out.
    expect(groups(wr)).toEqual([
      ['Daily Routine', ['Diaper/Potty', 'Nap', 'Bottle']],
      ['Portfolio', ['Observation']],
      ['Meals', ['Meal', 'apple snack', 'Two Ages']],
      ['Administrative', ['Incident', 'Picture/Video']],
      ['Theatre', ['Puppet Show']],
      ['Outdoors', ['Garden Walk']],
    ]);
  });

  it('a parent: the types parents may record for the first chosen child', async () => {
    const wr = await picker(SelectActivity, { user: PARENT });
    // The portfolio group held only a staff type, so it is not there at all.
    expect(groups(wr).map(([name]) => name)).toEqual(['Daily Routine', 'Meals', 'Administrative', 'Theatre', 'Outdoors', 'Family']);
    expect(wr.text()).not.toContain('Observation');
    expect(wr.text()).toContain('Note From Home');
  });

  it('the plain list keeps the facility order and puts a daily report last, only in lite mode on a narrow window', async () => {
    let wr = await picker(ActivityPageSelect);
    expect(plain(wr)).toEqual(['Puppet Show', 'apple snack', 'Nap', 'Garden Walk', 'Meal', 'Incident', 'Diaper/Potty', 'Bottle', 'Observation', 'Picture/Video', 'Two Ages']);
    // `picker` overwrites `w`, and the clean-up unmounts only the last wrapper, so each earlier
    // screen is unmounted by hand.
    w?.unmount();
    wr = await picker(ActivityPageSelect, { lite: true, width: 500 });
    // The daily report needs both lite mode and a window under 600 pixels: 500 shows it, 700 below
    // does not. Lite mode also shortens the Picture/Video label to Picture.
    expect(plain(wr)).toEqual(['Nap', 'Meal', 'Diaper/Potty', 'Bottle', 'Picture', 'Send Daily Report']);
    w?.unmount();
    wr = await picker(ActivityPageSelect, { lite: true, width: 700 });
    expect(plain(wr)).not.toContain('Send Daily Report');
    w?.unmount();
    wr = await picker(SelectActivity, { lite: true, width: 500 });
    expect(wr.text()).not.toContain('Daily Report');
  });

  it('on the regional server a portfolio group is titled Observations; with media off Picture/Video is left out', async () => {
    // Set up by hand rather than through `picker`, because the regional mock and the facility's
    // properties have to be in place before the first build.
    h = await pickerServices({ types: TYPES });
    vi.spyOn(h.s.$tbConfig, 'isNZ').mockReturnValue(true);
    // The setting is compared with the text 'false'; a boolean false would not switch media off.
    h.facility.props = { photoVideoEnabled: 'false' };
    h.s.$appstate.setCurrentRoom(h.facility.rooms[0]);
    w = mountWith(SelectActivity, h.s) as VueWrapper;
    await nextTick();
    // Still second under its new title, since the rank is taken from baseGroupName, which stays
    // Portfolio.
    expect(groups(w)[1]).toEqual(['Observations', ['Observation']]);
    expect(groups(w)[3]).toEqual(['Administrative', ['Incident']]);
  });

  it('rebuilds when the room changes; no category gives empty lists', async () => {
    const wr = await picker(ActivityPageSelect);
    h.s.$appstate.setCurrentRoom(h.facility.rooms[1]);
    await nextTick();
    // Only the first category of a type is compared. Two Ages lists Toddlers first and Babies
    // second, so it does not appear for the babies' room.
    expect(plain(wr)).toEqual(['Babies Only']);
    // Staff fall back from the selected category to the room's and then to the first child's, so
    // all three must be cleared before the lists have no category.
    h.s.$model.selectedCategory = null;
    h.s.$model.selectedRoom = null;
    h.s.$model.observed = [];
    h.s.$bus.emit('weekloomDateChange', undefined);
    await nextTick();
    expect(wr.text()).toContain('No items found');
  });
});

describe('recording a type', () => {
  const kids = () => h.facility.observed as Child[];
  // Keeps the order of the names given, not the room's order. A name that is not in the current
  // room yields undefined in spite of the type.
  const byName = (...names: string[]) => names.map((n) => kids().find((c) => c.firstName === n)!);
  // Read afresh at each call, because a tap puts another event object in the model.
  const current = () => h.s.$model.currentEvent as Event & { draftId?: string };

  // The extra 50 ms on the fake clock lets timers and promises started by the tap finish before
  // anything is checked.
  async function tap(wr: VueWrapper, t: EventType) {
    await wr.find(`[data-testid="type-${t.id}"]`).trigger('click');
    await vi.advanceTimersByTimeAsync(50);
  }

  it('on the dashboard opens the editor pop-up for the chosen children; on a path moves on', async () => {
    const wr = await picker(SelectActivity);
    h.state.setCurrent('home.dash');
    h.s.$model.observed = byName('Ava', 'Cleo');
    const meal = TYPES.find((t) => t.name === 'Meal')!;
    await tap(wr, meal);
    expect(current().eventType?.id).toBe(meal.id);
    expect(current().observed?.map((c) => c.firstName)).toEqual(['Ava', 'Cleo']);
    expect(h.names()).toEqual(['home.dash.event']);

    h.s.$nav.startPath('roomEvent', true);
    // The path is moved to the event step and the router state is set to match, so the same tap
    // now has a next step to go to instead of a pop-up to open.
    h.s.$nav.gotoState(h.s.$nav.current, 2, true);
    h.state.setCurrent('home.action.selectEvent');
    // Raised on purpose, so the last check proves that the tap lowers it.
    h.s.$model.isRefreshing = true;
    await tap(wr, meal);
    expect(h.names().at(-1)).toBe('home.action.eventDetails');
    expect(h.s.$model.isRefreshing).toBe(false);
  });

  it('the attendance gate comes first: refused, nothing is built; a required first activity is recorded instead', async () => {
    const wr = await picker(SelectActivity);
    h.state.setCurrent('home.dash');
    // This gate never calls back, which is how a refusal looks to the picker: the event is built
    // only inside the callback, so currentEvent stays empty.
    const gate = vi.spyOn(h.s.$appstate, 'checkAttendance').mockImplementation(() => undefined);
    await tap(wr, NAP);
    expect(gate).toHaveBeenCalledWith(3, expect.any(Function), expect.objectContaining({ id: NAP.id }));
    expect(h.s.$model.currentEvent).toBeFalsy();
    const bottle = TYPES.find((t) => t.name === 'Bottle')!;
    // The callback names another type than the tapped one, and the event must follow the callback:
    // Nap is tapped, Bottle opens.
    gate.mockImplementation((_room, cb) => cb(bottle));
    await tap(wr, NAP);
    expect(current().eventType?.id).toBe(bottle.id);
  });

  describe('reusing an unsent nap (a draft for Ben and Cleo)', () => {
    // Saves the drafts before the tap, since reuse searches what is already stored. The nap
    // carries notes, a client key and a start time so that a case can tell the reopened draft from
    // a freshly built event.
    async function withDraft() {
      const wr = await picker(SelectActivity);
      h.state.setCurrent('home.dash');
      const nap = h.s.$adapter.createNewEvent(NAP);
      nap.observed = byName('Ben', 'Cleo');
      nap.observers = [{ ...TEACHER }];
      nap.notes = 'Slept well';
      nap.timestamp = createGsonCompatibleTimestamp(new Date(2027, 0, 15, 9, 0, 0)) as never;
      nap.clientKey = 'key-bc';
      nap.eventValues![0].value = '09:00:00';
      await settleWith(saveDrafts(h.s.$tbCache, [
        { ...buildDraft(nap, 'draft-bc') },
        // Another type's draft for the same children never counts.
        { ...buildDraft({ ...nap, eventType: TYPES[0] } as Event, 'draft-other') },
      ] as never));
      return wr;
    }

    // The draft holds Ben and Cleo. Choosing both is an exact match, so it opens whole. Ava and
    // Ben share one child with it, so it opens for Ben alone and Ava is dropped; Cleo by herself
    // also shares one. All three children share two with it but are not the same set, and Ava
    // shares none, so both of those get a new nap.
    it.each([
      // [selection, children of the event opened, opened from the draft]
      [['Ava', 'Ben', 'Cleo'], ['Ava', 'Ben', 'Cleo'], false],
      [['Ben', 'Cleo'], ['Ben', 'Cleo'], true],
      [['Ava', 'Ben'], ['Ben'], true],
      [['Cleo'], ['Cleo'], true],
      [['Ava'], ['Ava'], false],
    ])('selection %j opens a nap for %j (from the draft: %s)', async (selection, children, fromDraft) => {
      const wr = await withDraft();
      h.s.$model.observed = byName(...selection);
      await tap(wr, NAP);
      const opened = current();
      expect(opened.observed?.map((c) => c.id)).toEqual(byName(...children).map((c) => c.id));
      expect(opened.draftId).toBe(fromDraft ? 'draft-bc' : undefined);
      // Reopening must carry the draft's content along, not just its id.
      if (fromDraft) {
        expect(opened.notes).toBe('Slept well');
        expect(opened.clientKey).toBe('key-bc');
        expect(opened.eventValues?.find((v) => v.ett?.id === 901)?.value).toBe('09:00:00');
      }
      // Whatever opened, no draft was given a child it does not hold.
      expect(opened.observed?.every((c) => !fromDraft || ['Ben', 'Cleo'].includes(c.firstName!))).toBe(true);
      expect(h.names()).toEqual(['home.dash.event']);
    });

    it('a meal is never matched with a nap draft', async () => {
      const wr = await withDraft();
      // The same two children as the nap draft, so the event type is the only thing that can rule
      // it out.
      h.s.$model.observed = byName('Ben', 'Cleo');
      await tap(wr, TYPES.find((t) => t.name === 'Meal')!);
      expect(current().draftId).toBeUndefined();
    });
  });
});
