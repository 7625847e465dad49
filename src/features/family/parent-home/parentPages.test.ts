/*
 * Tests the parent home, the activities of a day and the helpers that decide what cards and
 * sections show. `page()` builds services around a facility in memory and keeps the callback of
 * each `getActivities` call in `asked`, so a test chooses when and in what order the days are
 * answered. Both composables ask for a day during setup, which makes `asked[0]` the first load;
 * later entries come from a changed date or a second composable. The two closing groups call the
 * helpers with plain data and need no services.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestServices } from '../../../shell/testServices';
import type { Facility } from '../../../platform/records';
import type { Activity, ActivitiesCallback } from '../../../data/content/activities';
import { microtasks } from '../../../test-support/wait';
import english from '../../../i18n/language.en.json';
import { inScope } from '../../../test-support/scope';
import { buildMediaLists, formatTeacher, formatTime, nothingShown, progressLevelsFrom, sectionShown, withoutActivity, type ShownActivity } from './parentPages';
import { useParentHome } from './useParentHome';
import { useParentActivities } from './useParentActivities';

// Spied methods get their own code back after each test, so call counts and replaced answers don't
// leak into the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * In `String.replace` a `$&` in the replacement text stands for the matched part. A name holding
 * it comes out changed if it is filled into a sentence that way; the arrival notice test expects
 * it untouched.
 */
const ME = { id: 100, firstName: 'Ma$&ria', role: 'PARENT_ROLE' };
/**
 * Children are built anew on each call, because tests set `selected` on them and the pages give
 * them activities. The third child belongs to parent 555, which is why the pages list two children
 * for user 100.
 */
function facility(): Facility {
  return {
    id: 7,
    currentUser: ME,
    showArrivalMessage: true,
    children: [
      { id: 1, firstName: 'Leo', lastName: 'Diaz', name: 'Leo Diaz', facilityId: 7, parents: [{ id: 100 }] },
      { id: 2, firstName: 'June', lastName: 'Diaz', name: 'June Diaz', facilityId: 7, parents: [{ id: 100 }] },
      { id: 3, firstName: 'Other', lastName: 'Kid', facilityId: 7, parents: [{ id: 555 }] },
    ],
    eventTypes: [
      { id: 10, name: 'Meal', group: 'Meals', groupName: 'Meals' },
      { id: 11, name: 'Nap', group: 'DailyRoutine', groupName: 'Daily Routine' },
    ],
  } as unknown as Facility;
}

/** Services with the facility in memory and the day's answers held until a test gives them. */
async function page() {
  const s = createTestServices();
  // The loader must be replaced before `start` runs, so that the texts come from the real English
  // file. The tests compare whole sentences, so a changed wording there can fail them.
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  await s.translations.start();
  (s.$facility as unknown as { setCurrent(f: Facility): void }).setCurrent(facility());
  const asked: { day: Date; answer: ActivitiesCallback }[] = [];
  vi.spyOn(s.$activitiesService, 'getActivities').mockImplementation((day, answer) => {
    asked.push({ day: day as Date, answer });
  });
  // The labels come through a promise, so even in a test they are absent until pending microtasks
  // have run.
  vi.spyOn(s.$stateStandards, 'getPerformanceRatingLabels').mockResolvedValue({
    'statestandards.labels.not-observed': 'Not yet',
    'statestandards.labels.emerging': 'Emerging',
    'statestandards.labels.progressing': 'Progressing',
    'statestandards.labels.skilled': 'Skilled',
  } as never);
  // Error alerts are replaced and do nothing, while `open` of the message box is watched and still
  // runs its own code.
  const alerts = vi.spyOn(s.$uiAlert, 'pushErrorAlert').mockImplementation(() => undefined);
  const boxes = vi.spyOn(s.$messageBox, 'open');
  return { s, asked, alerts, boxes };
}

/**
 * Type 10 is named Meal and any other type Nap. `extra` is spread last, so a test can override
 * each of the default fields.
 */
const act = (id: number, childId: number, typeId: number, extra: Partial<Activity> = {}): Activity => ({
  id, child: { id: childId }, eventType: { id: typeId, name: typeId === 10 ? 'Meal' : 'Nap' }, timeOccurred: 'Jan 01, 2027 09:05:00 AM', ...extra,
});

