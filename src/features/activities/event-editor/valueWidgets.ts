/**
 * The logic of the event value widgets: adding a choice of the user's own, the repair of time
 * texts that some Android pickers hand back, and which time picker the device gets.
 */
import { computed, useId, type ComputedRef, type Ref } from 'vue';
import { useServices, type Services } from '../../../shell/services';
import { useT } from '../../../platform/translations';
import type { EventValue, MultiSelectValue, NumericSelectValue, SingleSelectValue } from '../../../platform/eventRecords';

/** What a value slot holds beside its value while the editor shows it. */
export type WidgetValue = EventValue & { additional?: string };

/** The longest choice a user may add (the facility's setting, 50 when it has none). */
export function maxValueLength(s: Services): number {
  const max = Number(s.$facility.getSync()?.maxValueLength);
  return Number.isFinite(max) && max > 0 ? max : 50;
}

/**
 * Adds the slot's free text as a choice: a single or numeric choice becomes the selected one, a
 * multiple choice is added ticked, and the field is emptied. An empty text or a name that exists
 * exactly does nothing; too long a text shows the warning and stays in the field. Answers
 * whether a choice was added.
 */
export function addFreeChoice(s: Services, item: WidgetValue, multiple: boolean): boolean {
  const text = item.additional ?? '';
  if (text === '' || !item.value || typeof item.value !== 'object' || item.value instanceof Date) return false;
  const value = item.value as SingleSelectValue | MultiSelectValue;
  if (!Array.isArray(value.choices)) value.choices = [];
  if (value.choices.some((c) => c?.name === text)) return false;
  const max = maxValueLength(s);
  if (text.length > max) {
    const t = (k: string) => s.translations.instant(k);
    s.$messageBox.open(t('Warning'), t('FreeChoiceTooLong').replace('&max&', String(max)), { oktext: t('Ok') });
    return false;
  }
  if (multiple) (value as MultiSelectValue).choices.push({ name: text, selected: true });
  else {
    const choice = { name: text };
    (value as SingleSelectValue).choices.push(choice);
    (value as SingleSelectValue).selected = (value as SingleSelectValue).choices[value.choices.length - 1];
  }
  item.additional = '';
  return true;
}

/**
 * What every choice widget shares: the translations, a field id, the "Add …" placeholder and the
 * free-choice add, which a disabled widget ignores.
 */
export function useChoiceWidget(item: Ref<WidgetValue>, disabled: () => boolean | undefined, multiple: boolean) {
  const s = useServices();
  const t = useT();
  const id = useId();
  const placeholder = computed(() => `${t('Add')} ${item.value.name ?? ''}`);
  function add() {
    if (!disabled()) addFreeChoice(s, item.value, multiple);
  }
  return { t, id, placeholder, add };
}

/** The index of a single or numeric widget's selected choice, read and set through the choices. */
export function selectedIndexOf(value: ComputedRef<SingleSelectValue | NumericSelectValue>) {
  return computed({
    get: () => (value.value?.choices ?? []).findIndex((c) => c === value.value.selected || c?.name === value.value.selected?.name),
    set: (i: number) => {
      value.value.selected = value.value.choices[i];
    },
  });
}
