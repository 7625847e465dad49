/**
 * The drafts list and the reminders list: what they show, and that deleting asks first and leaves
 * the stored lists right afterwards (the other drafts and reminders kept as they were).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import PickDraft from '../pickers/PickDraftScreen.vue';
import Reminders from './RemindersScreen.vue';
import { mountWith } from '../../../test-support/feedbackTestKit';
import { pickerServices, type PickerHarness } from '../../../test-support/pickerTestKit';
import { answer, boxTitles, settleWith, storedDrafts } from '../../../test-support/editorTestKit';
import { saveDraft, saveDrafts } from '../../../data/appstate/drafts';
import { storageThrows } from '../../../test-support/storageFaults';
import type { Draft } from '../../../data/appstate/contracts';

let h: PickerHarness;
let w: VueWrapper | undefined;
// The clock is faked and set before the services are built, so anything they date on the way
// already falls on 15 January 2027, 10:00. Storage is emptied first as well, so no drafts or
// reminders of an earlier test are read.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
  localStorage.clear();
  h = await pickerServices();
  h.state.setCurrent('home.dash.pickDraft');
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

/**
 * Each call replaces `w`, and the clean-up unmounts only the last one; a test that shows two
 * screens has to unmount the first itself.
 */
async function show(component: unknown) {
  w = mountWith(component as never, h.s) as VueWrapper;
  await nextTick();
  return w;
}
const click = async (wr: VueWrapper, selector: string) => {
  await wr.find(selector).trigger('click');
  await nextTick();
};
/** Answers the open box and lets the stored change finish. */
async function reply(yes: boolean) {
  // The 40 ms wait runs on the faked `setTimeout`, so it ends only as the clock is moved on. A
  // plain await of it would hang.
  await vi.advanceTimersByTimeAsync(1);
  answer(h.s, yes);
  await settleWith(new Promise<void>((r) => setTimeout(r, 40)));
  await nextTick();
}

describe('the drafts list', () => {
  // Three drafts on the device: a nap for Ava, Ben and Cleo; a meal for Dan; one of another room.
  const DRAFTS: Draft[] = [
    { draftId: 'nap-abc', eventType: { id: 100 }, observed: [{ id: 1 }, { id: 2 }, { id: 3 }], notes: 'nap' },
    { draftId: 'meal-d', eventType: { id: 101 }, observed: [{ id: 4 }], notes: 'meal' },
    { draftId: 'other-room', eventType: { id: 101 }, observed: [{ id: 77 }], notes: 'elsewhere' },
  ];
  // Builds one display copy as the lists hold it. A draft for three children appears as three such
  // rows with the same `draftId`.
  const row = (draftId: string, childId: number, firstName: string, typeName: string, at: string) => ({
    draftId,
    child: { id: childId, firstName, lastName: 'Test' },
    eventType: { name: typeName, group: 'DailyRoutine' },
    timeOccurred: at,
  });

  // Storage and the model's lists are filled before the mount, because the controller reads the
  // lists once, when it is created. The entry with id 5 has no `draftId` and must not show, and
  // the draft of the other room is stored but has no row.
  async function listed() {
    await settleWith(saveDrafts(h.s.$tbCache, DRAFTS));
    // Today's lists by child as the event lists build them: one display copy per draft and child.
    h.s.$model.eventListByChild = {
      'Ava Test': [row('nap-abc', 1, 'Ava', 'Nap', 'Jan 15, 2027 9:05:00 AM'), { id: 5, child: { id: 1 }, eventType: { name: 'Meal' } }],
      'Ben Test': [row('nap-abc', 2, 'Ben', 'Nap', 'Jan 15, 2027 9:05:00 AM')],
      'Cleo Test': [row('nap-abc', 3, 'Cleo', 'Nap', 'Jan 15, 2027 9:05:00 AM')],
      'Dan Test': [row('meal-d', 4, 'Dan', 'Meal', 'Jan 15, 2027 12:30:00 PM')],
    };
    return show(PickDraft);
  }
  const rowTexts = (wr: VueWrapper) => wr.findAll('.tb-draft__body .tb-steplist__grow').map((r) => r.text());

  it('lists the unsent drafts of today by child with their display time', async () => {
    const wr = await listed();
    // The count is of rows, not of stored drafts: three for the nap and one for the meal make 4,
    // while storage holds three drafts.
    expect(wr.find('[data-testid="draft-count"]').text()).toBe('4 Drafts');
    expect(rowTexts(wr)).toEqual(['Nap · Ava Test · 9:05 AM', 'Nap · Ben Test · 9:05 AM', 'Nap · Cleo Test · 9:05 AM', 'Meal · Dan Test · 12:30 PM']);
  });

  it('Delete asks; No changes nothing; Yes removes every row and the stored record of that draft, in one step on the list as it stands', async () => {
    const wr = await listed();
    // A row's test id joins draft and child, so this is Ben's row of the nap shared by three
    // children.
    await click(wr, '[data-testid="draft-nap-abc_2"] [data-testid="delete"]');
    expect(boxTitles(h.s)).toEqual(['Confirm Delete']);
    expect(h.s.$messageBox.boxes[0]).toMatchObject({ message: 'Are you sure you want to delete this Draft?' });
    await reply(false);
    expect(rowTexts(wr)).toHaveLength(4);
    expect(storedDrafts()).toEqual(DRAFTS);

    await click(wr, '[data-testid="draft-nap-abc_2"] [data-testid="delete"]');
    // A draft saved by another screen while the box is open must survive the delete.
    await settleWith(saveDraft(h.s.$tbCache, { draftId: 'saved-meanwhile', notes: 'new' }));
    // The draft saved while the box was open is the point here: a delete that wrote back a list
    // read before the question would lose it.
    await reply(true);
    // Deleting Ben's row takes Ava's and Cleo's along, since all three show the same stored draft;
    // of four rows one is left.
    expect(rowTexts(wr)).toEqual(['Meal · Dan Test · 12:30 PM']);
    expect(storedDrafts()).toEqual([DRAFTS[1], DRAFTS[2], { draftId: 'saved-meanwhile', notes: 'new' }]);
  });

  it('Delete All asks, then empties the screen and the stored list, drafts of other rooms too', async () => {
    const wr = await listed();
    await click(wr, '[data-testid="delete-all"]');
    expect(h.s.$messageBox.boxes[0]).toMatchObject({ title: 'Confirm Delete', message: 'Are you sure you want to delete all drafts?' });
    await reply(true);
    expect(wr.find('[data-testid="draft-count"]').text()).toBe('0 Drafts');
    expect(wr.find('[data-testid="delete-all"]').exists()).toBe(false);
    // The draft of the other room had no row on this screen, yet it is gone too.
    expect(storedDrafts()).toEqual([]);
  });

  it('a delete the device refuses to store is said, and the rows and drafts stay', async () => {
    const wr = await listed();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only writes to the `drafts` key fail, so the rest of the app can still store. The fault
    // stays in place for both the single delete and Delete All below.
    storageThrows('setItem', 'QuotaExceededError', (key) => key === 'drafts');
    await click(wr, '[data-testid="draft-meal-d_4"] [data-testid="delete"]');
    await reply(true);
    expect(rowTexts(wr)).toHaveLength(4);
    expect(h.s.$msg.alert).toMatchObject({ type: 'danger', message: 'The drafts could not be changed on this device. Nothing was deleted.' });
    await click(wr, '[data-testid="delete-all"]');
    await reply(true);
    expect(rowTexts(wr)).toHaveLength(4);
    expect(storedDrafts()).toEqual(DRAFTS);
  });

  it('Edit opens the editor on that row for its child', async () => {
    const wr = await listed();
    // The editor is not opened for real; the call alone shows which row was handed over.
    const view = vi.spyOn(h.s.$appstate, 'viewEvent').mockImplementation(() => undefined);
    await click(wr, '[data-testid="draft-nap-abc_3"] [data-testid="edit"]');
    expect(h.s.$model.isDashActivityEdit).toBe(true);
    expect(view).toHaveBeenCalledWith(expect.objectContaining({ draftId: 'nap-abc', child: expect.objectContaining({ id: 3 }) }), false);
  });
});

