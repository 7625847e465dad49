import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { feedbackServices, mountWith } from '../test-support/feedbackTestKit';
import ModalHost from './ModalHost.vue';
import { popupsPlugin } from '../shell/popupRegistry';
import { popupRegistry } from '../features/popups';

vi.mock('dompurify', () => import('../test-support/feedbackTestKit').then((m) => m.passThroughPurify));

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

async function settle() {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

/** Waits for the lazily loaded popup page to show (its module loads on first open). */
async function shown(selector: string): Promise<Element> {
  for (let i = 0; i < 100; i++) {
    const el = document.querySelector(selector);
    if (el) return el;
    await new Promise((r) => setTimeout(r, 10));
    await flushPromises();
  }
  throw new Error(`${selector} never showed`);
}

const locked = () => document.body.style.overflow === 'hidden' || document.body.style.pointerEvents === 'none';

describe('popups on the page', () => {
  it('shows a popup page with its controller and gives the page its scrolling back when closed', async () => {
    const s = await feedbackServices();
    wrapper = mountWith(ModalHost, s, { global: { plugins: [popupsPlugin(popupRegistry)] } });
    const handle = s.$modal.open({ template: 'views/popups/facebookStatusPopup', controller: 'FacebookstatusCtrl' });
    const dialog = (await shown('[role="dialog"] h2')).closest('[role="dialog"]')!;
    expect(dialog.querySelector('h2')?.textContent).toBe('AddComment');
    expect(locked()).toBe(true);

    const field = dialog.querySelector('input[type="text"]') as HTMLInputElement;
    field.value = 'At the park';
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
    s.$modal.dismissAll();
    await expect(handle.result).rejects.toBe('cancel');
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(locked()).toBe(false);
  });

  it('a page it does not know is dismissed rather than left hanging', async () => {
    const s = await feedbackServices();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    wrapper = mountWith(ModalHost, s, { global: { plugins: [popupsPlugin(popupRegistry)] } });
    const handle = s.$modal.open({ template: 'views/popups/nothing' });
    await settle();
    await expect(handle.result).rejects.toBeInstanceOf(Error);
    expect(error).toHaveBeenCalled();
  });
});
