/*
 * Drives the editor returned by `useEventEditor` through save, draft save and draft delete, with
 * test services whose event store gives the outcome a test chooses. A call that will raise a
 * question is started without awaiting it, the fake clock is moved until the box is open, the box
 * is answered, and then the promise is settled. Tests check the returned word, the boxes and
 * flash, the stored drafts, and whether the editor closed or is still ready to save. Editors
 * opened in a test are collected in `live` and stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEventEditor, type EventDetailsVm } from './useEventEditor';
import { inScope } from '../../../test-support/scope';
import { ADMIN_SITE_MESSAGE } from './eventSave';
import { buildDraft } from './eventDrafts';
import {
  AVA, LEO, MIA, PARENT_MARIA, TEACHER_ANN, answer, boxTitles, editorServices, openNew, settleWith, storedDrafts,
  type EditorHarness,
} from '../../../test-support/editorTestKit';
import type { Child } from '../../../platform/records';
import type { NumericSelectValue, SingleSelectValue } from '../../../platform/eventRecords';

type OpenEditor = EventDetailsVm & { stop: () => void };

/**
 * A list, since one test can open several editors; it is emptied after each test so that no editor
 * carries over.
 */
const live: OpenEditor[] = [];
beforeEach(() => {
  // Months count from 0, so the clock stands at 15 January 2027, 10:00 local time. The tests'
  // dates depend on it: 2027-01-14 is a past day and 2027-01-16 a future one.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
});
afterEach(() => {
  // Editors are stopped before the real clock returns, while the timers they may have set still
  // belong to the fake one.
  while (live.length) live.pop()!.stop();
  vi.useRealTimers();
});

/**
 * Opens an editor on a new event. With `draftId` the event is made to look like an opened draft,
 * and a matching entry is stored before the editor is created. `draftKids` can name more children
 * than the event has: children `[LEO()]` with `[12, 13]` is a draft of two opened for one.
 */
function open(h: EditorHarness, children: Child[], opts: { draftId?: string; draftKids?: number[] } = {}): OpenEditor {
  const event = openNew(h, children);
  if (opts.draftId) {
    event.draftId = opts.draftId;
    event.observers = [{ ...TEACHER_ANN }];
    const kids = (opts.draftKids ?? children.map((c) => c.id)).map((id) => ({ id, firstName: 'K' }));
    // The spread gives `buildDraft` other children and a placeholder timestamp without changing
    // the open event. Only the ids of `kids` reach storage.
    localStorage.setItem('drafts', JSON.stringify([buildDraft({ ...event, observed: kids, timestamp: 'x' }, opts.draftId)]));
  }
  const vm = inScope(() => useEventEditor(h.s));
  live.push(vm);
  return vm;
}

/**
 * Undefined as long as no flash was shown, which the failed draft save relies on.
 */
const flash = (h: EditorHarness) => h.s.$msg.alert.message;
/**
 * Child ids per stored draft, in list order: a single draft left with child 13 reads `[[13]]`.
 */
const draftKids = () => storedDrafts().map((d) => (d.observed as { id: number }[]).map((c) => c.id));
const yesterday = '2027-01-14';

