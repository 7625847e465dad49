/*
 * Opens the event editor on events placed in the shared model and checks how it starts, what it
 * takes over from a parent's last event, and when closing it asks about unsaved changes. The event
 * is shaped first and the editor opened after, because the mode and the observers are worked out
 * from it at that moment. The clock is fixed and moved by hand, which drives delayed steps such as
 * the baseline taken 500 ms after opening. Editors are stopped after each test, so their hooks and
 * listeners do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEventEditor, applyParentDefaults, type EventDetailsVm } from './useEventEditor';
import { inScope } from '../../../test-support/scope';
import { editorProjection } from './eventDirty';
import {
  AVA, LEO, MEAL_TYPE, MIA, PARENT_MARIA, TEACHER_ANN, TEACHER_BO, answer, boxTitles, editorServices, openNew, settleWith,
  type EditorHarness,
} from '../../../test-support/editorTestKit';
import { createNewEvent } from '../../../data/events/editableEvent';
import type { Child, EventType } from '../../../platform/records';
import type { MultiSelectValue, NumericSelectValue, SingleSelectValue } from '../../../platform/eventRecords';

type OpenEditor = EventDetailsVm & { stop: () => void };

const live: OpenEditor[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
});
afterEach(() => {
  while (live.length) live.pop()!.stop();
  vi.useRealTimers();
});

/**
 * `edit` runs between the two steps: the event is already the model's current one, but the editor
 * has not read it yet.
 */
function open(h: EditorHarness, children: Child[], edit?: (e: ReturnType<typeof openNew>) => void): OpenEditor {
  const event = openNew(h, children);
  edit?.(event);
  const vm = inScope(() => useEventEditor(h.s));
  live.push(vm);
  return vm;
}

