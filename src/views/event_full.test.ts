/*
 * Mounts the event editor over test services and checks what it displays, saves and disables for
 * different starting events. Each test sets up its event or facility first and calls page() only
 * then, so the editor finds that state when it mounts. The clock is fake and starts at 10:00 on 15
 * January 2027, so timers run only when a test advances it. The harness is rebuilt before each
 * test, and the mounted page is kept in a shared variable so that it can be taken down afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import EventFull from './event_full.vue';
import { mountWith } from '../test-support/feedbackTestKit';
import { AVA, LEO, editorServices, openNew, type EditorHarness } from '../test-support/editorTestKit';
import type { LegacyEvent } from '../scripts/data/events/event';
import { createLegacyEvent } from '../scripts/data/events/wireForm';

let h: EditorHarness;
let w: VueWrapper | undefined;
beforeEach(async () => {
  // The fake clock goes in before the services are built, so dates and timers they take while
  // starting come from it too.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
  h = await editorServices();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the page's teardown runs on the clock it
  // was mounted under.
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

async function page() {
  w = mountWith(EventFull, h.s);
  // One millisecond lets timers due at once and their promises finish; nextTick then waits for Vue
  // to render the result.
  await vi.advanceTimersByTimeAsync(1);
  await nextTick();
  return w;
}

/**
 * Matches the whole text, so 'Save' does not find 'Save Draft'. Without a match it gives undefined
 * despite the `!`, which the stored-event test relies on.
 */
const button = (wr: VueWrapper, name: string) => wr.findAll('button').find((b) => b.text() === name)!;

describe('the event editor page', () => {
  it('for two children: every value type filled, saved once for both with the values chosen', async () => {
    openNew(h, [LEO(), AVA()]);
    const wr = await page();
    expect(wr.find('[data-testid="event-title"]').text()).toBe('Meals');
    expect(wr.findAll('[data-testid="event-child"]').map((c) => c.text())).toEqual(['Leo Test', 'Ava Test']);
    const selects = wr.findAll('.tb-event__values select');
    await selects[0].setValue('1');
    await wr.findAll('[role="checkbox"]')[0].trigger('click');
    await selects[1].setValue('1');
    await wr.find('input[type="number"]').setValue('3');
    const times = wr.findAll('.tb-event__values input[type="time"]');
    await times[0].setValue('09:15');
    await times[0].trigger('change');
    await times[1].setValue('09:45');
    await times[1].trigger('change');
    await wr.find('[data-testid="event-notes"]').setValue('Ate everything');

    await button(wr, 'Save').trigger('click');
    await vi.advanceTimersByTimeAsync(30);
    expect(h.saveEvent).toHaveBeenCalledTimes(1);
    const wire = createLegacyEvent(h.saved[0]) as LegacyEvent;
    expect(h.saved[0].observed.map((c) => c.id)).toEqual([12, 13]);
    // The saved event is compared in its wire form: a time entered as 09:15 becomes 09:15:00, and
    // the amount 3 joins the chosen kind as '3 oz Whole'.
    expect(wire.eventValues.map((v) => [v.eventTypeTemplate.name, v.value])).toEqual([
      ['Meal', 'Some'],
      ['Foods', 'Fruit'],
      ['Milk', '3 oz Whole'],
      ['Start Time', '09:15:00'],
      ['End Time', '09:45:00'],
    ]);
    expect(wire.notes).toBe('Ate everything');
    expect(wire.user.id).toBe(7);
    expect(h.s.$msg.alert.message).toBe('Event saved');
  });

  it('tabs open and collapse their panels; a stored event\'s page shows no draft buttons', async () => {
    const event = openNew(h, [LEO()]);
    event.observers = [{ id: 8, firstName: 'Bo', lastName: 'Okoro' }];
    event.id = 900;
    const wr = await page();
    expect(button(wr, 'Save Draft')).toBeUndefined();
    expect(button(wr, 'Delete Draft')).toBeUndefined();
    await wr.find('[data-testid="event-tab-teacher"]').trigger('click');
    expect((wr.find('[data-testid="event-observer"]').element as HTMLSelectElement).selectedOptions[0].textContent).toBe('Bo Okoro');
    await wr.find('[data-testid="event-tab-teacher"]').trigger('click');
    expect(wr.find('[data-testid="event-tab-teacher"]').attributes('aria-selected')).toBe('false');
    // The tab is deselected at once, but its panel is expected gone only after the collapse has
    // had 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(wr.find('[data-testid="event-observer"]').exists()).toBe(false);
  });

  it('with no children on the dashboard: the Children target and a disabled Save', async () => {
    openNew(h, []);
    const wr = await page();
    expect(wr.find('[data-testid="event-children-add"]').exists()).toBe(true);
    expect(wr.find('[data-testid="event-save"]').attributes('disabled')).toBeDefined();
  });

  it('read-only: every value editor disabled', async () => {
    h.facility.preventWriteActivity = true;
    openNew(h, [LEO()]);
    const wr = await page();
    expect(wr.findAll('.tb-event__values select').every((s) => s.attributes('disabled') !== undefined)).toBe(true);
    expect(wr.findAll('[role="checkbox"]').every((c) => c.attributes('aria-disabled') === 'true')).toBe(true);
  });
});
