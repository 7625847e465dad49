/*
 * Checks that the event editor's value widgets write each edit straight into the slot object they
 * were handed. Most tests build a fresh reactive meal event, mount a widget on one of its slots,
 * act on the DOM and then assert on that same slot instead of on emitted events. A shared harness
 * supplies the services, through which message boxes are observed and the wheel time picker is
 * switched on. Mounted wrappers collect in one list that is emptied after each test, where the
 * real clock is also restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import SingleSelect from './SingleSelectField.vue';
import MultiSelect from './MultiSelectField.vue';
import NumericSelect from './NumericSelectField.vue';
import TimeInput from '../../../ui/TimeInput.vue';
import NativeDateElement from '../../../ui/NativeDateElement.vue';
import EventValueEditor from './EventValueEditorPanel.vue';
import { mountWith } from '../../../test-support/feedbackTestKit';
import { MEAL_TYPE, boxTitles, editorServices, type EditorHarness } from '../../../test-support/editorTestKit';
import { createNewEvent } from '../../../data/events/editableEvent';
import { repairTime } from '../../../ui/timeFields';
import type { EventValue, MultiSelectValue, NumericSelectValue, SingleSelectValue } from '../../../platform/eventRecords';

/**
 * Reassigned before each test, so helpers must read it when called and must not capture it at load
 * time.
 */
let h: EditorHarness;
const wrappers: VueWrapper[] = [];
beforeEach(async () => {
  h = await editorServices();
});
afterEach(() => {
  // Popping empties the shared list while unmounting, so no wrapper is carried into the next test
  // and unmounted twice.
  while (wrappers.length) wrappers.pop()!.unmount();
  vi.useRealTimers();
});

/**
 * Each call builds a new event, so a test must keep the returned list to assert on what it edited.
 * Tests rely on the slot order: 0 single choice, 1 multiple choice, 2 numeric, 3 time.
 */
function values(): EventValue[] {
  return reactive(createNewEvent(MEAL_TYPE)).eventValues;
}

/**
 * The slot is passed by reference and edited in place, which is why callers can assert on their
 * own variable after an interaction.
 */
function mountOf(component: unknown, item: EventValue, disabled = false) {
  const w = mountWith(component as never, h.s, { props: { item, disabled } as never });
  wrappers.push(w);
  return w;
}

/**
 * The button is matched by its exact text, so this depends on the harness translating the label to
 * "Add".
 */
async function addText(w: VueWrapper, text: string) {
  await w.find('input[type="text"]').setValue(text);
  await w.findAll('button').find((b) => b.text() === 'Add')!.trigger('click');
}

describe('each value editor edits its own value', () => {
  it('the page picks the editor by the value\'s template type and binds it to that value object', async () => {
    const list = values();
    // Shown in another order than the templates': each editor still edits the value it was given.
    const shown = [list[3], list[0], list[2], list[1]];
    const ws = shown.map((v) => mountOf(EventValueEditor, v));
    expect(ws.map((w) => w.find('[data-testid]').attributes('data-testid'))).toEqual(['time-input', 'single-select', 'numeric-select', 'multi-select']);
    // Wrapper indexes follow the shuffled order while the assertions use the event's order: ws[1]
    // edits list[0], ws[2] edits list[2] and ws[3] edits list[1].
    await ws[1].find('select').setValue('2');
    await ws[2].find('select').setValue('1');
    await ws[2].find('input[type="number"]').setValue('2.5');
    await ws[3].findAll('[role="checkbox"]')[1].trigger('click');
    expect((list[0].value as SingleSelectValue).selected?.name).toBe('None');
    const milk = list[2].value as NumericSelectValue;
    expect([milk.selected?.name, milk.amount]).toEqual(['Whole', 2.5]);
    expect((list[1].value as MultiSelectValue).choices.map((c) => c.selected)).toEqual([false, true]);
  });

  it('a new numeric value shows amount 0 and the first choice, labelled with its units', () => {
    const w = mountOf(NumericSelect, values()[2]);
    expect((w.find('input[type="number"]').element as HTMLInputElement).value).toBe('0');
    expect((w.find('select').element as HTMLSelectElement).selectedOptions[0].textContent).toBe('None');
    expect(w.text()).toContain('Amount (oz):');
  });

  it('a disabled multiple choice ignores taps', async () => {
    const item = values()[1];
    const w = mountOf(MultiSelect, item, true);
    await w.findAll('[role="checkbox"]')[0].trigger('click');
    expect((item.value as MultiSelectValue).choices[0].selected).toBe(false);
  });
});

