/*
 * Checks the media-source chooser and the read-only event popup by driving their controllers
 * directly, with no component mounted. Tests build services with `editorServices`, pass a
 * hand-made modal handle to a controller, then settle that handle or emit `EventDetailsRendered`
 * on the bus. Fake timers let the delays be checked to the millisecond. The chooser tests also
 * count bus listeners, since a listener left behind would click a control in an editor opened
 * later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChooseMediaSourceControlller, ParentPopupController, PHOTO, VIDEO, CLOSE_NO_RELOAD } from './popups';
import { editorServices, LEO, type EditorHarness } from '../../../test-support/editorTestKit';
import type { ModalHandle } from '../../../data/appstate/seams';
import type { EventType } from '../../../platform/records';
import type { Services } from '../../../shell/services';

/**
 * The chooser picks a type by a name containing "Picture/Video" and a first category id equal to
 * the room's, so id 2 here must match the category set in `chooserHarness`.
 */
const PICTURE: EventType = { id: 40, name: 'Picture/Video', group: 'Portfolio', categories: [{ id: 2 }], eventTypeTemplates: [] } as EventType;

/**
 * The handle's `result` settles once, on the first close or dismiss, while `closed` records each
 * call, so its length shows how often the dialog was told to end.
 */
function modal(): ModalHandle & { closed: unknown[] } {
  let settle!: (v: unknown) => void;
  let fail!: (v: unknown) => void;
  const result = new Promise<unknown>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  // Marks a rejection as handled, so a dismissal cannot surface as an unhandled rejection and fail
  // the run.
  result.catch(() => undefined);
  const handle = {
    closed: [] as unknown[],
    result,
    close: (v?: unknown) => {
      handle.closed.push(v ?? 'closed');
      settle(v);
    },
    dismiss: (r?: unknown) => {
      handle.closed.push(r ?? 'dismissed');
      fail(r);
    },
  };
  return handle;
}

/**
 * Reads the bus's own handler map; an event without an entry counts as 0.
 */
const listeners = (s: Services) => s.$bus.all.get('EventDetailsRendered')?.length ?? 0;

