import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import AttendanceFull from './AttendanceScreen.vue';
import { mountWith } from '../../../test-support/feedbackTestKit';
import { useStandIn } from '../../../test-support/standIn';
import { drain, openApp, realSettle, untilReal } from '../../../test-support/attendanceTestKit';

const server = useStandIn({ port: 0, seed: false });
/**
 * Kept outside the tests so that the clean-up can unmount the page even when an expectation fails
 * halfway.
 */
let w: VueWrapper | undefined;
afterEach(async () => {
  // The staff fetch of the opening lands before the stand-in forgets its sign-ins.
  await realSettle(150);
  w?.unmount();
  w = undefined;
  server.control.reset();
});

/**
 * Gives an empty list for a missing element instead of throwing, which lets the tests assert
 * absence by a length of 0.
 */
const byTest = (wr: VueWrapper, id: string) => wr.findAll(`[data-testid="${id}"]`);

describe('the attendance page', () => {
  it('ticks two children, checks them in, and shows them on the In tab with the ratio', async () => {
    const app = await openApp(server, 'ann.lee', 101);
    w = mountWith(AttendanceFull, app.s);
    await untilReal(() => byTest(w!, 'att-row').length > 0);
    const out = byTest(w, 'att-tab-out')[0];
    const total = byTest(w, 'att-row').length;
    expect(out.text()).toBe(`Out (${total})`);
    // Nothing is ticked yet, so there is nobody to check in and the button must be disabled.
    expect((byTest(w, 'att-check-in')[0].element as HTMLButtonElement).disabled).toBe(true);
    // Two ticks here are what the later "In (2)", the "2 children" alert and the two rows on the
    // In tab rest on.
    for (const box of byTest(w, 'att-tick').slice(0, 2)) await box.setValue(true);
    await byTest(w, 'att-check-in')[0].trigger('click');
    await untilReal(() => byTest(w!, 'att-tab-in')[0].text() === 'In (2)');
    await drain(app);
    await untilReal(() => app.alerts.some((a) => a.message === '2 children have been successfully checked in'));
    await byTest(w, 'att-tab-in')[0].trigger('click');
    await nextTick();
    expect(byTest(w, 'att-row')).toHaveLength(2);
    expect(byTest(w, 'att-ratio')[0].text()).toMatch(/^Ratios 2 Children to \d+ Adult$/);
    // A teacher sees the sign-in time, not its edit.
    expect(byTest(w, 'att-time').map((t) => t.text())).toEqual([expect.stringMatching(/\d:\d\d [AP]M$/), expect.stringMatching(/\d:\d\d [AP]M$/)]);
    expect(byTest(w, 'att-time-input')).toHaveLength(0);
  });

  it('on a read-only facility shows no control that writes, and keeps the lists, tabs, ticks and refresh', async () => {
    const app = await openApp(server, 'ann.lee', 101);
    // Set before mounting, so the page is built with writing already prevented.
    app.f.preventWriteActivity = true;
    w = mountWith(AttendanceFull, app.s);
    await untilReal(() => byTest(w!, 'att-row').length > 0);
    // The answers stand in the order of the ids: check-in and batch are absent, while refresh,
    // ticks and cancel remain.
    expect(['att-check-in', 'att-batch', 'att-refresh', 'att-tick', 'att-cancel'].map((id) => byTest(w!, id).length > 0)).toEqual([false, false, true, true, true]);
    await byTest(w, 'att-tab-in')[0].trigger('click');
    await nextTick();
    expect([byTest(w, 'att-move').length, byTest(w, 'att-check-out').length]).toEqual([0, 0]);
  });

  it('opened for Move Room: the In tab, without Check Out or the person-type switch', async () => {
    const app = await openApp(server, 'ann.lee', 101);
    // The parameters must be in place before the mount, because they decide the tab and mode the
    // page opens with.
    app.state.setCurrent('attendance', { tab: 'In', mode: 'moveRoom' });
    w = mountWith(AttendanceFull, app.s);
    await nextTick();
    expect(byTest(w, 'att-tab-in')[0].attributes('aria-selected')).toBe('true');
    expect([byTest(w, 'att-check-out').length, byTest(w, 'att-type').length, byTest(w, 'att-move').length]).toEqual([0, 0, 1]);
  });
});
