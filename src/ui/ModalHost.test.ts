/*
 * Covers two ways to put a popup on the page: `$modal.open` with a template name, resolved through
 * the popup registry, and `$modal.openPopup` with a component or its loader and props. The mounted
 * tests put ModalHost on the page with the registry plugin, open a popup and end it by a button,
 * the back key or dismissAll. They then read the handle's promise, which resolves with the value a
 * popup closes with and rejects with "cancel" when it is dismissed. settle() gives the dialog time
 * to leave before the page is checked.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, onScopeDispose, type PropType } from 'vue';
import { DialogTitle } from 'reka-ui';
import type { ModalHandle } from '../data/appstate/seams';
import { feedbackServices, mountWith } from '../test-support/feedbackTestKit';
import ModalHost from './ModalHost.vue';
import { popupsPlugin } from '../shell/popupRegistry';
import { popupRegistry } from '../features/popups';
import { createTestServices } from '../shell/testServices';

// The sanitiser is replaced by a pass-through, so these tests prove nothing about which markup is
// let in.
vi.mock('dompurify', () => import('../test-support/feedbackTestKit').then((m) => m.passThroughPurify));

let wrapper: VueWrapper | null = null;
// The host is unmounted before the body is emptied, so Vue removes its own nodes while they are
// still there.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * Promise callbacks may set a zero-delay timer, and that timer may leave callbacks of its own;
 * hence a flush on each side of the timer turn.
 */
