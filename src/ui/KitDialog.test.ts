/*
 * Drives the kit dialog through a small host screen and checks its ARIA markup, the ways it asks
 * to close, its hold on the page and whether its content outlives closing. screen() mounts the
 * host with the dialog already open; each close request is recorded in `closed` with its reason
 * and then turns `open` off, so a test reads both the reasons and the page. The returned `open`
 * ref lets a test close or reopen the dialog without any request from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { feedbackServices, mountWith } from '../test-support/feedbackTestKit';
import KitDialog, { type DialogCloseReason } from './KitDialog.vue';
import type { Services } from '../shell/services';

let wrapper: VueWrapper | null = null;
// Unmounting comes first: emptying the body removes nodes but not styles set on the body itself,
// such as the scroll lock, which the dialog takes off as it goes.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/** A screen with one dialog that closes on whatever reason it is given. */
async function screen(s: Services, props: Record<string, unknown> = {}) {
  const open = ref(true);
  const closed: DialogCloseReason[] = [];
  const Screen = defineComponent(() => () => [
    h('button', { id: 'opener' }, 'Open'),
    h(
      KitDialog,
      {
        open: open.value,
        label: 'Room choice',
        'data-testid': 'dlg',
        ...props,
        // Stands after the spread props, so a test can replace the label or add options but cannot
        // displace this recorder. The dialog only reports a reason; it is the host that sets
        // `open` to false.
        onClose: (why: DialogCloseReason) => {
          closed.push(why);
          open.value = false;
        },
      },
      () => [h('button', { id: 'inside' }, 'Pick')],
    ),
  ]);
  // Attached to the document because focus works only on attached elements, and the tests search
  // the document instead of the wrapper.
  wrapper = mountWith(Screen, s, { attachTo: document.body });
  await nextTick();
  const dialog = () => document.querySelector('[data-testid="dlg"]');
  return { open, closed, dialog };
}

/**
 * Sent to window itself, so only listeners on window hear it; one on the document or an element
 * would not.
 */
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('the kit dialog', () => {
  it('is a named modal dialog with focus inside, and closes on Escape', async () => {
    const s = await feedbackServices();
    const { closed, dialog } = await screen(s);
    const el = dialog()!;
    expect(el.getAttribute('role')).toBe('dialog');
    expect(el.getAttribute('aria-modal')).toBe('true');
    // The id is resolved in the whole document, as the element that names the dialog need not lie
    // inside it.
    expect(document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent).toBe('Room choice');
    // The name is not part of the dialog's own text.
    expect(el.textContent).toBe('Pick');
    expect(el.contains(document.activeElement)).toBe(true);
    escape();
    await nextTick();
    expect(closed).toEqual(['escape']);
    expect(dialog()).toBeNull();
  });

  it('stays through Escape when it may not be dismissed', async () => {
    const s = await feedbackServices();
    const { closed, dialog } = await screen(s, { dismissable: false, role: 'alertdialog' });
    escape();
    await nextTick();
    // The host closes on any reason, so an empty list shows that no request was made at all, not
    // that one was ignored.
    expect(closed).toEqual([]);
    expect(dialog()?.getAttribute('role')).toBe('alertdialog');
  });

  it('holds the page still while open and lets go when closed or when the screen goes', async () => {
    const s = await feedbackServices();
    const { open } = await screen(s, { lockScroll: true });
    expect(document.body.style.overflow).toBe('hidden');
    open.value = false;
    await nextTick();
    expect(document.body.style.overflow).toBe('');
    open.value = true;
    await nextTick();
    expect(document.body.style.overflow).toBe('hidden');
    // Here the dialog goes while still open, with no close request before it, and must still
    // release the body. The wrapper is then cleared so that afterEach does not unmount it a second
    // time.
    wrapper!.unmount();
    wrapper = null;
    expect(document.body.style.overflow).toBe('');
  });

  it('takes the back key while open, newest first with the popups, and gives it back', async () => {
    const s = await feedbackServices();
    const { closed, dialog } = await screen(s, { backKey: true });
    const popup = s.$modal.open({ template: 'views/popups/profilePopup' });
    // The popup opened last goes first.
    s.$model.backButtonFunction!();
    await expect(popup.result).rejects.toBe('cancel');
    expect(closed).toEqual([]);
    // The function is read from the model again, since after the popup has gone the back key
    // belongs to the dialog.
    s.$model.backButtonFunction!();
    await nextTick();
    expect(closed).toEqual(['back']);
    expect(dialog()).toBeNull();
    // With the popup and the dialog both gone nothing holds the back key, and the model shows that
    // as null.
    expect(s.$model.backButtonFunction).toBeNull();
  });

  it('sits in the caller\'s shade, where a tap outside it asks to close', async () => {
    const s = await feedbackServices();
    const { closed, dialog } = await screen(s, { shadeClass: 'x__shade', shadeTestid: 'shade' });
    const shade = document.querySelector('[data-testid="shade"]')!;
    expect(shade.classList.contains('x__shade')).toBe(true);
    expect(shade.contains(dialog())).toBe(true);
    // A turn of the timer queue passes before the press, so a listener registered from a
    // zero-delay timer is in place, and another after it, so a put-off answer has run.
    await new Promise((r) => setTimeout(r, 0));
    shade.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
    expect(closed).toEqual(['outside']);
  });

  it('keeps its content while closed when asked, hidden and no longer modal', async () => {
    const s = await feedbackServices();
    const { open, dialog } = await screen(s, { keepMounted: true, shadeClass: 'x__shade', shadeTestid: 'shade' });
    const inside = document.getElementById('inside');
    open.value = false;
    await nextTick();
    // Compares the node itself, not its text: the same element must survive, so content rebuilt on
    // reopening would fail.
    expect(document.getElementById('inside')).toBe(inside);
    expect((document.querySelector('[data-testid="shade"]') as HTMLElement).style.display).toBe('none');
    // A dialog that is hidden but still mounted must not keep the page's pointer events off, or
    // nothing could be tapped.
    expect(document.body.style.pointerEvents).not.toBe('none');
    open.value = true;
    await nextTick();
    expect(dialog()!.contains(inside)).toBe(true);
    expect((document.querySelector('[data-testid="shade"]') as HTMLElement).style.display).toBe('');
  });
});