describe('choices of one\'s own', () => {
  // The index in "at" must point to a slot of the kind "comp" edits. The 50 and 51 character rows
  // straddle the limit: the check is "longer than", so 50 passes and 51 is refused.
  it.each([
    { name: 'single: added and selected, the field emptied', comp: SingleSelect, at: 0, text: 'Half', added: true },
    { name: 'multiple: added ticked', comp: MultiSelect, at: 1, text: 'Beans', added: true },
    { name: 'numeric: offered even without free text, added and selected', comp: NumericSelect, at: 2, text: 'Soy', added: true },
    { name: 'another letter case is another choice', comp: SingleSelect, at: 0, text: 'all', added: true },
    { name: 'an exact name adds nothing and keeps the text', comp: SingleSelect, at: 0, text: 'All', added: false },
    { name: 'exactly the longest allowed is accepted', comp: SingleSelect, at: 0, text: 'x'.repeat(50), added: true },
    { name: 'one more shows the warning', comp: SingleSelect, at: 0, text: 'x'.repeat(51), added: false },
  ])('$name', async ({ comp, at, text, added }) => {
    const item = values()[at] as EventValue & { additional?: string };
    // Counted before the add because choices are pushed into this same array.
    const before = (item.value as SingleSelectValue).choices.length;
    const w = mountOf(comp, item);
    await addText(w, text);
    const v = item.value as SingleSelectValue & MultiSelectValue;
    expect(v.choices.length).toBe(before + (added ? 1 : 0));
    // The field is cleared only on success; a refused text stays so the user can correct it.
    expect(item.additional).toBe(added ? '' : text);
    if (added) {
      // A multiple choice carries its tick on the entry itself. For the others, toBe demands
      // identity: the selected choice must be the very entry in the list, not an equal copy.
      if (comp === MultiSelect) expect(v.choices.at(-1)).toEqual({ name: text, selected: true });
      else expect(v.selected).toBe(v.choices.at(-1));
    }
    // A duplicate such as "All" is refused silently, so only the overlong text opens a box.
    expect(boxTitles(h.s)).toEqual(text.length > 50 ? ['Warning'] : []);
    if (text.length > 50) expect(h.s.$messageBox.boxes[0].message).toBe('Additional values should not be longer than 50 characters.  Please use the Notes field for longer comments.');
  });

  it('single and multiple choice without free text offer no field', () => {
    const item = values()[0];
    // Replacing the template with a copy keeps the changed flag off the original object, which
    // other events may share.
    item.ett = { ...item.ett!, allowFreeTxt: false };
    expect(mountOf(SingleSelect, item).find('input[type="text"]').exists()).toBe(false);
  });
});

describe('times and dates', () => {
  // The rows cover a padded hour, added seconds, a second time glued on after the minutes, and
  // text that is no time, which comes back unchanged.
  it.each([
    ['9:05', '09:05:00'],
    ['16:2512:20:00', '16:25:00'],
    ['16:25:00', '16:25:00'],
    ['7:30', '07:30:00'],
    ['noon', 'noon'],
  ])('repairs %s to %s', (text, out) => expect(repairTime(text)).toBe(out));

  it('the time field stores what the user picks as HH:MM:SS; an emptied field keeps the value', async () => {
    const item = values()[3];
    const w = mountOf(TimeInput, item);
    const input = w.find('input[type="time"]');
    await input.setValue('07:30');
    // On an input element setValue fires only the input event, so change has to be triggered
    // separately.
    await input.trigger('change');
    expect(item.value).toBe('07:30:00');
    await input.setValue('');
    await input.trigger('change');
    expect(item.value).toBe('07:30:00');
  });

  it('the date field binds YYYY-MM-DD text', async () => {
    const holder = reactive({ date: '2027-01-15' });
    // The update handler stands in for v-model; the prop itself is read once at mounting, so the
    // assertion looks at the holder.
    const w = mountWith(NativeDateElement, h.s, { props: { modelValue: holder.date, 'onUpdate:modelValue': (v: string) => (holder.date = v) } });
    wrappers.push(w);
    await w.find('input').setValue('2027-01-10');
    await w.find('input').trigger('change');
    expect(holder.date).toBe('2027-01-10');
  });

  describe('the old-Android wheel', () => {
    beforeEach(() => {
      // Set before mounting, and after the outer setup has created the harness this flag lives on.
      h.s.$model.disableNativeTimepicker = true;
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2027, 0, 15, 9, 41, 0));
    });

    it('shows 14:05:33 as 14:05 and edits a date-time of today', async () => {
      const item = reactive({ name: 'Start', value: '14:05:33' as string | Date | null });
      const w = mountOf(TimeInput, item as EventValue);
      const fields = w.findAll('input[readonly]').map((i) => (i.element as HTMLInputElement).value);
      expect(fields).toEqual(['14', '05']);
      // Mounting alone already turns the text into a Date, before anything is picked.
      expect(item.value).toBeInstanceOf(Date);
      // The second list holds the minutes, counted from 0, so option 30 is minute 30. The hour
      // stays 14 and the original 33 seconds end as 0.
      await w.findAll('[role="listbox"]')[1].findAll('[role="option"]')[30].trigger('click');
      expect([(item.value as Date).getHours(), (item.value as Date).getMinutes(), (item.value as Date).getSeconds()]).toEqual([14, 30, 0]);
    });

    it('an empty time stays empty until a time is picked; the wheel starts at now', async () => {
      const item = reactive({ name: 'End', value: null as string | Date | null });
      const w = mountOf(TimeInput, item as EventValue);
      // Gives pending reactive updates a chance to run, so the null check would catch a delayed
      // write too.
      await nextTick();
      expect(item.value).toBeNull();
      expect(w.findAll('input[readonly]').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '']);
      const hours = w.findAll('[role="listbox"]')[0];
      expect(hours.find('[aria-selected="true"]').text()).toBe('09');
      await hours.trigger('keydown', { key: 'ArrowDown' });
      // One step down from the highlighted 09 gives hour 10, and the minutes come from the frozen
      // clock's 9:41, hence 10:41.
      expect([(item.value as Date).getHours(), (item.value as Date).getMinutes()]).toEqual([10, 41]);
    });
  });
});
