/*
 * Mounts the dashboard over harness services and works it through its test ids, as a user would by
 * clicking. Each test gets new services with two children in room 3 and none in room 5, under a
 * faked clock. Because timers are faked, the page's delayed work runs only when a test advances
 * the time, and changes to the services are made before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import Dashboard from './DashboardScreen.vue';
import { mountWith } from '../../../test-support/feedbackTestKit';
import { child, editorServices, type EditorHarness } from '../../../test-support/editorTestKit';
import type { MemoryRouterState } from '../../../test-support/memorySeams';

let h: EditorHarness;
let w: VueWrapper | undefined;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
  // The same child objects go into room 3 and into the facility's own list, so both places see one
  // state.
  const kids = [child(12, 'Alexandrina'), child(13, 'Ava')].map((k) => Object.assign(k, { isIn: true, attendanceSet: true }));
  h = await editorServices({
    facility: { rooms: [{ id: 3, name: 'Toddlers', children: kids, teachers: [] }, { id: 5, name: 'Babies', children: [], teachers: [] }], children: kids },
  });
  (h.s.$state as MemoryRouterState).current.name = 'home.dash';
  // With no room selected the page has to settle on one itself; the first test expects the
  // children of room 3 without choosing it.
  h.s.$model.selectedRoom = null;
  vi.spyOn(h.s.$eventAdapter, 'refreshEvents').mockImplementation(() => undefined);
  localStorage.setItem('roomMap', '[3,5]');
});
afterEach(() => {
  // The page is unmounted while the clock is still faked. The optional call covers a test that
  // failed before it mounted anything.
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

describe('the dashboard page', () => {
  it('shows the room\'s children with cut labels, selects by label, switches rooms and opens the child pane', async () => {
    w = mountWith(Dashboard, h.s, { global: { stubs: { StateView: true } } });
    await vi.advanceTimersByTimeAsync(60);
    const labels = w.findAll('[data-testid="dash-kid-label"]');
    // Alexandrina has 11 letters and is cut to the first 10 plus dots; Ava fits and stays whole.
    expect(labels.map((l) => l.text())).toEqual(['Alexandrin...', 'Ava']);
    await labels[1].trigger('click');
    expect((h.s.$model.observed ?? []).map((c) => c.id)).toEqual([13]);
    expect(w.findAll('.tb-dash__kid--selected')).toHaveLength(1);
    expect(labels[1].attributes('aria-pressed')).toBe('true');

    await w.find('[data-testid="dash-select-children"]').trigger('click');
    expect(w.find('[data-testid="dash-child-pane"]').exists()).toBe(true);
    await w.find('[data-testid="dash-pane-save"]').trigger('click');
    expect(w.find('[data-testid="dash-child-pane"]').exists()).toBe(false);
    // Escape closes the pane as its close mark does.
    await w.find('[data-testid="dash-select-children"]').trigger('click');
    // The key is sent to the window, not to the pane, so closing must not depend on where the
    // focus is.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextTick();
    expect(w.find('[data-testid="dash-child-pane"]').exists()).toBe(false);

    // The value `1` is neither room's id (3 and 5). As a position counted from 0 it means Babies,
    // the room without children.
    await w.find('[data-testid="dash-room"]').setValue('1');
    await vi.advanceTimersByTimeAsync(60);
    await nextTick();
    expect(w.findAll('[data-testid="dash-kid"]')).toHaveLength(0);
    // Ava was selected before the switch, so this text also shows that the selection does not
    // carry over to the new room.
    expect(w.text()).toContain('No Children Selected');
  });

  it('a read-only account has no daily report, media, tracking or activity pane', async () => {
    h.facility.preventWriteActivity = true;
    w = mountWith(Dashboard, h.s, { global: { stubs: { StateView: true } } });
    await nextTick();
    for (const id of ['dash-daily-report', 'dash-media', 'dash-tracking']) expect(w.find(`[data-testid="${id}"]`).exists()).toBe(false);
    expect(w.find('.tb-dash__activities').exists()).toBe(false);
    // Attendance remains for such an account, which also proves that the page was drawn and the
    // missing parts are not just an empty page.
    expect(w.find('[data-testid="dash-attendance"]').exists()).toBe(true);
  });
});
