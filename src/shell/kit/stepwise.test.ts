/*
 * Mounts a small list through the stepwise hook and counts its entries after each task. It follows
 * the first draw, the growth to the full list and a second growth once the list gets longer.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, shallowRef, type ShallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import { useDrawnInSteps } from './stepwise';
import { nextTask } from '../../platform/nextTask';

/** A list of `items` drawn through the hook, `step` entries per task. */
function list(items: ShallowRef<number[]>, step: number) {
  return mount(
    defineComponent({
      setup() {
        const shown = useDrawnInSteps(() => items.value.length, step);
        return () => h('ul', items.value.slice(0, shown.value).map((n) => h('li', { key: n }, String(n))));
      },
    }),
  );
}

/**
 * One turn lets a task pass, in which the hook may raise its count, and then waits for Vue to
 * redraw; without the second wait the old entries would be counted.
 */
async function turns(n: number) {
  for (let i = 0; i < n; i++) {
    await nextTask();
    await nextTick();
  }
}

describe('a list drawn in steps', () => {
  it('shows its first entries at once and a step more in each task until all are there, also after it grows', async () => {
    const items = shallowRef(Array.from({ length: 10 }, (_, i) => i));
    const wrapper = list(items, 4);
    expect(wrapper.findAll('li')).toHaveLength(4);
    await turns(1);
    expect(wrapper.findAll('li')).toHaveLength(8);
    await turns(2);
    expect(wrapper.findAll('li')).toHaveLength(10);

    items.value = Array.from({ length: 20 }, (_, i) => i);
    await nextTick();
    // The count went 4, 8, 12 and isn't capped at the 10 entries, so 12 show at once here; two
    // more tasks give 16 and 20.
    expect(wrapper.findAll('li')).toHaveLength(12);
    await turns(2);
    expect(wrapper.findAll('li')).toHaveLength(20);
    wrapper.unmount();
  });
});
