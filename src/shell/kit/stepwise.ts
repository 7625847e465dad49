import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue';
import { nextTask } from '../../platform/nextTask';

/** About a screenful of cards or feed rows. */
export const DRAWN_PER_TASK = 12;

/**
 * How many entries of a list of `length()` to draw: a screenful at first, and a screenful more in
 * each task after it until all are drawn, also when the list grows. Putting a long list on the
 * screen never holds the page for the whole list; its first entries show at once.
 */
export function useDrawnInSteps(length: () => number, step = DRAWN_PER_TASK): Ref<number> {
  const shown = shallowRef(step);
  let growing = false;
  let gone = false;
  const grow = async () => {
    if (growing) return;
    growing = true;
    while (!gone && shown.value < length()) {
      await nextTask();
      if (!gone) shown.value += step;
    }
    growing = false;
  };
  watch(length, () => void grow(), { immediate: true });
  onBeforeUnmount(() => (gone = true));
  return shown;
}
