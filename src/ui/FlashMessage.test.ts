/*
 * Mounts the flash message bar, sends it messages through `$msg.msg` and checks what is drawn
 * after a clock step, a focus change or a press. Every test starts with bar(), which builds the
 * services, fakes the clock and mounts the component, in that order. From then on a test moves
 * time itself and awaits nextTick before it looks, because Vue patches the page only on the next
 * tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import FlashMessage from './FlashMessage.vue';
import type { Services } from '../shell/services';
import { feedbackServices, mountWith } from '../test-support/feedbackTestKit';

let wrapper: VueWrapper | null = null;

// Real timers come back last, so the next test can build its services on a running clock.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The services are awaited before the clock is faked, so building them never waits on a timer
 * nobody moves. The mount comes after, so the bar's own timers are fake ones.
 */
async function bar(lang: 'en' | 'pt-br' = 'en'): Promise<Services> {
  const s = await feedbackServices(lang);
  vi.useFakeTimers();
  wrapper = mountWith(FlashMessage, s);
  return s;
}

/**
 * Looked up anew on each call, because the bar's element leaves the page and returns within one
 * test.
 */
const shown = () => wrapper!.find('[data-testid="flash-message"]');

describe('the flash message bar', () => {
  it('shows a message for 3000 ms in its type\'s colour, inside a live region', async () => {
    const s = await bar();
    s.$msg.msg('Saved');
    await nextTick();
    expect(shown().text()).toContain('Saved');
    expect(shown().classes()).toContain('tb-flash__bar--success');
    expect(wrapper!.find('[role="status"]').attributes('aria-live')).toBe('polite');

    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(shown().exists()).toBe(false);
  });

  it.each([
    ['danger', 5000],
    ['info', 10000],
  ])('a %s message stays for the given %i ms', async (type, ms) => {
    const s = await bar();
    s.$msg.msg('Careful', true, type, ms);
    await nextTick();
    expect(shown().classes()).toContain(`tb-flash__bar--${type}`);
    // Tests both sides of the limit: for 5000 the bar still shows at 4999 ms, and the last 1 ms
    // takes it away.
    vi.advanceTimersByTime(ms - 1);
    await nextTick();
    expect(shown().exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(shown().exists()).toBe(false);
  });

  it('a tap where it shows hides it at once and still reaches what lies beneath; a tap elsewhere leaves it', async () => {
    const s = await bar();
    s.$msg.msg('Saved');
    await nextTick();
    // Fixes the bar at x 8 to 382 and y 700 to 756, so the tap at (100, 400) misses it and the one
    // at (350, 720) hits.
    vi.spyOn(shown().element, 'getBoundingClientRect').mockReturnValue(new DOMRect(8, 700, 374, 56));
    const beneath = document.createElement('button');
    document.body.append(beneath);
    const reached = vi.fn();
    beneath.addEventListener('pointerdown', reached);
    // The press goes to the button and not to the bar, so the bar can only tell a hit by the
    // coordinates.
    const tap = (x: number, y: number) => beneath.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }));

    tap(100, 400);
    await nextTick();
    expect(shown().exists()).toBe(true);
    tap(350, 720);
    await nextTick();
    expect(shown().exists()).toBe(false);
    expect(s.$model.hideMessage).toBe(true);
    expect(reached).toHaveBeenCalledTimes(2);
    beneath.remove();
  });

  it('gives way while a text field has the focus, and comes back after', async () => {
    const s = await bar();
    const field = document.createElement('input');
    // A checkbox is an input too but takes no text, so moving the focus to it has to count as
    // leaving the text field.
    const box = document.createElement('input');
    box.type = 'checkbox';
    document.body.append(field, box);
    s.$msg.msg('Saved');
    await nextTick();

    field.focus();
    await nextTick();
    expect(shown().exists()).toBe(false);
    box.focus();
    await nextTick();
    expect(shown().exists()).toBe(true);
  });

  // A tap on a form's button takes the focus from its text field at the press: the bar must not
  // come back under the finger before the release, or the release lands on the bar and the
  // button's click is lost.
  it.each([
    ['a mouse', ['pointerdown', 'mousedown', 'blur', 'pointerup', 'mouseup', 'click']],
    ['a finger', ['pointerdown', 'pointerup', 'wait', 'mousedown', 'blur', 'mouseup', 'click']],
  ])('stays away until a press with %s that takes the focus from a text field has ended', async (_how, steps) => {
    const s = await bar();
    const field = document.createElement('textarea');
    const save = document.createElement('button');
    const clicks: string[] = [];
    // Notes at the moment of the click whether the bar was drawn, as a later look could not tell.
    save.addEventListener('click', () => clicks.push(shown().exists() ? 'under the bar' : 'clear'));
    document.body.append(field, save);
    s.$msg.msg('Saved');
    field.focus();
    await nextTick();
    expect(shown().exists()).toBe(false);

    for (const step of steps) {
      // Moving the clock by 0 ms runs the timers already due. For a finger this falls between
      // pointerup and mousedown, so work put off at pointerup is done before the focus leaves the
      // field.
      if (step === 'wait') vi.advanceTimersByTime(0);
      else if (step === 'blur') save.focus();
      else save.dispatchEvent(new MouseEvent(step, { bubbles: true }));
      await nextTick();
      // The step is compared along with the state so that a failure names the step it happened at.
      expect([step, shown().exists()]).toEqual([step, false]);
    }
    expect(clicks).toEqual(['clear']);

    // The bar returns from a timer after the press has ended, so the clock must run once more.
    vi.advanceTimersByTime(0);
    await nextTick();
    expect(shown().exists()).toBe(true);
  });

  it.each([
    ['en', 'Close'],
    ['pt-br', 'Fechar'],
  ] as const)('in %s its close button is labelled "%s"', async (lang, label) => {
    const s = await bar(lang);
    s.$msg.msg('Salvo');
    await nextTick();
    expect(shown().find('button').attributes('aria-label')).toBe(label);
  });
});