describe('opening', () => {
  it('a new event: no observer yet, not edited, Save Draft offered, the teacher pre-chosen among the room\'s usable teachers', async () => {
    const h = await editorServices();
    const vm = open(h, [LEO(), AVA()]);
    expect(vm.isEdit).toBe(false);
    expect(vm.isDraft).toBe(false);
    expect(vm.showSaveDraft).toBe(true);
    expect(vm.readOnly).toBe(false);
    expect(vm.title).toBe('Meals');
    expect(vm.groupColor).toBe('#8AA604');
    // Bo is in the room; the archived teacher and one the facility does not know are left out; Ann is appended.
    expect(vm.observers.map((o) => o.fullName)).toEqual(['Bo Okoro', 'Ann Lee']);
    expect(vm.form.observer?.id).toBe(7);
    // `entry` copies only the id, names and role, so a user's other fields never reach the
    // drop-down.
    expect(JSON.stringify(vm.observers)).not.toMatch(/pin|4321/);
    expect(vm.tabs.map((t) => t.id)).toEqual(['date', 'teacher', 'notes', 'sign', 'reminders']);
    expect(vm.tabShowing).toBe('notes');
  });

  it('works on its own copy of the selection and follows later selections as copies', async () => {
    const h = await editorServices();
    const vm = open(h, [LEO()]);
    expect(vm.event.observed).not.toBe(h.s.$model.observed);
    // Changing the shared array in place must not reach the event; the editor takes a new
    // selection only when `observedChange` is sent.
    (h.s.$model.observed as Child[]).push(AVA());
    expect(vm.event.observed.map((c) => c.id)).toEqual([12]);
    h.s.$model.observed = [MIA()];
    h.s.$bus.emit('observedChange', undefined);
    expect(vm.event.observed.map((c) => c.id)).toEqual([14]);
    expect(vm.event.observed).not.toBe(h.s.$model.observed);
    vm.stop();
    h.s.$model.observed = [AVA()];
    h.s.$bus.emit('observedChange', undefined);
    expect(vm.event.observed.map((c) => c.id)).toEqual([14]);
  });

  it.each([
    { name: 'staff opening a parent\'s event: read-only, "Parent", the child\'s parents', user: TEACHER_ANN, author: PARENT_MARIA, readOnly: true, label: 'Parent', observers: ['Maria Diaz'] },
    { name: 'a parent opening a teacher\'s event: read-only, "Teacher"', user: PARENT_MARIA, author: TEACHER_BO, readOnly: true, label: 'Teacher', observers: ['Maria Diaz'] },
    { name: 'staff opening a teacher\'s event: editable, the author pre-chosen', user: TEACHER_ANN, author: TEACHER_BO, readOnly: false, label: 'Teacher', observers: ['Bo Okoro', 'Ann Lee'] },
  ])('$name', async ({ user, author, readOnly, label, observers }) => {
    const h = await editorServices({ user });
    const vm = open(h, [LEO()], (e) => {
      e.observers = [{ ...author }];
      e.id = 500;
    });
    expect(vm.isEdit).toBe(true);
    expect(vm.readOnly).toBe(readOnly);
    expect(vm.observerLabel).toBe(label);
    expect(vm.observers.map((o) => o.fullName)).toEqual(observers);
    // In the parent's case the teacher is not in the offered list, which holds only the parent, so
    // the chosen entry is built from the event's own observer.
    expect(vm.form.observer?.id).toBe(author.id);
    // A stored event that is not a draft offers neither Save Draft nor Delete Draft.
    expect(vm.showSaveDraft).toBe(false);
    expect(vm.isDraft).toBe(false);
  });

  it('Portuguese labels for the tabs and the observer', async () => {
    const h = await editorServices({ lang: 'pt-br' });
    const vm = open(h, [LEO()]);
    expect(vm.tabs.map((t) => t.label)).toEqual(['Hora', 'Professor', 'Observações', 'Assinar', 'Lembrar']);
  });

  it('an event dated 31 days ago has no Time tab; 30 days ago it has', async () => {
    const h = await editorServices();
    // Whole day numbers are compared, not elapsed hours. From noon 31 days back to 10:00 today is
    // 30 days and 22 hours, yet the day numbers differ by 31, which is over the limit of 30; in
    // the second case they differ by 30 and the tab stays.
    const at = (days: number) => new Date(2027, 0, 15 - days, 12, 0, 0);
    expect(open(h, [LEO()], (e) => (e.timestamp = at(31))).tabs.map((t) => t.id)).not.toContain('date');
    expect(open(h, [LEO()], (e) => (e.timestamp = at(30))).tabs.map((t) => t.id)).toContain('date');
  });

  it('a plan session: "Planning:" title, only Notes, no Save Draft, "Save Plan", rooms offered for a new plan', async () => {
    const h = await editorServices();
    // The session has to begin before the editor opens, since `forPlan` is read once into
    // `isKidPlan`.
    h.s.$editorSession.begin({ roomId: 3, start: 0, stop: 0 }, () => undefined);
    const vm = open(h, [LEO()]);
    expect(vm.title).toBe('Planning:Lunch');
    expect(vm.tabs.map((t) => t.id)).toEqual(['notes']);
    expect(vm.showSaveDraft).toBe(false);
    expect(vm.saveLabel).toBe('Save Plan');
    expect(vm.planIsNew).toBe(true);
    expect(vm.rooms.map((r) => r.name)).toEqual(['Babies']);
    vm.openRooms();
    vm.toggleAllRooms();
    // Marks live in `roomMarks` until the dialog is closed with true; only then do they become
    // `selected_items`.
    vm.closeRooms(true);
    expect(vm.selected_items).toEqual({ 5: true });
  });

  it('installs its close and Save on the shell, announces itself, and takes them back when it goes', async () => {
    const h = await editorServices();
    const rendered = vi.fn();
    // Subscribed before opening, because the event is sent while `useEventEditor` is still
    // running.
    h.s.$bus.on('EventDetailsRendered', rendered);
    const vm = open(h, [LEO()]);
    expect(rendered).toHaveBeenCalledTimes(1);
    expect(typeof h.s.$appstate.canClose).toBe('function');
    // The very same function must be installed, as the clean-up takes the hook back only when it
    // is still its own.
    expect(h.s.$nav.nextState).toBe(vm.saveHook);
    vm.stop();
    expect(h.s.$appstate.canClose).toBeNull();
    expect(h.s.$nav.nextState).toBeNull();
  });

  it('the standards facility folds the notes panel once and shows the block when it names a state', async () => {
    const h = await editorServices();
    vi.mocked(h.s.$stateStandards.getFacility).mockResolvedValue({ facilityId: 42, state: 'NY', ageGroups: [] });
    const vm = open(h, [LEO()]);
    // Lets the facility's answer arrive: it toggles the notes tab, and as that tab is already
    // shown, the panel folds.
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.showStandards).toBe(true);
    expect(vm.isCollapsed).toBe(true);
    // Only a tap scrolls the content to its end, 50 ms later.
    const scroll = vi.fn();
    vm.scrollToEnd = scroll;
    await vi.advanceTimersByTimeAsync(60);
    expect(scroll).not.toHaveBeenCalled();
    // The panel is folded, so this tap takes the opening branch. It also comes before the 200 ms
    // timer that would blank the shown tab; that timer does nothing once the panel is open again.
    vm.toggleTab('notes');
    expect(vm.isCollapsed).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(scroll).toHaveBeenCalledTimes(1);
  });
});