describe('the parent home', () => {
  it("sorts today's answer to the parent's own children; the first is chosen for the notice", async () => {
    const { s, asked } = await page();
    const vm = inScope(() => useParentHome(s));
    expect(vm.activitiesFound).toBeUndefined();
    expect(asked).toHaveLength(1);
    // Both activities belong to child 2, so Leo ends with 0 and June with 2. `shownChildren` then
    // holds June alone, yet the child chosen for the notice is still Leo, the first in the list.
    asked[0].answer(null, [act(1, 2, 10), act(2, 2, 11)]);
    expect(vm.activitiesFound).toBe(true);
    expect(vm.children.map((c) => [c.firstName, (c.activities ?? []).length])).toEqual([['Leo', 0], ['June', 2]]);
    expect(vm.shownChildren.map((c) => c.firstName)).toEqual(['June']);
    expect(vm.selectedChild?.firstName).toBe('Leo');
    expect(vm.showSendArrivalMessage).toBe(true);
  });

  it('an error is told on its strip; an answer after leaving changes nothing', async () => {
    const { s, asked, alerts } = await page();
    const vm = inScope(() => useParentHome(s));
    asked[0].answer(new Error('down'), null);
    expect(alerts).toHaveBeenCalledWith('There was an error loading activities. Please try again.', 'PARENT-HOME');
    expect(vm.children).toEqual([]);
    // A second composable on the same services makes its own request, `asked[1]`. Its scope ends
    // before the answer comes, so `activitiesFound` must stay undefined instead of turning true.
    const left = inScope(() => useParentHome(s));
    left.stop();
    asked[1].answer(null, [act(1, 1, 10)]);
    expect(left.activitiesFound).toBeUndefined();
  });

  // Each outcome is a function, so a rejected promise isn't created until the test asks for it;
  // one made in the table would sit there without a handler. The last column is the text of the
  // box: the error's own message, or empty when the rejection carries nothing.
  it.each([
    ['sent', () => Promise.resolve({}), 'Message was sent.', ''],
    ['refused with a message', () => Promise.reject(Object.assign(new Error('Server says no'), {})), 'Message could not be sent sent.', 'Server says no'],
    ['refused without one', () => Promise.reject(undefined), 'Message could not be sent sent.', ''],
  ])('an arrival notice %s: one notice for two taps while it is on its way, then its box', async (_name, outcome, title, text) => {
    const { s, asked, boxes } = await page();
    let finish!: () => void;
    // The request stays open until `finish` is called, which gives the second tap a moment when
    // the first is still on its way.
    const put = vi.spyOn(s.$messages, 'put').mockImplementation(() => new Promise((resolve, reject) => {
      finish = () => void outcome().then(resolve as never, reject);
    }));
    const vm = inScope(() => useParentHome(s));
    asked[0].answer(null, []);
    const june = vm.children[1];
    vm.sendArrivalMessage(june);
    vm.sendArrivalMessage(june);
    expect(vm.sending).toBe(true);
    expect(put).toHaveBeenCalledTimes(1);
    const expected = 'Ma$&ria will be arriving soon to pick up their child June';
    // The recipient is built from the id of the child, June's 2, and not from a teacher's id.
    expect(put).toHaveBeenCalledWith({ fromUser: { id: 100 }, subject: expected, body: expected }, null, 'TEACHER:2');
    finish();
    await vi.waitFor(() => expect(vm.sending).toBe(false));
    expect(boxes).toHaveBeenCalledWith(title, text, { oktext: 'OK' }, null, 'img/icon/send.svg');
    // A third tap after the answer posts again, in the refused cases too, so the lock has to be
    // released on failure as well as on success.
    vm.sendArrivalMessage(june);
    expect(put).toHaveBeenCalledTimes(2);
  });

  it('no chosen child sends nothing; Add Activity starts the parent path with home as its way back', async () => {
    const { s } = await page();
    const put = vi.spyOn(s.$messages, 'put');
    const vm = inScope(() => useParentHome(s));
    // The day was never answered here, so no child has been chosen yet and the call gets an empty
    // choice.
    vm.sendArrivalMessage(vm.selectedChild);
    expect(put).not.toHaveBeenCalled();

    const nav = s.$appstate.nav;
    const start = vi.spyOn(nav, 'startPath').mockImplementation(() => undefined);
    const enter = vi.spyOn(nav, 'start').mockImplementation(() => undefined);
    const home = vi.spyOn(s.$appstate, 'goHome').mockImplementation(() => undefined);
    vm.navigateAddActivity();
    expect(start).toHaveBeenCalledWith('parentChildEvent', true);
    expect(enter).toHaveBeenCalled();
    expect(nav.nextState).toBeNull();
    // The stored way back is called by hand to prove that it leads home; `startPath` and `start`
    // are replaced, so no real navigation takes place.
    nav.backState?.();
    expect(home).toHaveBeenCalled();
  });
});