describe('save paths by outcome', () => {
  type Row = {
    name: string;
    where: 'dash' | 'path' | 'admin';
    day: 'today' | 'other';
    /**
     * What the event store answers, as opposed to `result`, the word `save()` returns. The two
     * differ: a local write that failed still ends as `saved-not-stored`, and the editor closes.
     */
    outcome: 'stored' | 'not-stored' | 'remote-ok' | 'remote-failed';
    result: string;
    /**
     * Titles of the boxes shown, without the backdate question. A `remote-failed` row leaves this
     * empty, because its box is checked by a branch of its own.
     */
    sees: string[];
    /**
     * When absent, the flash is not checked.
     */
    flash?: string;
    drafts: number[][];
    /**
     * The close guard is gone and `eventSaved` was announced once; when false, the editor must
     * still be usable.
     */
    leaves: boolean;
    /** Closed at once through the next step (no question first). */
    next: boolean;
    posted: boolean;
  };
  // Each row opens draft d1, stored for 12 and 13, with only 12 on the event. A save that was
  // stored or sent takes 12 out and leaves `[[13]]`. The failures leave `[[12, 13]]`, and this
  // includes `saved-not-stored`: the editor closes, yet the draft still holds the child.
  const rows: Row[] = [
    { name: 'today on the dashboard, stored', where: 'dash', day: 'today', outcome: 'stored', result: 'saved', sees: [], flash: 'Event saved', drafts: [[13]], leaves: true, next: true, posted: false },
    { name: 'today, the store write failed', where: 'dash', day: 'today', outcome: 'not-stored', result: 'saved-not-stored', sees: ['Warning'], drafts: [[12, 13]], leaves: true, next: true, posted: false },
    { name: 'another day in a menu path, sent', where: 'path', day: 'other', outcome: 'remote-ok', result: 'saved', sees: ['Event saved'], drafts: [[13]], leaves: true, next: false, posted: false },
    { name: 'another day, the server failed', where: 'dash', day: 'other', outcome: 'remote-failed', result: 'remote-failed', sees: [], drafts: [[12, 13]], leaves: false, next: false, posted: false },
    { name: 'the administration site, sent', where: 'admin', day: 'today', outcome: 'remote-ok', result: 'saved', sees: [], drafts: [[13]], leaves: true, next: false, posted: true },
    { name: 'the administration site, the server failed', where: 'admin', day: 'today', outcome: 'remote-failed', result: 'remote-failed', sees: [], drafts: [[12, 13]], leaves: false, next: false, posted: false },
  ];

  it.each(rows)('$name', async (row) => {
    const h = await editorServices();
    if (row.where !== 'dash') h.state.name = 'home.action.eventDetails';
    if (row.where === 'admin') h.s.$model.closeOnEventComplete = true;
    vi.spyOn(h.s.$nav, 'getPath').mockReturnValue(row.where === 'path' ? 'parentChildEvent' : row.where === 'admin' ? 'viewEventDirect' : '');
    const next = vi.spyOn(h.s.$nav, 'next');
    const post = vi.spyOn(globalThis.top!, 'postMessage').mockImplementation(() => undefined);
    // Failures are described by values: `persisted: false` for the device, `ok: false` with an
    // error for the server.
    h.outcome.next =
      row.outcome === 'stored' ? { path: 'local', records: [], persisted: true }
      : row.outcome === 'not-stored' ? { path: 'local', records: [], persisted: false }
      : row.outcome === 'remote-ok' ? { path: 'remote', ok: true }
      : { path: 'remote', ok: false, error: new Error('500') };
    const vm = open(h, [LEO()], { draftId: 'd1', draftKids: [12, 13] });
    if (row.day === 'other') vm.form.date = yesterday;

    // Not awaited here: on another day the save waits for the answer to the backdate question,
    // which is given below.
    const saving = vm.save();
    if (row.day === 'other') {
      await vi.advanceTimersByTimeAsync(20);
      expect(boxTitles(h.s)).toEqual(['Backdate Warning!']);
      answer(h.s, true);
    }
    expect(await settleWith(saving)).toBe(row.result);
    // Leaves time for what follows after `save()` has settled, such as the delayed `eventSaved`
    // and a closing box.
    await vi.advanceTimersByTimeAsync(800);

    // The backdate question was already checked while it was open.
    const titles = boxTitles(h.s).filter((t) => t !== 'Backdate Warning!');
    if (row.outcome === 'remote-failed') expect(titles).toEqual(['Event not saved']);
    else expect(titles).toEqual(row.sees);
    if (row.flash) expect(flash(h)).toBe(row.flash);
    expect(draftKids()).toEqual(row.drafts);
    expect(post.mock.calls.length > 0).toBe(row.posted);
    if (row.posted) expect(post).toHaveBeenCalledWith(ADMIN_SITE_MESSAGE, '*');
    expect(next.mock.calls.length > 0).toBe(row.next);

    // What went to the event store: the draft's id moved to `oldDraftId`.
    expect(h.saveEvent).toHaveBeenCalledTimes(1);
    // The harness keeps what was handed to the store. An event sent with `draftId` still set would
    // look like a draft, so the id travels in `properties.oldDraftId`, while the editor's own
    // event keeps `draftId` when the send fails.
    expect(h.saved[0].draftId).toBeUndefined();
    expect(h.saved[0].properties?.oldDraftId).toBe('d1');
    expect(h.saveEvent.mock.calls[0][2]).toBe(row.where === 'admin');
    if (row.leaves) {
      expect(h.s.$appstate.canClose).toBeNull();
      expect(h.eventSaved).toHaveLength(1);
    } else {
      // The editor stays as it was: its draft, ready to save again, its close hook.
      expect(vm.event.draftId).toBe('d1');
      expect(vm.processing).toBe(false);
      // `nextState` is the hook the shell's Next runs. If it were not put back after a failure,
      // Next would no longer save.
      expect(h.s.$nav.nextState).toBe(vm.saveHook);
      expect(typeof h.s.$appstate.canClose).toBe('function');
      expect(h.s.$model.loading).toBe(false);
      expect(h.eventSaved).toEqual([]);
    }
  });

  it('the question after a save in a menu path: Yes goes back a step, No goes on with a flash', async () => {
    const h = await editorServices();
    h.state.name = 'home.action.eventDetails';
    const back = vi.spyOn(h.s.$nav, 'back').mockImplementation(() => undefined);
    const next = vi.spyOn(h.s.$nav, 'next').mockImplementation(() => undefined);
    let vm = open(h, [LEO()]);
    // The save settles while the question is still open, so the answer decides where to go next
    // and not whether the event is saved.
    await settleWith(vm.save());
    expect(h.s.$messageBox.boxes[0].message).toBe('Your event was saved. Would you like to add another?');
    answer(h.s, true);
    // One millisecond lets the code waiting for the answer run.
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);

    vm = open(h, [LEO()]);
    await settleWith(vm.save());
    answer(h.s, false);
    await vi.advanceTimersByTimeAsync(1);
    // Counted over both halves: the Yes answer above added no call to `next`.
    expect(next).toHaveBeenCalledTimes(1);
    expect(flash(h)).toBe('Event saved');
  });
});

