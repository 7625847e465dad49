/*
 * Mounts the whole app frame on the feedback test services and drives it through them, then reads
 * the result from the rendered page. One test shows a popover and closes it by click or key, the
 * other sets and clears the busy text. Both mounts go into one shared variable, so the hook after
 * each test can unmount the frame before the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { preloadDialogs } from './ui/kitDialogLoader';
import App from './App.vue';
import { feedbackServices, mountWith } from './test-support/feedbackTestKit';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './shell/appRouter';

// The frame draws the routed page; no facility, so it is the sign-in page's address.
const testRouter = () => createAppRouter({ facilityInMemory: () => false, history: createMemoryHistory() });

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the app frame', () => {
  it.each(['click', 'escape'])('closes an open popover on a backdrop %s and empties the hook', async (how) => {
    const s = await feedbackServices();
    wrapper = mountWith(App, s, { global: { plugins: [testRouter()] } } as never);
    // The popover closes by setting popup.isOpen on this object, which the test reads back below;
    // being reactive, it makes the frame draw again on that change.
    const screen = reactive({ popup: { isOpen: false } });
    s.popover.show(screen);
    await nextTick();
    const backdrop = wrapper.find('[data-testid="popover-backdrop"]');
    expect(backdrop.exists()).toBe(true);

    if (how === 'click') await backdrop.trigger('click');
    else document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await nextTick();
    expect(screen.popup.isOpen).toBe(false);
    expect(wrapper.find('[data-testid="popover-backdrop"]').exists()).toBe(false);
    expect(s.popover.hooks.backdropClick).toBeUndefined();
  });

  it('covers the screen with the busy text while there is one', async () => {
    const s = await feedbackServices();
    wrapper = mountWith(App, s, { global: { plugins: [testRouter()] } } as never);
    s.$msg.setModalMessage('Uploading...');
    // The cover's dialog code loads on its first use here (the app fetches it after the first paint).
    await preloadDialogs();
    // The text was set before the dialog code had loaded, so pending promises must run before the
    // cover is in the page.
    await flushPromises();
    expect(wrapper.find('.tb-app__busy').text()).toBe('Uploading...');
    // Called without a text, it takes the cover away.
    s.$msg.setModalMessage();
    await nextTick();
    expect(wrapper.find('.tb-app__busy').exists()).toBe(false);
  });
});
