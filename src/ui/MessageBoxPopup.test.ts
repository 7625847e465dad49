/*
 * Opens message boxes through `$messageBox.open` in a mounted App and checks the drawn box, the
 * answer its promise gives and the back-key freeze around it. Each test calls frame() for the
 * services and the App, opens a box, awaits shown() and then ends the box with a button or Escape.
 * OK resolves the promise, with true or with the state of the one-time tick box; Cancel and Escape
 * reject it with "cancel". Icons come from a stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import App from '../App.vue';
import type { Services } from '../shell/services';
import { feedbackServices, mountWith } from '../test-support/feedbackTestKit';
import { clearSvgCache } from '../platform/feedback/svgIcons';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '../shell/appRouter';
import { until } from '../test-support/wait';

// The frame draws the routed page; no facility, so it is the sign-in page's address.
const testRouter = () => createAppRouter({ facilityInMemory: () => false, history: createMemoryHistory() });

// Vitest lifts this call above the imports, so the factory loads the kit itself instead of using a
// name imported at the top.
vi.mock('dompurify', () => import('../test-support/feedbackTestKit').then((m) => m.passThroughPurify));

const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>';

let wrapper: VueWrapper | null = null;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Emptied before each test so that an icon fetched by an earlier one cannot lower the number of
  // fetches counted here.
  clearSvgCache();
  // A new Response is made for every call, because a response body can be read only once.
  fetchMock = vi.fn(async () => new Response(ICON, { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.unstubAllGlobals();
});

async function frame(lang: 'en' | 'pt-br' = 'en'): Promise<Services> {
  const s = await feedbackServices(lang);
  // Each frame gets its own router with a history in memory, so no test inherits an address from
  // another.
  wrapper = mountWith(App, s, { global: { plugins: [testRouter()] } } as never);
  return s;
}

/**
 * Searches the document body and not the wrapper, so the box is found even when it is drawn
 * outside the App's own element.
 */
const box = () => document.body.querySelector<HTMLElement>('[data-testid="message-box"]');
// The box's page loads with the first box.
const shown = async () => {
  // The box appears only once its page has loaded; the flush after it lets answers already under
  // way, such as the icon's, reach the page.
  await until(() => !!box());
  await flushPromises();
};
/**
 * Gives an empty list when there is no box at all, so a check for no buttons means something only
 * after shown().
 */
const buttons = () => Array.from(box()?.querySelectorAll('button') ?? []).map((b) => b.textContent?.trim());
/**
 * Matches the whole trimmed text. With no match it yields undefined in spite of the `!`, and the
 * click on it throws.
 */
const button = (label: string) =>
  Array.from(box()!.querySelectorAll('button')).find((b) => b.textContent?.trim() === label)!;

describe('the message box page', () => {
  // Sanitising itself is checked in the browser test (see passThroughPurify).
  it('shows the title, the HTML message, the question and the caller\'s buttons; OK answers true', async () => {
    const s = await frame();
    const handle = s.$messageBox.open(
      'Unsaved changes',
      '<p>First warning</p><hr/><p>Second <b>warning</b></p>',
      { oktext: 'Yes', canceltext: 'No' },
      'Leave anyway?',
      '',
    );
    await shown();

    expect(box()).not.toBeNull();
    expect(box()!.getAttribute('role')).toBe('alertdialog');
    expect(box()!.querySelector('h2')!.textContent).toBe('Unsaved changes');
    const message = box()!.querySelector('.tb-msgbox__message')!;
    // Finding `hr` and `b` as elements shows that the message was drawn as HTML and not as text
    // with its tags spelled out.
    expect(message.querySelector('hr')).not.toBeNull();
    expect(message.querySelector('b')!.textContent).toBe('warning');
    expect(box()!.querySelector('.tb-msgbox__question')!.textContent).toBe('Leave anyway?');
    expect(buttons()).toEqual(['Yes', 'No']);
    expect(box()!.querySelector('input[type="checkbox"]')).toBeNull();
    // The default icon is drawn inline, large and white.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(box()!.querySelector('svg.tb-svg')!.getAttribute('class')).toBe('size-large color-white tb-svg');
    // The back key is frozen for as long as the box is open; the same flag must be false again
    // once it has been answered.
    expect(s.$model.freezeBackButton).toBe(true);

    button('Yes').click();
    await expect(handle.result).resolves.toBe(true);
    // The promise can settle before Vue has taken the box off the page, so its removal is checked
    // only after a flush.
    await flushPromises();
    expect(box()).toBeNull();
    expect(s.$model.freezeBackButton).toBe(false);
  });

  it('Cancel rejects with "cancel" and ends the back-key freeze', async () => {
    const s = await frame();
    const handle = s.$messageBox.open('Delete draft?', '', { oktext: 'Yes', canceltext: 'No' }, '', 'img/icon/delete.svg');
    await shown();
    expect(box()!.querySelector('.tb-msgbox__message')).toBeNull();
    button('No').click();
    await expect(handle.result).rejects.toBe('cancel');
    expect(s.$model.freezeBackButton).toBe(false);
  });

  it.each([
    ['en', "Don't show this message again?", true],
    ['pt-br', 'Não mostrar este mensagen de novo?', false],
  ] as const)('in %s the one-time box reads "%s"; OK answers whether it was ticked (%s)', async (lang, label, tick) => {
    const s = await frame(lang);
    const handle = s.$messageBox.open('Sign out', 'Sign all children out?', {
      oktext: s.translations.instant('Yes'),
      canceltext: s.translations.instant('No'),
      showOneTimeCb: true,
    });
    await shown();
    const check = box()!.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(check.checked).toBe(false);
    expect(check.closest('label')!.textContent!.trim()).toBe(label);
    // One row ticks the box and the other leaves it. Pressing OK without the tick still resolves,
    // with false; only cancelling rejects.
    if (tick) check.click();
    await flushPromises();
    button(s.translations.instant('Yes')).click();
    await expect(handle.result).resolves.toBe(tick);
  });

  it('a box without buttons shows none; Escape closes it as cancelled and ends the freeze', async () => {
    const s = await frame();
    // Opened without button texts, so the box offers nothing to press and the test has to end it
    // with the key.
    const handle = s.$messageBox.open('Please wait', 'Working on it');
    await shown();
    expect(buttons()).toEqual([]);
    expect(s.$model.freezeBackButton).toBe(true);

    // Sent to the document and bubbling, so listeners on the document and on window both hear it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(handle.result).rejects.toBe('cancel');
    await flushPromises();
    expect(box()).toBeNull();
    expect(s.$model.freezeBackButton).toBe(false);
  });
});