describe('the questions before a save', () => {
  // Writes straight into the value with this name; null stands for a time not filled in.
  const setTime = (vm: OpenEditor, name: string, value: string | null) => {
    vm.event.eventValues.find((v) => v.name === name)!.value = value;
  };

  it('end before start on the same day refuses with one Ok; a lone start is never refused', async () => {
    const h = await editorServices();
    const vm = open(h, [LEO()]);
    // Half past eleven at night to half past midnight would make sense across two days, but an
    // event has one date, so the end counts as earlier than the start.
    setTime(vm, 'Start Time', '23:30:00');
    setTime(vm, 'End Time', '00:30:00');
    const saving = vm.save();
    await vi.advanceTimersByTimeAsync(20);
    expect(boxTitles(h.s)).toEqual(['Invalid End Time']);
    // One button only: this box informs, and the save is refused even though it is answered with
    // true.
    expect(h.s.$messageBox.boxes[0].options).toEqual({ oktext: 'Ok' });
    answer(h.s, true);
    expect(await settleWith(saving)).toBe('refused');
    expect(h.saveEvent).not.toHaveBeenCalled();
    expect(vm.processing).toBe(false);
    expect(h.s.$nav.nextState).toBe(vm.saveHook);

    // The same editor saves after the refusal, which shows that the guard was released. With the
    // end cleared there is nothing to compare the start with.
    setTime(vm, 'End Time', null);
    expect(await settleWith(vm.save())).toBe('saved');
  });

  it('a backdated event with an unsaved signature and a missing amount asks only the backdate question', async () => {
    const h = await editorServices();
    const vm = open(h, [LEO()]);
    // The spread puts the flag on a copy and leaves the type record the event was made from
    // unchanged.
    vm.event.eventType = { ...vm.event.eventType!, signatureRequired: true };
    vm.form.sigName = 'Ann';
    const milk = vm.event.eventValues.find((v) => v.name === 'Milk')!.value as NumericSelectValue;
    // Another choice without an amount would by itself raise Missing Information!, and the printed
    // name above would raise Unsaved Signature. Both are set up so that their absence means
    // something.
    milk.selected = milk.choices[1];
    vm.form.date = yesterday;
    const saving = vm.save();
    await vi.advanceTimersByTimeAsync(20);
    expect(boxTitles(h.s)).toEqual(['Backdate Warning!']);
    answer(h.s, true);
    // Reaching `saved` after one answer shows that no second question came up later; an unanswered
    // one would have kept the save waiting.
    expect(await settleWith(saving)).toBe('saved');
  });

  it.each([
    { name: 'a future day asks the postdate question; No saves nothing', date: '2027-01-16', title: 'Postdate Warning!', yes: false },
    { name: 'a signature-required event with a printed name asks; Yes saves', sig: 'Ann', title: 'Unsaved Signature', yes: true },
    { name: 'a numeric value at another choice with no amount asks, naming the value', milk: 1, amount: '', title: 'Missing Information!', yes: true },
  ])('$name', async ({ date, sig, milk, amount, title, yes }) => {
    const h = await editorServices();
    const vm = open(h, [LEO()]);
    if (date) vm.form.date = date;
    if (sig) {
      vm.event.eventType = { ...vm.event.eventType!, signatureRequired: true };
      vm.form.sigName = sig;
    }
    // Compared with undefined because `milk` is an index, and 0 would be a valid choice.
    if (milk !== undefined) {
      const v = vm.event.eventValues.find((x) => x.name === 'Milk')!.value as NumericSelectValue;
      v.selected = v.choices[milk];
      v.amount = amount;
    }
    const saving = vm.save();
    await vi.advanceTimersByTimeAsync(20);
    expect(boxTitles(h.s)).toEqual([title]);
    if (title === 'Missing Information!') expect(h.s.$messageBox.boxes[0].message).toContain('save Milk information');
    answer(h.s, yes);
    // No answers `refused` and the store is not called; Yes goes on to one store call.
    expect(await settleWith(saving)).toBe(yes ? 'saved' : 'refused');
    expect(h.saveEvent).toHaveBeenCalledTimes(yes ? 1 : 0);
  });

  it('asks nothing for an empty signature pad, or a numeric value at its default choice with amount 0', async () => {
    const h = await editorServices();
    const vm = open(h, [LEO()]);
    // The type requires a signature, but no name was printed, so there is no started signature to
    // lose. Milk is left as the new event has it.
    vm.event.eventType = { ...vm.event.eventType!, signatureRequired: true };
    expect(await settleWith(vm.save())).toBe('saved');
    expect(boxTitles(h.s)).toEqual([]);
  });

  it('escapes a template name put into the question', async () => {
    const h = await editorServices();
    const vm = open(h, [LEO()]);
    const value = vm.event.eventValues.find((x) => x.name === 'Milk')!;
    // Only the template's name gets markup; the value's own name stays Milk. Finding the markup in
    // the message shows that the question takes its text from `ett`.
    value.ett = { ...value.ett!, name: '<b>Milk</b>' };
    (value.value as NumericSelectValue).selected = (value.value as NumericSelectValue).choices[1];
    const saving = vm.save();
    await vi.advanceTimersByTimeAsync(20);
    // The box must receive the entities, so the name appears as text and is not read as markup.
    expect(h.s.$messageBox.boxes[0].message).toContain('&lt;b&gt;Milk&lt;/b&gt;');
    // Ends the waiting save before the test finishes.
    answer(h.s, false);
    await settleWith(saving);
  });
});