describe('the reminders list', () => {
  // `Date.now()` reads the faked clock, so the reminders are created at 10:00 on 15 January 2027.
  function remind(message: string, due: Date) {
    return h.s.$reminders.addReminder(message, due, Date.now());
  }
  // The count's test id also starts with `reminder-` and has to be left out. `text()` puts nothing
  // between message and time, hence texts such as "Bottle for Ava9:00 AM".
  const texts = (wr: VueWrapper) => wr.findAll('[data-testid^="reminder-"]:not([data-testid="reminder-count"])').map((r) => r.text());

  it('lists the reminders in stored order with their due time (no date); Delete keeps the others', async () => {
    // Due a day later than the other two but stored first: it would move to the end if the list
    // were sorted by due time.
    remind('Bottle for Ava', new Date(2027, 0, 16, 9, 0, 0));
    remind('Call Ben’s dad', new Date(2027, 0, 15, 14, 45, 0));
    remind('Sunscreen', new Date(2027, 0, 15, 11, 5, 0));
    const wr = await show(Reminders);
    expect(wr.find('[data-testid="reminder-count"]').text()).toBe('3 Reminders');
    expect(texts(wr)).toEqual(['Bottle for Ava9:00 AM', 'Call Ben’s dad2:45 PM', 'Sunscreen11:05 AM']);

    // `find` takes the first match, so this deletes the bottle reminder.
    await click(wr, '[data-testid^="reminder-"] [data-testid="delete"]');
    expect(h.s.$messageBox.boxes[0]).toMatchObject({ title: 'Confirm Delete', message: 'Are you sure you want to delete this Reminder?' });
    await reply(true);
    expect(texts(wr)).toEqual(['Call Ben’s dad2:45 PM', 'Sunscreen11:05 AM']);
    expect(h.s.$reminders.getReminders().map((r) => r.message)).toEqual(['Call Ben’s dad', 'Sunscreen']);
  });

  it('Delete All asks even on an empty list; No keeps them, Yes removes all', async () => {
    let wr = await show(Reminders);
    await click(wr, '[data-testid="delete-all"]');
    expect(h.s.$messageBox.boxes[0]).toMatchObject({ message: 'Are you sure you want to delete ALL Reminders?' });
    await reply(true);
    // The second `show` overwrites `w`, so this screen has to be unmounted here or it would stay
    // mounted.
    w?.unmount();

    remind('Sunscreen', new Date(2027, 0, 15, 11, 5, 0));
    remind('Nap mat', new Date(2027, 0, 15, 12, 0, 0));
    // A new mount is needed to see the two reminders, because the controller reads the stored list
    // only when it is created.
    wr = await show(Reminders);
    await click(wr, '[data-testid="delete-all"]');
    // After a No the same button must ask again, and the Yes that follows still removes both.
    await reply(false);
    expect(texts(wr)).toHaveLength(2);
    await click(wr, '[data-testid="delete-all"]');
    await reply(true);
    expect(wr.find('[data-testid="reminder-count"]').text()).toBe('0 Reminders');
    expect(h.s.$reminders.getReminders()).toEqual([]);
  });
});