describe('the activities of a day', () => {
  it('shows only the answer of the day now shown, and keeps loading until that one comes', async () => {
    const { s, asked } = await page();
    const vm = inScope(() => useParentActivities(s));
    asked[0].answer(null, [act(1, 1, 10)]);
    expect(vm.activitiesFound).toBe(true);
    vm.date = '2026-12-30';
    // Vue gathers watcher runs until the next tick. Without this wait the two date changes could
    // merge into one, and the 30th might not be asked for at all.
    await nextTick();
    vm.date = '2026-12-31';
    await nextTick();
    expect(asked.map((a) => a.day.getDate())).toEqual([new Date().getDate(), 30, 31]);
    expect(vm.loading).toBe(true);
    // The 31st answers first; the 30th's late answer must not replace it.
    asked[2].answer(null, [act(5, 2, 11)]);
    asked[1].answer(null, [act(4, 1, 10), act(6, 1, 10)]);
    expect(vm.loading).toBe(false);
    expect(vm.activities.map((a) => a.id)).toEqual([5]);
    // Nor does a late failure of a day no longer shown.
    const alerts = vi.mocked(s.$uiAlert.pushErrorAlert);
    vm.date = '2026-12-29';
    await nextTick();
    vm.date = '2026-12-28';
    await nextTick();
    asked[3].answer(new Error('late'), null);
    expect(alerts).not.toHaveBeenCalled();
    expect(vm.loading).toBe(true);
    asked[4].answer(new Error('now'), null);
    expect(alerts).toHaveBeenCalledWith('There was an error loading activities. Please try again.', 'ACTIVITIES');
    expect(vm.loading).toBe(false);
    // The failed day ends the loading but doesn't empty the page: activity 5, from the last day
    // answered, is still listed.
    expect(vm.activities.map((a) => a.id)).toEqual([5]);
  });

  it('filters by category from the label "All Activities" on; another day keeps the category; a selected child without any shows the empty block', async () => {
    const { s, asked } = await page();
    const vm = inScope(() => useParentActivities(s));
    expect(vm.selectedCategory).toBe('All Activities');
    expect(vm.categories.map((r) => r.value)).toEqual(['All Categories', 'Administrative', 'Daily Routine', 'Meals', 'Portfolio', 'Notes']);
    asked[0].answer(null, [act(1, 1, 10), act(2, 2, 11), act(3, 1, 11)]);
    vm.chooseCategory(vm.categories[3]);
    expect(vm.selectedCategory).toBe('Meals');
    // Under Meals just activity 1, of type 10, is left: Leo keeps it and June's nap is filtered
    // out. Choosing June therefore shows the empty block although the day has activities, and
    // letting her go hides it again.
    expect(vm.children.map((c) => (c.activities ?? []).map((a) => a.id))).toEqual([[1], []]);
    vm.children[1].selected = true;
    expect(vm.emptyShown).toBe(true);
    expect(vm.sectionShown(vm.children[0])).toBe(false);
    vm.children[1].selected = false;
    expect(vm.emptyShown).toBe(false);

    vm.date = '2026-12-31';
    await nextTick();
    asked[1].answer(null, [act(7, 2, 11), act(8, 2, 10)]);
    expect(vm.selectedCategory).toBe('Meals');
    // The new day brings June a nap (7) and a meal (8). With the category still on Meals only 8 is
    // listed, and going back to all categories brings 7 back without another request.
    expect(vm.children.map((c) => (c.activities ?? []).map((a) => a.id))).toEqual([[], [8]]);
    vm.chooseCategory(vm.categories[0]);
    expect(vm.selectedCategory).toBe('All Categories');
    expect(vm.children.map((c) => (c.activities ?? []).map((a) => a.id))).toEqual([[], [7, 8]]);
  });

  it('a deleted activity leaves the page at once; a deletion not done leaves it', async () => {
    const { s, asked } = await page();
    let done: ((a: Activity) => void) | undefined;
    // The service's callback is kept instead of called. Until the test runs it the list must hold
    // both activities, which is also the state after a deletion that isn't carried out.
    vi.spyOn(s.$activitiesService, 'deleteActivity').mockImplementation((_a, onDeleted) => {
      done = onDeleted;
    });
    const vm = inScope(() => useParentActivities(s));
    asked[0].answer(null, [act(1, 1, 10), act(2, 1, 11)]);
    const stop = vi.fn();
    vm.deleteActivity(vm.activities[0], { stopPropagation: stop } as unknown as Event);
    expect(stop).toHaveBeenCalled();
    expect(vm.activities).toHaveLength(2);
    done?.(vm.activities[0]);
    expect(vm.activities.map((a) => a.id)).toEqual([2]);
    expect(vm.children[0].activities?.map((a) => a.id)).toEqual([2]);
  });

  it('rating labels come by progress; edit stops the tap from reaching the card', async () => {
    const { s, asked } = await page();
    const edit = vi.spyOn(s.$activitiesService, 'editActivity').mockImplementation(() => undefined);
    const view = vi.spyOn(s.$activitiesService, 'viewActivity').mockImplementation(() => undefined);
    const vm = inScope(() => useParentActivities(s));
    asked[0].answer(null, [act(1, 1, 10)]);
    // The labels haven't arrived at this point, so even a valid level reads as empty text.
    // Afterwards 0 gives the first label and 3 the last, while null, undefined and the
    // out-of-range 9 stay empty.
    expect(vm.progressLabel({ progress: 2 })).toBe('');
    await microtasks();
    expect([0, 3, null, undefined, 9].map((progress) => vm.progressLabel({ progress }))).toEqual(['Not yet', 'Skilled', '', '', '']);
    const stop = vi.fn();
    vm.editActivity(vm.activities[0], { stopPropagation: stop } as unknown as Event);
    expect([edit.mock.calls.length, stop.mock.calls.length, view.mock.calls.length]).toEqual([1, 1, 0]);
    expect(vm.groupOf(vm.activities[0])).toBe('Meals');
  });
});