describe('the guard and the other stops', () => {
  it('a double tap saves once', async () => {
    const h = await editorServices();
    const vm = open(h, [LEO(), AVA()]);
    const first = vm.save();
    // The second call answers at once, without the clock being moved, while the first is still
    // under way.
    expect(await vm.save()).toBe('busy');
    expect(await settleWith(first)).toBe('saved');
    expect(h.saveEvent).toHaveBeenCalledTimes(1);
  });

  it('no children: warns and saves nothing; the Save button is disabled', async () => {
    const h = await editorServices();
    const vm = open(h, []);
    expect(vm.saveDisabled).toBe(true);
    // The disabled button is not the only barrier: `save()` called directly checks for children
    // itself.
    expect(await settleWith(vm.save())).toBe('no-children');
    expect(h.s.$msg.alert).toEqual({ message: 'No Children Selected', type: 'warning' });
    expect(h.s.$nav.nextState).toBe(vm.saveHook);
  });

  it('read-only: Save, even through the shell\'s Next, does nothing', async () => {
    const h = await editorServices({ facility: { preventWriteActivity: true } });
    const vm = open(h, [LEO()]);
    expect(vm.readOnly).toBe(true);
    // Next goes through the save hook, so the store check below covers both this way and the
    // direct call.
    h.s.$nav.next();
    expect(await settleWith(vm.save())).toBe('read-only');
    expect(h.saveEvent).not.toHaveBeenCalled();
    expect(h.s.$nav.nextState).toBe(vm.saveHook);
  });

  it('a plan session hands the event to the planner and touches no store, draft or default', async () => {
    // A parent is used on purpose: a parent's ordinary save stores defaults, so the check that
    // none were saved would prove little with another user.
    const h = await editorServices({ user: PARENT_MARIA });
    const planNext = vi.fn();
    h.s.$editorSession.begin({ roomId: 3, start: 0, stop: 0 }, planNext);
    const vm = open(h, [LEO()]);
    vm.selected_items = { 5: true };
    const defaults = vi.spyOn(h.s.$defaults, 'save');
    // Even the draft button ends in the planner during a plan session.
    expect(await settleWith(vm.saveDraft())).toBe('plan');
    expect(planNext).toHaveBeenCalledTimes(1);
    // The rooms ticked in the editor are passed on through the session, keyed by room id.
    expect(h.s.$editorSession.extraRooms).toEqual({ 5: true });
    expect(h.saveEvent).not.toHaveBeenCalled();
    expect(defaults).not.toHaveBeenCalled();
    expect(localStorage.getItem('drafts')).toBeNull();
  });

  it('a parent\'s save remembers the values for the first child and the type', async () => {
    const h = await editorServices({ user: PARENT_MARIA });
    h.state.name = 'home.action.eventDetails';
    const vm = open(h, [LEO(), MIA()]);
    const meal = vm.event.eventValues[0].value as SingleSelectValue;
    meal.selected = meal.choices[2];
    vm.form.notes = 'ate well';
    const save = vi.spyOn(h.s.$defaults, 'save').mockImplementation(() => undefined);
    await settleWith(vm.save());
    const record = save.mock.calls[0][0];
    // Two children are on the event, but the defaults are kept for the first one, as an id record.
    expect(record.observed).toEqual([{ id: 12 }]);
    expect(record.eventType).toEqual({ id: 30 });
    expect(record.notes).toBe('ate well');
    // The remembered value is the teacher-visible choice made above, `choices[2]`, and not the one
    // the event started with.
    expect((record.eventValues[0].value as SingleSelectValue).selected?.name).toBe('None');
  });
});

