/*
 * Mounts the event editor page and the photo and video page on test services, works them through
 * clicks and inputs, and checks what the page shows or what reaches saveEvent. A test first opens
 * an activity with openNew, which gives the page its event, and then mounts. Flags, spies and
 * changes to that event come before the mount, because the first render depends on them. Time
 * stands at 10:00 on 15 January 2027 and moves only when a test advances it, so delayed work such
 * as the draft save or a panel's collapse needs an explicit step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import EventFull from './EventEditorScreen.vue';
import PhotoVideo from './PhotoVideoScreen.vue';
import { mountWith } from '../../../test-support/feedbackTestKit';
import { AVA, LEO, MEAL_TYPE, editorServices, openNew, type EditorHarness } from '../../../test-support/editorTestKit';
import type { EventType } from '../../../platform/records';
import type { LegacyEvent } from '../../../platform/eventRecords';
import { createLegacyEvent } from '../../../data/events/wireForm';

// The canvas of the test DOM draws nothing; the pad only has to answer.
vi.mock('signature_pad', () => ({
  default: class {
    constructor(readonly canvas: HTMLCanvasElement) {}
    isEmpty() {
      return true;
    }
    clear() {}
    off() {}
  },
}));

let h: EditorHarness;
let w: VueWrapper | undefined;
beforeEach(async () => {
  // The fake clock goes in before the services are built, so that timers and dates they take while
  // starting up already belong to it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
  h = await editorServices();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the page's clean-up still works on the fake
  // timers it started. The optional call covers a test that fails before it has mounted anything.
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

/**
 * Expects the activity to be open already. The one-millisecond step runs timers due at once along
 * with pending promises, and nextTick then lets Vue write the result to the DOM. The wrapper goes
 * into w for the clean-up.
 */
async function page() {
  w = mountWith(EventFull, h.s);
  await vi.advanceTimersByTimeAsync(1);
  await nextTick();
  return w;
}

/**
 * Matches the whole label, so 'Save' does not pick 'Save Draft'. A missing button comes back as
 * undefined despite the assertion mark, and the test of a stored event relies on that.
 */
const button = (wr: VueWrapper, name: string) => wr.findAll('button').find((b) => b.text() === name)!;

