/*
 * Mounts ScreenStatus in one state at a time and checks that this state's block alone is drawn,
 * under a test id built from `name`, such as rooms-loading. status() builds the services, mounts
 * with the name "rooms" plus the test's own props and slots, and keeps the wrapper for afterEach
 * to unmount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { feedbackServices, mountWith } from '../test-support/feedbackTestKit';
import ScreenStatus from './ScreenStatus.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function status(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const s = await feedbackServices();
  // The test's props are spread after `name` and so win over it; the casts let loosely typed
  // records through.
  wrapper = mountWith(ScreenStatus, s, { props: { name: 'rooms', ...props } as never, slots: slots as never });
  return wrapper;
}

describe('the screen status', () => {
  it.each([
    ['loading', 'rooms-loading', 'status', ['Loading']],
    ['empty', 'rooms-empty', null, ['No rooms yet']],
    ['failed', 'rooms-load-failed', 'alert', ['Rooms not loaded', 'Retry']],
  ])('draws %s alone, with its role and test id (texts the screen does not give are the app\'s)', async (state, testid, role, text: string[]) => {
    const w = await status({ state, emptyText: 'No rooms yet', failedText: 'Rooms not loaded' });
    const el = w.get(`[data-testid="${testid}"]`);
    // A missing attribute reads as undefined, which is turned into null to match the table's row
    // without a role.
    expect(el.attributes('role') ?? null).toBe(role);
    const parts = el.findAll('p, button');
    // A block with no paragraph or button inside is read by its own text, so bare and structured
    // blocks share one check.
    expect((parts.length ? parts : [el]).map((e) => e.text())).toEqual(text);
    // The failed state carries two test ids, the block's and its retry button's; the others carry
    // one.
    expect(w.findAll('[data-testid]')).toHaveLength(state === 'failed' ? 2 : 1);
  });

  it('draws nothing while the list shows', async () => {
    const w = await status({ state: 'list', emptyText: 'No rooms yet' });
    expect(w.find('[data-testid]').exists()).toBe(false);
  });

  it('asks for a retry from its button, and has none where retrying is not offered', async () => {
    const w = await status({ state: 'failed', failedText: 'Rooms not loaded' });
    await w.get('[data-testid="rooms-retry"]').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
    await w.setProps({ canRetry: false });
    expect(w.find('[data-testid="rooms-retry"]').exists()).toBe(false);
    // The exact text shows that the button's label has gone too, while the failure message stays.
    expect(w.get('[data-testid="rooms-load-failed"]').text()).toBe('Rooms not loaded');
  });

  it('shows a screen\'s own content for a state, in a block', async () => {
    // The slot has the name of the state it fills.
    const w = await status({ state: 'empty' }, { empty: () => [h('h2', 'Nothing this month')] });
    const el = w.get('[data-testid="rooms-empty"]');
    expect(el.element.tagName).toBe('DIV');
    expect(el.get('h2').text()).toBe('Nothing this month');
  });

  it('takes a screen\'s own look and test id', async () => {
    const w = await status({ state: 'loading', plain: true, testid: 'loading-pane', class: 'x__busy' });
    const el = w.get('[data-testid="loading-pane"]');
    // An exact match: with `plain` the block keeps none of its usual classes, only the one passed
    // in.
    expect(el.classes()).toEqual(['x__busy']);
    expect(el.attributes('role')).toBe('status');
  });
});