describe('drafts from the editor', () => {
  it('"Draft saved" only once the write is done; a failed write keeps the editor open and says so', async () => {
    const h = await editorServices();
    const vm = open(h, [LEO(), AVA()]);
    const { storageThrows } = await import('../../../test-support/storageFaults');
    storageThrows('setItem', 'QuotaExceededError', (key) => key === 'drafts');
    expect(await settleWith(vm.saveDraft())).toBe('draft-failed');
    expect(boxTitles(h.s)).toEqual(['Draft not saved']);
    expect(flash(h)).toBeUndefined();
    // The event must not take an id that no stored draft has; otherwise the next attempt would
    // look for an entry that doesn't exist.
    expect(vm.event.draftId).toBeUndefined();
    expect(vm.processing).toBe(false);
    expect(typeof h.s.$appstate.canClose).toBe('function');
    // Display copies are announced after the write, so a failed one announces none.
    expect(h.saveDraft).not.toHaveBeenCalled();
  });

  it('on the dashboard: flash and close, the display copies announced, eventSaved 100 ms later', async () => {
    const h = await editorServices();
    const next = vi.spyOn(h.s.$nav, 'next');
    const vm = open(h, [LEO(), AVA()]);
    expect(await settleWith(vm.saveDraft())).toBe('draft-saved');
    expect(flash(h)).toBe('Draft saved');
    expect(next).toHaveBeenCalled();
    expect(h.saveDraft).toHaveBeenCalledTimes(1);
    // After a draft save the event's client key equals its draft id, which ties the display copies
    // to the stored draft.
    expect(vm.event.clientKey).toBe(vm.event.draftId);
    expect(draftKids()).toEqual([[12, 13]]);
    const at = Date.now();
    await vi.advanceTimersByTimeAsync(150);
    // `at` is read after the save has settled, when part of the 100 ms may have passed, so the
    // delay is checked as an upper limit.
    expect(h.eventSaved.map((t) => t - at).every((d) => d <= 100)).toBe(true);
    // Needed beside the line above, because `every` is also true for an empty list.
    expect(h.eventSaved).toHaveLength(1);
  });

  it('in a menu path: asks whether to edit another for an opened draft', async () => {
    const h = await editorServices();
    h.state.name = 'home.action.eventDetails';
    const vm = open(h, [LEO()], { draftId: 'd1' });
    // No `draftKids` are given, so the stored draft holds just child 12 and is replaced under its
    // own id, without a split.
    await settleWith(vm.saveDraft());
    expect(boxTitles(h.s)).toEqual(['Draft saved']);
    expect(h.s.$messageBox.boxes[0].message).toBe('Your Draft was saved. Would you like to Edit another?');
  });

  it('Delete Draft takes the event\'s children out of the draft and closes', async () => {
    const h = await editorServices();
    const next = vi.spyOn(h.s.$nav, 'next');
    const vm = open(h, [LEO()], { draftId: 'd1', draftKids: [12, 13] });
    expect(vm.isDraft).toBe(true);
    expect(await settleWith(vm.deleteDraft())).toBe(true);
    // Deleting works on the children of the open event: 12 is taken out, and 13, who was not
    // opened, keeps the draft.
    expect(draftKids()).toEqual([[13]]);
    expect(flash(h)).toBe('Draft Deleted');
    expect(next).toHaveBeenCalled();
  });
});