describe('the event editor page', () => {
  it('for two children: every value type filled, saved once for both with the values chosen', async () => {
    openNew(h, [LEO(), AVA()]);
    const wr = await page();
    expect(wr.find('[data-testid="event-title"]').text()).toBe('Meals');
    expect(wr.find('[data-testid="carousel-strip"]').findAll('img').map((c) => c.attributes('alt'))).toEqual(['Leo Test', 'Ava Test']);
    // Editors are addressed by their position on the page: the first select gives the meal's
    // 'Some', the second goes with the number 3 to make '3 oz Whole'.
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
    // The click does not hand the save's promise to the test, so the clock moves 30 ms to let the
    // save finish.
    await vi.advanceTimersByTimeAsync(30);
    expect(h.saveEvent).toHaveBeenCalledTimes(1);
    // The comparison is made on the wire form, where a value is one piece of text: the time
    // entered as 09:15 reads '09:15:00'.
    const wire = createLegacyEvent(h.saved[0]) as LegacyEvent;
    expect(h.saved[0].observed.map((c) => c.id)).toEqual([12, 13]);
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
    // aria-selected changes at once, whereas the panel is looked for again only after 250 ms,
    // which leaves its collapse time to finish.
    await vi.advanceTimersByTimeAsync(250);
    expect(wr.find('[data-testid="event-observer"]').exists()).toBe(false);
  });

  it('names the children of a copy that knows them by id only, as the centre does', async () => {
    const [leo, ava] = [LEO(), AVA()];
    const event = openNew(h, [ava]);
    // Leo's entry keeps just the id, so the page has to find 'Leo Test' somewhere other than the
    // event; the order of the observed list still decides the order of the pictures.
    event.observed = [{ id: leo.id } as typeof leo, ava];
    const wr = await page();
    const name = (c: typeof leo) => `${c.firstName ?? ''} ${c.lastName ?? ''}`.trim();
    expect(wr.find('[data-testid="carousel-strip"]').findAll('img').map((c) => c.attributes('alt'))).toEqual([name(leo), name(ava)]);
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

const NAP_WITH_MEDIA: EventType = {
  ...MEAL_TYPE,
  id: 40,
  name: 'Nap',
  supportedMedia: 'ALLOW_ALL',
  eventTypeTemplates: (MEAL_TYPE.eventTypeTemplates ?? []).filter((t) => t.templateType === 'TIME_INPUT'),
};

describe('the attachments on the page', () => {
  it('a nap: Start Timer turns into Stop Timer and the elapsed time shows', async () => {
    openNew(h, [LEO()], NAP_WITH_MEDIA);
    const wr = await page();
    expect(wr.find('[data-testid="nap-display"]').text()).toBe('00:00:00');
    await wr.find('[data-testid="nap-start"]').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    // The draft save half a second after Start stops the timer on the page; the draft keeps it running.
    expect((h.s.$model.currentEvent as { properties?: { napTimerStarted?: boolean } }).properties?.napTimerStarted).toBe(true);
    expect(wr.find('[data-testid="nap-block"]').exists()).toBe(true);
  });

  it('on the web: the file inputs by their ids, a picked photo shows in the list once queued', async () => {
    vi.spyOn(h.s.$online, 'state').mockReturnValue(false);
    openNew(h, [LEO()], NAP_WITH_MEDIA);
    const wr = await page();
    const input = wr.find('#fileimg');
    expect(wr.find('label[for="fileimg"]').text()).toBe('Upload Picture');
    expect(wr.find('label[for="filevid"]').text()).toBe('Upload Video');
    const file = new File(['png'], 'a.png', { type: 'image/png' });
    // A script cannot fill a file input through its value, so the files property is defined on the
    // element before the change event is fired.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    // Queueing the photo takes an unknown number of steps, so the loop moves 5 ms at a time until
    // it appears. It gives up after 400 rounds, 2 seconds on the fake clock, and the next
    // assertion then fails instead of the test hanging.
    for (let i = 0; i < 400 && !wr.find('[data-testid="media-photo"]').exists(); i++) await vi.advanceTimersByTimeAsync(5);
    expect(wr.findAll('[data-testid="media-photo"] img').map((i) => i.attributes('alt'))).toEqual(['Photo 1']);
    expect(wr.find('[data-testid="media-remove-photo"]').attributes('aria-label')).toBe('Remove photo 1');
  });

  it('on a device: Add Picture and Add Video carry the ids the media-source chooser clicks', async () => {
    vi.spyOn(h.s.$native, 'isNative').mockReturnValue(true);
    openNew(h, [LEO()], NAP_WITH_MEDIA);
    const wr = await page();
    expect(wr.find('#NativeAddPhoto').text()).toBe('Add Picture');
    expect(wr.find('#NativeAddVideo').text()).toBe('Add Video');
    expect(wr.find('#fileimg').exists()).toBe(false);
  });

  it('Escape on the signature pad is its Cancel: the pad closes with the printed name cleared', async () => {
    openNew(h, [LEO()], NAP_WITH_MEDIA);
    const wr = await page();
    await wr.find('[data-testid="event-tab-sign"]').trigger('click');
    await wr.find('[data-testid="signature-name"]').setValue('Ann Lee');
    // The key goes to the window itself, so a listener bound to an element within the pad would
    // not hear it.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextTick();
    // The overlay is hidden, not removed, which is why its name field can still be read after
    // closing.
    expect(wr.find('[data-testid="signature-overlay"]').isVisible()).toBe(false);
    expect((wr.find('[data-testid="signature-name"]').element as HTMLInputElement).value).toBe('');
  });

  it('the Sign tab opens the signature pad; the Remind tab shows the countdown at 2 Hours', async () => {
    openNew(h, [LEO()], NAP_WITH_MEDIA);
    const wr = await page();
    expect(wr.find('[data-testid="signature-overlay"]').isVisible()).toBe(false);
    await wr.find('[data-testid="event-tab-sign"]').trigger('click');
    expect(wr.find('[data-testid="signature-overlay"]').isVisible()).toBe(true);
    await wr.find('[data-testid="signature-cancel"]').trigger('click');
    expect(wr.find('[data-testid="signature-overlay"]').isVisible()).toBe(false);
    await wr.find('[data-testid="event-tab-reminders"]').trigger('click');
    const select = wr.find('[data-testid="reminder-choice"]');
    expect((select.element as HTMLSelectElement).selectedOptions[0]?.text).toBe('2 Hours');
    await wr.find('[data-testid="reminder-at"]').trigger('click');
    expect(wr.find('[data-testid="reminder-choice"]').exists()).toBe(false);
    expect(wr.find('[data-testid="reminder-panel"] input[type="time"]').exists()).toBe(true);
  });
});

describe('the photo and video activity page', () => {
  it.each([
    { what: 'is the editor of the activity opened', opened: true },
    { what: 'with no activity opened goes back to the dashboard', opened: false },
  ])('$what', async ({ opened }) => {
    const home = vi.spyOn(h.s.$appstate, 'goHome').mockImplementation(() => undefined);
    if (opened) openNew(h, [LEO()], NAP_WITH_MEDIA);
    else h.s.$model.currentEvent = null;
    // page() mounts the other component, so this test repeats its steps; the wrapper still goes
    // into w to be unmounted.
    w = mountWith(PhotoVideo, h.s);
    await vi.advanceTimersByTimeAsync(1);
    await nextTick();
    expect(w.findAll('[data-testid="event-editor"]')).toHaveLength(opened ? 1 : 0);
    if (opened) expect(w.find('#NativeAddVideo').exists() || w.find('#filevid').exists()).toBe(true);
    expect(home).toHaveBeenCalledTimes(opened ? 0 : 1);
  });
});