describe('a parent\'s remembered values', () => {
  const withTemplates = (type: EventType, ids: number[]) => ({ ...type, eventTypeTemplates: type.eventTypeTemplates!.filter((t) => ids.includes(t.id)) });

  it('are put on by template id, whatever the order; gone templates are ignored; a gone choice keeps the first', async () => {
    const h = await editorServices();
    // Remembered when the type had its values in another order and one more template (999).
    const old = createNewEvent({ ...MEAL_TYPE, eventTypeTemplates: [...MEAL_TYPE.eventTypeTemplates!].reverse().concat([{ id: 999, name: 'Gone', templateType: 'SINGLE_SELECT', templateValues: [{ value: 'x' }] }]) });
    const byId = (id: number) => old.eventValues.find((v) => v.ett?.id === id)!;
    // No choice has this name, so the search falls back to the name already selected in the new
    // event, which is All.
    (byId(301).value as SingleSelectValue).selected = { name: 'Dropped choice' };
    const foods = byId(302).value as MultiSelectValue;
    foods.choices[1].selected = true;
    const milk = byId(303).value as NumericSelectValue;
    milk.selected = milk.choices[1];
    milk.amount = 4;
    byId(304).value = '1:15 PM';
    // An empty remembered time is skipped and the new event keeps its own, held in `endBefore`
    // below.
    byId(305).value = '';

    const event = createNewEvent(withTemplates(MEAL_TYPE, [301, 302, 303, 304, 305]));
    const endBefore = event.eventValues[4].value;
    applyParentDefaults(h.s, event, { eventValues: old.eventValues, notes: 'remembered' });
    expect((event.eventValues[0].value as SingleSelectValue).selected?.name).toBe('All');
    expect((event.eventValues[1].value as MultiSelectValue).choices.map((c) => c.selected)).toEqual([false, true]);
    const m = event.eventValues[2].value as NumericSelectValue;
    expect([m.amount, m.selected?.name]).toEqual([4, 'Whole']);
    // The selected entry must be the very object in `choices`, not an equal copy.
    // `applyParentDefaults` ensures this by looking the name up in the copied choices.
    expect(m.selected).toBe(m.choices[1]);
    expect(event.eventValues[3].value).toBe('13:15:00');
    expect(event.eventValues[4].value).toBe(endBefore);
    // The loop runs over the new event's values, so the remembered 999 adds no sixth one.
    expect(event.eventValues).toHaveLength(5);
    expect(event.notes).toBe('remembered');
  });

  it.each([
    { lang: 'en-us', applied: true },
    { lang: 'pt-br', applied: false },
  ])('a new event of a parent on a device in $lang: remembered applied = $applied', async ({ lang, applied }) => {
    const h = await editorServices({ user: PARENT_MARIA });
    // Replaced after the services were built, so only the reported language changes and the label
    // reads Parent in both rows.
    vi.spyOn(h.s.locale, 'getLanguage').mockReturnValue(lang);
    const remembered = createNewEvent(MEAL_TYPE);
    remembered.notes = 'last time';
    remembered.observed = [LEO()];
    vi.spyOn(h.s.$defaults, 'get').mockReturnValue({ eventType: { id: 30 }, observed: [{ id: 12 }], eventValues: remembered.eventValues, notes: 'last time' });
    const vm = open(h, [LEO()]);
    expect(vm.form.notes).toBe(applied ? 'last time' : '');
    expect(vm.observerLabel).toBe('Parent');
    expect(vm.observers.map((o) => o.id)).toEqual([21]);
  });
});