async function chooserHarness(): Promise<EditorHarness> {
  const h = await editorServices({ facility: { eventTypes: [PICTURE] } });
  h.facility.rooms[0].category = { id: 2 } as never;
  h.s.$model.selectedRoom = h.facility.rooms[0];
  h.s.$model.observed = [LEO()];
  // The chooser goes on to the editor only from a state that includes `home.dash`; otherwise
  // `choose` would stop after setting the current event.
  h.state.name = 'home.dash';
  return h;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the media-source chooser', () => {
  it('opens the editor of a new Picture/Video event and clicks its add control 250 ms after it is drawn', async () => {
    const h = await chooserHarness();
    const go = vi.spyOn(h.s.$state, 'go');
    const handle = modal();
    const vm = ChooseMediaSourceControlller(h.s, {}, handle);
    const control = document.createElement('input');
    control.id = 'filevid';
    document.body.append(control);
    const clicked = vi.fn();
    control.addEventListener('click', clicked);

    vm.choose(VIDEO);
    expect((h.s.$model.currentEvent as { eventType?: { name?: string } }).eventType?.name).toBe('Picture/Video');
    expect(go).toHaveBeenCalledWith('home.dash.event');
    h.s.$bus.emit('EventDetailsRendered', undefined);
    expect(handle.closed).toHaveLength(1);
    // 249 ms plus the 1 ms below make exactly `ADD_CONTROL_DELAY_MS`, so both an early and a late
    // click would fail.
    await vi.advanceTimersByTimeAsync(249);
    expect(clicked).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(listeners(h.s)).toBe(0);
    // The document outlives a single test, and a leftover element with the same id could be found
    // in place of the next test's control.
    control.remove();
  });

  it.each([
    { what: 'reaches the editor: its add control is still clicked once it is drawn', reaches: true },
    { what: 'does not reach the editor: it stops listening', reaches: false },
  ])('the route change to the editor closes every popup; when it $what', async ({ reaches }) => {
    const h = await chooserHarness();
    const handle = modal();
    // As the app's route change does: every popup is dismissed on the way.
    vi.spyOn(h.s.$state, 'go').mockImplementation(async (name: string) => {
      // Dismissing before the state name changes is the hard order: the chooser has already marked
      // the choice as handed on, so this must not drop its listener.
      handle.dismiss('cancel');
      if (reaches) h.state.name = name;
      return reaches;
    });
    const vm = ChooseMediaSourceControlller(h.s, {}, handle);
    const control = document.createElement('input');
    control.id = 'fileimg';
    document.body.append(control);
    const clicked = vi.fn();
    control.addEventListener('click', clicked);

    vm.choose(PHOTO);
    // Advancing by zero lets the pending promise callbacks run, so the chooser has compared the
    // state with `home.dash.event` before listeners are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(listeners(h.s)).toBe(reaches ? 1 : 0);
    h.s.$bus.emit('EventDetailsRendered', undefined);
    await vi.advanceTimersByTimeAsync(250);
    expect(clicked).toHaveBeenCalledTimes(reaches ? 1 : 0);
    expect(listeners(h.s)).toBe(0);
    control.remove();
  });

  it.each([
    { how: 'closed by the editor it opened', end: (h: EditorHarness, _handle: ReturnType<typeof modal>, vm: ReturnType<typeof ChooseMediaSourceControlller>) => {
      vm.choose(PHOTO);
      h.s.$bus.emit('EventDetailsRendered', undefined);
    } },
    { how: 'dismissed before a choice', end: (_h: EditorHarness, handle: ReturnType<typeof modal>) => handle.dismiss('backdrop') },
    { how: 'closed by its own handle', end: (_h: EditorHarness, handle: ReturnType<typeof modal>) => handle.close() },
    { how: 'dismissed after the attendance gate stopped the editor', end: (h: EditorHarness, handle: ReturnType<typeof modal>, vm: ReturnType<typeof ChooseMediaSourceControlller>) => {
      // The gate never calls back, so nothing is handed on and the dismissal that follows must
      // drop the listener even though a choice was made.
      vi.spyOn(h.s.$appstate, 'checkAttendance').mockImplementation(() => undefined);
      vm.choose(PHOTO);
      handle.dismiss('cancel');
    } },
  ])('drops its listener when $how: a later editor gets no add control clicked', async ({ end }) => {
    const h = await chooserHarness();
    const handle = modal();
    const vm = ChooseMediaSourceControlller(h.s, {}, handle);
    expect(listeners(h.s)).toBe(1);
    end(h, handle, vm);
    // 300 ms outlasts the 250 ms click delay of the first case, so its own click is spent before
    // the control below exists and cannot be mistaken for a later one.
    await vi.advanceTimersByTimeAsync(300);
    expect(listeners(h.s)).toBe(0);

    const control = document.createElement('input');
    control.id = 'fileimg';
    document.body.append(control);
    const clicked = vi.fn();
    control.addEventListener('click', clicked);
    h.s.$bus.emit('EventDetailsRendered', undefined);
    await vi.advanceTimersByTimeAsync(300);
    expect(clicked).not.toHaveBeenCalled();
    control.remove();
  });
});

describe('the read-only event popup', () => {
  // Links are hidden only when both conditions hold, a parent and `disableParentLinks`; the other
  // two rows each change one of them.
  it.each([
    { role: 'parent', disable: true, links: false },
    { role: 'parent', disable: false, links: true },
    { role: 'staff', disable: true, links: true },
  ])('$role with disableParentLinks $disable: links shown $links', async ({ role, disable, links }) => {
    const h = await editorServices({ facility: { disableParentLinks: disable } as never });
    vi.spyOn(h.s.$backend, 'getCurrentUser').mockReturnValue({ role: role === 'parent' ? 'PARENT_ROLE' : 'TEACHER_ROLE' } as never);
    vi.spyOn(h.s.$stateStandards, 'getPerformanceRatingLabels').mockResolvedValue({});
    const vm = ParentPopupController(h.s, { event: { links: [{ label: 'a', url: 'https://example.org' }] } }, modal());
    expect(vm.showLinks).toBe(links);
  });

  it('tells the administration site 10 ms after any close, only when it opened the app', async () => {
    const h = await editorServices();
    vi.spyOn(h.s.$stateStandards, 'getPerformanceRatingLabels').mockResolvedValue({});
    const post = vi.spyOn(window, 'postMessage').mockImplementation(() => undefined);
    const first = modal();
    ParentPopupController(h.s, { event: {} }, first);
    first.dismiss('backdrop');
    // The flag is read when the 10 ms timer fires, not when the popup opens, so the first popup's
    // timer must run out before the flag is set below.
    await vi.advanceTimersByTimeAsync(20);
    expect(post).not.toHaveBeenCalled();
    h.s.$model.closeOnEventComplete = true;
    const second = modal();
    ParentPopupController(h.s, { event: {} }, second);
    // The first popup was dismissed and this one is closed, so the resolved path of `result` is
    // shown to post as well.
    second.close();
    await vi.advanceTimersByTimeAsync(9);
    expect(post).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(post).toHaveBeenCalledWith(CLOSE_NO_RELOAD, '*');
  });
});