describe('what the cards show', () => {
  const BASE = 'https://bucket/';
  const LOGO = 'https://main/public/img/tamberly_small.png';
  it.each([
    ['a photo: its thumbnail below the bucket', [{ mediaType: 'PHOTO', relativePath: '7/1/p.jpg', thumbnailPath: '7/1/p_t.jpg', key: 'k1', id: 1 }],
      { images: [{ url: `${BASE}7/1/p.jpg`, key: 'k1', id: 1, thumbnail: `${BASE}7/1/p_t.jpg` }], videos: [] }],
    ['a video with its made picture', [{ mediaType: 'VIDEO', relativePath: '7/1/v.mp4', thumbnailPath: '7/1/v_0000.png', key: 'k2', id: 2 }],
      { images: [], videos: [{ url: `${BASE}7/1/v.mp4`, key: 'k2', id: 2, thumbnail: `${BASE}7/1/v_0000.png` }] }],
    ['a video without one: the small logo', [{ mediaType: 'VIDEO', relativePath: '7/1/v.mp4', thumbnailPath: '7/1/v.jpg', key: 'k3', id: 3 }],
      { images: [], videos: [{ url: `${BASE}7/1/v.mp4`, key: 'k3', id: 3, thumbnail: LOGO }] }],
    ['no media: the lists stay as they were', [], { images: ['kept'], videos: undefined }],
  ])('%s', (_name, mediaList, lists) => {
    // The list starts with a marker in `images`. Rows with media show that it is replaced, even by
    // an empty list for a video, and the row without media shows that neither list is touched.
    const activity = { mediaList, images: ['kept'] } as unknown as ShownActivity;
    buildMediaLists(activity, BASE, LOGO);
    expect({ images: activity.images, videos: activity.videos }).toEqual(lists);
  });

  // The last name is cut to its initial and a full stop. When it is empty or missing, the first
  // name stands alone, without a trailing space or stop.
  it.each([
    [{ user: { firstName: 'Ann', lastName: 'Lee' } }, 'Ann L.'],
    [{ user: { firstName: 'Ann', lastName: '' } }, 'Ann'],
    [{ user: { firstName: 'Ann' } }, 'Ann'],
    [{ user: null }, ''],
    [{}, ''],
  ])('the author of %j reads "%s"', (activity, text) => {
    expect(formatTeacher(activity)).toBe(text);
  });

  // The cases cover both sides of the twelve-hour clock: half past twelve at noon stays 12 PM, and
  // seven minutes past midnight, hour 0, reads 12 AM. A text that can't be read gives an empty
  // string.
  it.each([
    ['Jan 01, 2027 09:05:00 AM', '9:05 AM'],
    ['Jan 01, 2027 12:30:00 PM', '12:30 PM'],
    [new Date(2027, 0, 1, 0, 7), '12:07 AM'],
    ['not a time', ''],
    [undefined, ''],
  ])('the time of %s reads "%s"', (time, text) => {
    expect(formatTime(time)).toBe(text);
  });
});