describe('the unsaved-changes check on close', () => {
  async function opened(h: EditorHarness) {
    const vm = open(h, [LEO()]);
    // The baseline is taken after 500 ms; until then `snapshot` is null and no change is seen.
    await vi.advanceTimersByTimeAsync(500);
    return vm;
  }

  // Two rows change something and still expect no question: the seconds and the running clock stay
  // out of the comparison, so a ticking timer cannot make the event look edited.
  it.each([
    { name: 'nothing changed: home without a question', change: () => undefined, asks: false },
    { name: 'a value', change: (vm: OpenEditor) => ((vm.event.eventValues[0].value as SingleSelectValue).selected = (vm.event.eventValues[0].value as SingleSelectValue).choices[1]), asks: true },
    { name: 'only the date', change: (vm: OpenEditor) => (vm.form.date = '2027-01-14'), asks: true },
    { name: 'only the standards', change: (vm: OpenEditor) => vm.eventStandardSelections.push({ guid: 'g1' }), asks: true },
    { name: 'the notes', change: (vm: OpenEditor) => (vm.form.notes = 'x'), asks: true },
    { name: 'the children', change: (vm: OpenEditor) => vm.event.observed.push(AVA()), asks: true },
    { name: 'the seconds of the time only', change: (vm: OpenEditor) => (vm.form.time = `${String(vm.form.time).slice(0, 5)}:59`), asks: false },
    { name: 'the running nap clock only', change: (vm: OpenEditor) => (vm.event.properties!.nowTime = Date.now() + 5000), asks: false },
  ])('$name', async ({ change, asks }) => {
    const h = await editorServices();
    const home = vi.spyOn(h.s.$appstate, 'goHome');
    const vm = await opened(h);
    change(vm);
    h.s.$appstate.canClose!();
    expect(boxTitles(h.s)).toEqual(asks ? ['Unsaved Event'] : []);
    expect(home).toHaveBeenCalledTimes(asks ? 0 : 1);
  });

  it('within 500 ms of opening goes home without a question', async () => {
    const h = await editorServices();
    const home = vi.spyOn(h.s.$appstate, 'goHome');
    const vm = open(h, [LEO()]);
    // The notes do change, but there is no baseline to compare with yet, so `close` goes straight
    // home.
    vm.form.notes = 'typed fast';
    vm.close();
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('dismissing the box keeps the editor and asks again next time; "Yes, Discard Changes" discards', async () => {
    const h = await editorServices();
    const home = vi.spyOn(h.s.$appstate, 'goHome');
    const vm = await opened(h);
    vm.form.notes = 'keep me';
    const close = h.s.$appstate.canClose!;
    h.s.$appstate.canClose = null; // the dashboard clears the hook when it calls it
    close();
    expect(h.s.$messageBox.boxes[0].options).toEqual({ oktext: 'Yes, Discard Changes', canceltext: 'Cancel' });
    answer(h.s, false);
    // The hook is put back 50 ms after the box is dismissed, so 60 ms is enough.
    await vi.advanceTimersByTimeAsync(60);
    expect(home).not.toHaveBeenCalled();
    expect(h.s.$appstate.canClose).toBe(close);
    expect(vm.form.notes).toBe('keep me');

    h.s.$appstate.canClose = null;
    close();
    answer(h.s, true);
    await vi.advanceTimersByTimeAsync(60);
    expect(home).toHaveBeenCalledTimes(1);
    expect(h.s.$appstate.canClose).toBeNull();
  });

  it('still works after a draft save made the event point back at itself', async () => {
    const h = await editorServices();
    const vm = await opened(h);
    const [leo] = vm.event.observed as (Child & { events?: unknown[] })[];
    // Makes a cycle: the event holds the child and the child's list holds the event. Plain
    // `JSON.stringify` would throw on it, so the projection must not walk the child whole.
    leo.events = [{ child: leo, event: vm.event }];
    vm.form.notes = 'changed';
    expect(() => editorProjection(vm.event, vm.form, vm.eventStandardSelections)).not.toThrow();
    expect(vm.isChanged()).toBe(true);
  });

  it('a saved editor leaves no close hook behind', async () => {
    const h = await editorServices();
    const vm = await opened(h);
    // A hook left after the save would let the shell ask about an editor that is already finished.
    await settleWith(vm.save());
    expect(h.s.$appstate.canClose).toBeNull();
  });
});
