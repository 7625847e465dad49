import { onMounted, shallowRef, type Ref } from 'vue';
import { nextTask } from '../../platform/nextTask';

/** About a screenful of cards or feed rows. */
export const FIRST_DRAWN = 12;

/**
 * How many entries of a long list to draw: a screenful when the page is first shown, every one
 * from the next task on. The first drawing of a screen stays short; the rest follows at once.
 */
export function useDrawnInSteps(first = FIRST_DRAWN): Ref<number> {
  const shown = shallowRef(first);
  onMounted(() => {
    void nextTask().then(() => (shown.value = Number.POSITIVE_INFINITY));
  });
  return shown;
}