describe('which sections and which "nothing found" the parent pages show', () => {
  type Kid = { id: number; selected?: boolean; items?: number[] };
  const items = (c: Kid) => c.items;
  const done = { loading: false, loadFailed: false, found: true };
  // Rows change one thing at a time from `done`. Loading, a failure and a missing first answer
  // each keep the block hidden. With children chosen, the first of them decides: child 2 has
  // nothing, so the block shows even though chosen child 3 has an item.
  it.each([
    ['loading', { ...done, loading: true }, [{ id: 1 }], false],
    ['failed', { ...done, loadFailed: true, found: false }, [{ id: 1 }], false],
    ['before the first answer', { ...done, found: undefined }, [{ id: 1 }], false],
    ['nothing found', { ...done, found: false }, [{ id: 1 }], true],
    ['found, no child chosen', done, [{ id: 1, items: [1] }, { id: 2 }], false],
    ['the first chosen child has nothing', done, [{ id: 1, items: [1] }, { id: 2, selected: true }, { id: 3, selected: true, items: [3] }], true],
    ['the first chosen child has items', done, [{ id: 1, selected: true, items: [1] }, { id: 2, selected: true }], false],
  ])('%s: the empty block shows: %s', (_name, state, kids, shown) => {
    expect(nothingShown(state, kids as Kid[], items)).toBe(shown);
  });
  it('a section shows for a child with items, when nobody is chosen or it is one of the chosen', () => {
    const kids: Kid[] = [{ id: 1, items: [1] }, { id: 2, items: [] }, { id: 3, items: [3] }];
    expect(kids.map((k) => sectionShown(k, kids, items))).toEqual([true, false, true]);
    // Choosing child 3 hides child 1, which has an item but isn't chosen. Child 2 stays hidden in
    // both rounds because its list is empty.
    kids[2].selected = true;
    expect(kids.map((k) => sectionShown(k, kids, items))).toEqual([false, false, true]);
  });
  it('a deleted activity goes by object or by saved id of the same child; unsaved ones never match by id', () => {
    const list = [act(1, 1, 10), act(1, 2, 10), { ...act(0, 1, 10), id: undefined }, { ...act(0, 1, 10), id: undefined }];
    // The argument is a new object, so it can match by id and child alone: it removes the first
    // entry and leaves the second, which has the same id under another child.
    expect(withoutActivity(list, act(1, 1, 10))).toEqual([list[1], list[2], list[3]]);
    // Entries 2 and 3 look alike and have no id. Just the very object passed in may go; matching
    // on undefined ids would remove both.
    expect(withoutActivity(list, list[2])).toEqual([list[0], list[1], list[3]]);
  });
  it('the level names come in level order; a missing or odd label reads ""', () => {
    // The labels are given out of order on purpose: the position comes from the level, so Skilled
    // lands last. The missing third label and the number 3 both turn into empty text, which keeps
    // the list at four places.
    expect(progressLevelsFrom({ 'statestandards.labels.skilled': 'Skilled', 'statestandards.labels.not-observed': 'Not yet', 'statestandards.labels.emerging': 3 }))
      .toEqual(['Not yet', '', '', 'Skilled']);
    expect(progressLevelsFrom(null)).toEqual(['', '', '', '']);
  });
});