async function settle() {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

/** Waits for the lazily loaded popup page to show (its module loads on first open). */
async function shown(selector: string): Promise<Element> {
  // Allows 100 rounds of 10 ms, so about a second, on real timers. On a faked clock that nobody
  // moves the first wait would never end.
  for (let i = 0; i < 100; i++) {
    const el = document.querySelector(selector);
    if (el) return el;
    await new Promise((r) => setTimeout(r, 10));
    await flushPromises();
  }
  throw new Error(`${selector} never showed`);
}

/**
 * Either style counts as locked, so a false answer means that neither of the two is left on the
 * body.
 */
const locked = () => document.body.style.overflow === 'hidden' || document.body.style.pointerEvents === 'none';

describe('popups on the page', () => {
  it('shows a popup page with its controller and gives the page its scrolling back when closed', async () => {
    const s = await feedbackServices();
    wrapper = mountWith(ModalHost, s, { global: { plugins: [popupsPlugin(popupRegistry)] } });
    const handle = s.$modal.open({ template: 'views/popups/facebookStatusPopup', controller: 'FacebookstatusCtrl' });
    // Waits for the heading and not just the dialog, so the popup's own content is known to be
    // drawn before it is read.
    const dialog = (await shown('[role="dialog"] h2')).closest('[role="dialog"]')!;
    expect(dialog.querySelector('h2')?.textContent).toBe('AddComment');
    expect(locked()).toBe(true);

    const field = dialog.querySelector('input[type="text"]') as HTMLInputElement;
    field.value = 'At the park';
    // Setting `value` from code fires no event, so the input event is sent by hand for the popup
    // to learn of the text.
    field.dispatchEvent(new Event('input'));
    (dialog.querySelector('button[type="submit"]') as HTMLButtonElement).click();
    await expect(handle.result).resolves.toBe('At the park');
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(locked()).toBe(false);
  });

  it('unlocks the page when a popup is dismissed from outside (leaving the page)', async () => {
    const s = await feedbackServices();
    wrapper = mountWith(ModalHost, s, { global: { plugins: [popupsPlugin(popupRegistry)] } });
    const handle = s.$modal.open({ template: 'views/popups/profilePopup', controller: 'ChildprofileCtrl', locals: { child: { id: 3, firstName: 'Ava' } } });
    expect((await shown('[role="dialog"] h2')).textContent).toContain('Ava');
    // Nothing inside the popup is pressed here: the service ends it, and the page must be unlocked
    // all the same.
    s.$modal.dismissAll();
    await expect(handle.result).rejects.toBe('cancel');
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(locked()).toBe(false);
  });

  it('a page it does not know is dismissed rather than left hanging', async () => {
    const s = await feedbackServices();
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    wrapper = mountWith(ModalHost, s, { global: { plugins: [popupsPlugin(popupRegistry)] } });
    const handle = s.$modal.open({ template: 'views/popups/nothing' });
    await settle();
    // An unknown template rejects with an Error and not with "cancel", so a caller can tell it
    // from a popup the user dismissed.
    await expect(handle.result).rejects.toBeInstanceOf(Error);
    expect(error).toHaveBeenCalled();
  });
});

/** A popup component as a feature writes one: its own props, and the handle it answers a number with. */
const disposed = vi.fn();
/**
 * `handle` is a required prop, yet the host supplies it and callers may not pass it. Its type
 * argument also sets what `openPopup` answers: ModalHandle<number> makes the result a
 * Promise<number>.
 */
const CountPopup = defineComponent({
  props: {
    label: { type: String, required: true },
    start: { type: Number, default: 0 },
    handle: { type: Object as PropType<ModalHandle<number>>, required: true },
  },
  setup(props) {
    // Runs when the component is torn down, which lets a test tell a popup that was really
    // unmounted from one merely hidden.
    onScopeDispose(disposed);
    return () =>
      h('section', [
        h(DialogTitle, { as: 'h2' }, () => props.label),
        h('button', { type: 'button', 'data-testid': 'pick', onClick: () => props.handle.close(props.start + 1) }, 'Pick'),
      ]);
  },
});

describe('a popup component opened with its props', () => {
  it('shows the component with its props in the dialog and answers what it closes with, typed', async () => {
    const s = await feedbackServices();
    wrapper = mountWith(ModalHost, s, { global: { plugins: [popupsPlugin(popupRegistry)] } });
    // The mock is shared by the whole file, so earlier calls are wiped; otherwise the count of 1
    // below could include another test's popup.
    disposed.mockClear();
    const handle = s.$modal.openPopup(CountPopup, { label: 'How many?', start: 4 }, { windowClass: 'tb-popup--pin' });
    // Checked by the type checker alone; when the test runs, this line compares nothing.
    expectTypeOf(handle.result).toEqualTypeOf<Promise<number>>();
    const dialog = (await shown('[role="dialog"] h2')).closest('[role="dialog"]')!;
    expect([dialog.querySelector('h2')?.textContent, dialog.classList.contains('tb-popup--pin')]).toEqual(['How many?', true]);
    expect(locked()).toBe(true);
    (dialog.querySelector('[data-testid="pick"]') as HTMLButtonElement).click();
    // The popup was opened with `start` 4 and its button closes with start + 1, hence 5.
    await expect(handle.result).resolves.toBe(5);
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect([locked(), disposed.mock.calls.length]).toEqual([false, 1]);
  });

  it('sits on the same stack, loaded when opened: the back key dismisses the newest popup first', async () => {
    const s = await feedbackServices();
    wrapper = mountWith(ModalHost, s, { global: { plugins: [popupsPlugin(popupRegistry)] } });
    const named = s.$modal.open({ template: 'views/popups/facebookStatusPopup', controller: 'FacebookstatusCtrl' });
    // Given by its loader, as a screen gives its own popups: fetched when first opened.
    const typed = s.$modal.openPopup(async () => ({ default: CountPopup }), { label: 'On top' });
    expectTypeOf(typed.result).toEqualTypeOf<Promise<number>>();
    // Only CountPopup has this button, so finding it shows that the loader has finished and the
    // second popup is drawn.
    await shown('[role="dialog"] [data-testid="pick"]');
    // A popup opened by template name has no `component`. The list runs from oldest to newest, so
    // the named one comes first and the typed one second.
    expect(s.$modal.popups.map((p) => p.component === undefined)).toEqual([true, false]);
    s.$model.backButtonFunction?.();
    await expect(typed.result).rejects.toBe('cancel');
    expect(s.$modal.popups).toHaveLength(1);
    // Read from the model again: the first press ended the newest popup, and this one has to reach
    // the popup below it.
    s.$model.backButtonFunction?.();
    await expect(named.result).rejects.toBe('cancel');
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('takes only the props the component declares', () => {
    const s = createTestServices();
    // Never called, because the calls in it are wrong on purpose. Type checking fails if a line
    // marked as an expected error turns out to have none.
    const typeOnly = () => {
      // @ts-expect-error -- the label is required
      s.$modal.openPopup(CountPopup, {});
      // @ts-expect-error -- no such prop
      s.$modal.openPopup(CountPopup, { label: 'x', count: 1 });
      // @ts-expect-error -- the handle is the dialog's to give
      s.$modal.openPopup(CountPopup, { label: 'x', handle: s.$modal.open({ template: 'views/popups/x' }) });
    };
    expect(typeOnly).toBeTypeOf('function');
  });
});

