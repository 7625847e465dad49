/*
 * Pushes alerts into `$uiAlert` and checks which of them a mounted TbAlert strip shows, and for
 * how long. A strip takes what is queued for its own target, once when it mounts and again at each
 * push, and every such take replaces the rows it was showing. Alerts for other targets stay
 * queued, where a test fetches them with popAlertsFor. Tests that move the clock fake it after the
 * services are built and before the strip is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import TbAlert from './TbAlert.vue';
import type { Services } from '../shell/services';
import type { UiAlertService } from '../platform/feedback/uiAlert';
import { feedbackServices, mountWith } from '../test-support/feedbackTestKit';

const wrappers: VueWrapper[] = [];

afterEach(() => {
  // A test may mount more than one strip, so they are collected in a list and all taken down here.
  while (wrappers.length) wrappers.pop()!.unmount();
  vi.useRealTimers();
});

async function strip(s: Services, props: { target?: string; ttl?: number | string }) {
  const wrapper = mountWith(TbAlert, s, { props });
  wrappers.push(wrapper);
  await nextTick();
  return wrapper;
}

const rows = (w: VueWrapper) => w.findAll('[role="alert"]').map((r) => r.text());

describe('tb-alert', () => {
  it('shows the alerts queued before it existed at once, in push order, for its time', async () => {
    const s = await feedbackServices();
    vi.useFakeTimers();
    s.$uiAlert.pushSuccessAlert('one', 'MEMORIES');
    s.$uiAlert.pushErrorAlert('two', 'MEMORIES');
    s.$uiAlert.pushWarningAlert('elsewhere', 'ATTENDANCE');

    const w = await strip(s, { target: 'MEMORIES', ttl: 3000 });
    expect(rows(w)).toEqual(['one', 'two']);
    // The two steps meet at the limit: after 2999 ms both rows still show, and 1 ms more makes the
    // full 3000 and clears them.
    vi.advanceTimersByTime(2999);
    await nextTick();
    expect(rows(w)).toEqual(['one', 'two']);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(rows(w)).toEqual([]);
    // Still in the queue, so the MEMORIES strip took only the alerts of its own target.
    expect(s.$uiAlert.popAlertsFor('ATTENDANCE')).toHaveLength(1);
  });

  it('a strip on screen shows each push as a list of its own; alerts of other targets leave it as it is and stay queued', async () => {
    const s = await feedbackServices();
    vi.useFakeTimers();
    const w = await strip(s, { target: 'ATTENDANCE', ttl: 5000 });
    s.$uiAlert.pushWarningAlert('first', 'ATTENDANCE');
    s.$uiAlert.pushWarningAlert('second', 'ATTENDANCE');
    await nextTick();
    // Both pushes came before the page was redrawn, yet only the second shows: each push is taken
    // by itself and replaces the one before. Alerts queued ahead of the mount are taken together
    // instead.
    expect(rows(w)).toEqual(['second']);

    s.$uiAlert.pushSuccessAlert('album saved', 'MEMORIES');
    await nextTick();
    expect(rows(w)).toEqual(['second']);
    expect(s.$uiAlert.popAlertsFor('MEMORIES').map((a) => a.message)).toEqual(['album saved']);
  });

  it.each([
    ['given', 3000],
    ['left out (3000 ms)', undefined],
  ])('with the time %s, a second alert 2000 ms after the first stays its whole time: the first timer ends only the first', async (_, ttl) => {
    const s = await feedbackServices();
    vi.useFakeTimers();
    // Vue treats a prop passed as undefined like one left out, so the second row of the table runs
    // on the default time.
    const w = await strip(s, { target: 'PARENT-HOME', ttl });
    s.$uiAlert.pushErrorAlert('first', 'PARENT-HOME');
    vi.advanceTimersByTime(2000);
    s.$uiAlert.pushErrorAlert('second', 'PARENT-HOME');
    await nextTick();
    expect(rows(w)).toEqual(['second']);
    // The first alert's 3000 ms end here, and its timer must not clear the second. That one came
    // at 2000, so it still shows at 4999 and goes at 5000.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(rows(w)).toEqual(['second']);
    vi.advanceTimersByTime(1999);
    await nextTick();
    expect(rows(w)).toEqual(['second']);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(rows(w)).toEqual([]);
  });

  it('styles rows by type: success, warning, danger, and plain for any other', async () => {
    // Types 0, 1 and 2 give success, warning and danger in that order; 7 serves as one that has no
    // style of its own.
    const queued = [0, 1, 2, 7].map((type) => ({ type, message: `type ${type}`, target: 'ACTIVITIES' }));
    // Offers popAlertsFor alone, which is enough because the rows are taken on mounting and
    // nothing is pushed in this test.
    const fake = { popAlertsFor: (target: string) => (target === 'ACTIVITIES' ? queued : []) };
    const s = await feedbackServices('en', { $uiAlert: fake as unknown as UiAlertService });
    const w = await strip(s, { target: 'ACTIVITIES' });
    expect(w.findAll('[role="alert"]').map((r) => r.classes().find((c) => c.startsWith('tb-alert__row--')))).toEqual([
      'tb-alert__row--success',
      'tb-alert__row--warning',
      'tb-alert__row--danger',
      'tb-alert__row--plain',
    ]);
  });

  it.each([
    ['en', 'Attendance saved successfully'],
    ['pt-br', 'Presença salva com sucesso'],
  ] as const)('in %s shows the text the screen translated: "%s"', async (lang, text) => {
    const s = await feedbackServices(lang);
    const w = await strip(s, { target: 'ATTENDANCE', ttl: 5000 });
    // The text is translated before it is pushed, and the strip shows the message as it stands.
    s.$uiAlert.pushSuccessAlert(s.translations.instant('AttendanceSavedSuccess'), 'ATTENDANCE');
    await nextTick();
    expect(rows(w)).toEqual([text]);
  });

  it('without a target takes nothing, and a removed strip stops taking alerts', async () => {
    const s = await feedbackServices();
    s.$uiAlert.pushWarningAlert('wait', 'ATTENDANCE');
    const none = await strip(s, {});
    expect(rows(none)).toEqual([]);

    const w = await strip(s, { target: 'ATTENDANCE' });
    // The alert was still there to take, which shows that the strip without a target had left it
    // in the queue.
    expect(rows(w)).toEqual(['wait']);
    w.unmount();
    // Taken off the list because it is already unmounted, and afterEach would otherwise unmount it
    // again.
    wrappers.splice(wrappers.indexOf(w), 1);
    s.$uiAlert.pushWarningAlert('later', 'ATTENDANCE');
    // Had the removed strip still been listening, it would have taken this alert and left the
    // queue empty.
    expect(s.$uiAlert.popAlertsFor('ATTENDANCE').map((a) => a.message)).toEqual(['later']);
  });
});
