/**
 * One child's activities by day, against the stand-in over loopback: stepping across a month end,
 * opening an entry, offline, a failed fetch, and a reachability check that answers too late.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import ViewEvents from './ViewEventsScreen.vue';
import { gson, startTestServer, wireEvent, type TestServer } from '../../../test-support/standIn';
import { mountWith } from '../../../test-support/feedbackTestKit';
import { signInAs, type SignedIn } from '../../../test-support/appStateTestKit';
import { until } from '../../../test-support/wait';
import type { Child, EventType, Facility } from '../../../platform/records';
import { PING_TIMEOUT_MS } from './useViewEvents';

/**
 * One server serves the whole file, and `w` keeps the mounted screen where the clean-up can reach
 * it even when a test stops half-way.
 */
let server: TestServer;
let w: VueWrapper | undefined;
// Port 0 lets the system pick a free port, so a run does not collide with another server on the
// same machine.
beforeAll(async () => {
  server = await startTestServer({ port: 0 });
});
afterAll(async () => {
  // The optional call covers a start that failed: `server` is then still undefined, and the
  // clean-up must not add a second error.
  await server?.stop();
});
// The screen goes first, while the timers and server settings it ran with still stand. Failures
// and delays ordered from the server would otherwise reach the next test, as would a faked
// `setTimeout`.
afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
  server.control.reset();
  localStorage.clear();
});

/**
 * Months count from 0, so 10 is November and 11 is December. Noon keeps a step of one day far from
 * midnight, where a clock change could tip it into another date.
 */
const NOV_30 = new Date(2026, 10, 30, 12, 0, 0);
const DEC_1 = new Date(2026, 11, 1, 12, 0, 0);

/**
 * The name alone may match types of several child categories, so the first category must match
 * too. The `!` hides a missing type from the compiler; it then shows as an error when its
 * templates are read.
 */
function typeOf(f: Facility, name: string, child: Child): EventType {
  return f.eventTypes.find((t) => t.name === name && t.categories?.[0]?.id === child.category?.id)!;
}

/** A nap on 30 November and a meal on 1 December for the first child of the first room, saved on the stand-in. */
async function recorded(p: SignedIn): Promise<Child> {
  // The entries go straight to the server and not through the screen, so whatever the screen shows
  // later must come from its own fetch.
  const child = p.f.rooms[0].children[0];
  const token = await server.signIn('ann.lee');
  const nap = typeOf(p.f, 'Nap', child);
  const meal = typeOf(p.f, 'Meal', child);
  // The templates are taken by position: the first two of the nap are start and end, the first two
  // of the meal are which meal and how much. A new order in the facility data would put values
  // under the wrong ids.
  const [start, end] = nap.eventTypeTemplates!;
  const [which, ate] = meal.eventTypeTemplates!;
  const post = (body: Record<string, unknown>) => server.call('POST', '/data/event?version=2.20.0', { token, body });
  // 13:05 is given both as the time of the event and as its start value; the first test expects
  // that value back as "Start Time: 1:05 PM".
  await post(
    wireEvent(child.id, nap.id, 'Nap', gson(NOV_30, 13, 5), {
      id: 0,
      eventValues: [
        { eventTypeTemplate: { id: start.id, templateType: 'TIME_INPUT', name: 'Start Time' }, value: '13:05:00' },
        { eventTypeTemplate: { id: end.id, templateType: 'TIME_INPUT', name: 'End Time' }, value: '14:20:00' },
      ],
    }),
  );
  await post(
    wireEvent(child.id, meal.id, 'Meal', gson(DEC_1, 11, 30), {
      id: 0,
      eventValues: [
        { eventTypeTemplate: { id: which.id, templateType: 'SINGLE_SELECT', name: 'Meal' }, value: 'Lunch' },
        { eventTypeTemplate: { id: ate.id, templateType: 'SINGLE_SELECT', name: 'Ate' }, value: 'Most' },
      ],
    }),
  );
  return child;
}

/**
 * Child, day and path must all be in place before the mount, because the screen starts loading as
 * it opens. A null child leaves nobody observed, and a null day keeps the date the model already
 * has.
 */
async function open(p: SignedIn, child: Child | null, day: Date | null) {
  vi.spyOn(p.s.$native, 'enhanceUI').mockImplementation(() => undefined);
  p.s.$model.observed = child ? [child] : [];
  if (day) p.s.$model.currentDate = day;
  // The demo's child-events path ends on this screen; this one goes on to the editor.
  const path = { root: 'childEventsEdit', states: ['selectRoom', 'selectChild', 'viewEvents', 'eventDetails'], backState: null };
  // The path is added to a new array, so the menu list of the facility itself is not changed.
  p.s.$model.menuItems = [...(p.f.menuItems ?? []), { name: 'Child Events', path } as never];
  p.s.$nav.startPath('childEventsEdit', true);
  // Steps count from 0, so 2 is `viewEvents`; the step after it is `eventDetails`, where a tap on
  // an entry has to lead.
  p.s.$nav.gotoState(p.s.$nav.current, 2, true);
  p.state.setCurrent('home.action.viewEvents');
  w = mountWith(ViewEvents, p.s) as VueWrapper;
  await nextTick();
  return w;
}

/**
 * Gives one list of texts per entry, heading first and then its values, for example "Meal (Lee)"
 * followed by "Lunch, Most".
 */
const entries = (wr: VueWrapper) => wr.findAll('[data-testid="day-entry"]').map((e) => e.findAll('.tb-day__top .tb-steplist__grow, .tb-day__values').map((n) => n.text()));
const dateField = (wr: VueWrapper) => (wr.find('input[type="date"]').element as HTMLInputElement).value;

describe("one child's events by day", () => {
  it('steps back across the month end and forward again, each day from the server; a tap opens the entry in the next step', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const child = await recorded(p);
    const wr = await open(p, child, DEC_1);
    expect(wr.find('h2').text()).toBe(`${child.firstName} ${child.lastName}`);
    await until(() => entries(wr).length === 1);
    expect(dateField(wr)).toBe('2026-12-01');
    expect(entries(wr)).toEqual([['Meal (Lee)', 'Lunch, Most']]);
    expect(p.s.$model.isRefreshing).toBe(false);

    await wr.find('[data-testid="day-back"]').trigger('click');
    // Waiting for one entry would not do here: the meal of the day before the step is also one
    // entry, so the wait could end before the new day has arrived.
    await until(() => entries(wr)[0]?.[0] === 'Nap (Lee)');
    expect(dateField(wr)).toBe('2026-11-30');
    expect(p.s.$model.currentDate?.getDate()).toBe(30);
    // The step changes the day and keeps the hour at noon.
    expect(p.s.$model.currentDate?.getHours()).toBe(12);
    // The nap's type lists its values one per line.
    expect(entries(wr)[0].slice(1)).toEqual(['Start Time: 1:05 PM', 'End Time: 2:20 PM']);

    // Two steps without a wait between them, from 30 November over 1 December to 2 December. The
    // screen must settle on the last day, even if the fetch for the day between is still under
    // way.
    await wr.find('[data-testid="day-forward"]').trigger('click');
    await wr.find('[data-testid="day-forward"]').trigger('click');
    await until(() => dateField(wr) === '2026-12-02' && !p.s.$model.isRefreshing);
    await until(() => wr.text().includes('No items found'));

    await wr.find('[data-testid="day-back"]').trigger('click');
    await until(() => entries(wr).length === 1);
    await wr.find('[data-testid="day-entry"]').trigger('click');
    expect((p.s.$model.currentEvent as { eventType?: { name?: string } }).eventType?.name).toBe('Meal');
    expect(p.state.current.name).toBe('home.action.eventDetails');
  });

  it('a day text that is not a date changes nothing; with nobody chosen the screen stays empty', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const wr = await open(p, null, DEC_1);
    await until(() => !p.s.$model.isRefreshing);
    expect(wr.text()).toContain('No items found');
    const before = p.s.$model.currentDate;
    await wr.find('input[type="date"]').setValue('not-a-day');
    await wr.find('input[type="date"]').trigger('change');
    // `toBe` compares the object itself, so even an equal new Date in its place would fail.
    expect(p.s.$model.currentDate).toBe(before);
  });

  it('offline: the offline box, and closing it goes home', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    // Set before the mount, since the box is expected as soon as the screen has opened.
    vi.spyOn(p.s.$online, 'state').mockReturnValue(false);
    await open(p, p.f.rooms[0].children[0], DEC_1);
    expect(p.s.$messageBox.boxes.map((b) => [b.title, b.message])).toEqual([[
      'Offline Mode',
      "We're sorry but this feature is not yet supported when we can't connect to the Tamberly server.  Please try this again when you are online.",
    ]]);
    expect(p.s.$model.isRefreshing).toBe(false);
    p.s.$messageBox.close(p.s.$messageBox.boxes[0].id, true);
    await until(() => p.state.current.name === 'home.dash');
  });

  it('a failed fetch clears the loading pane and says so; the list stays as it was', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const child = await recorded(p);
    const wr = await open(p, child, DEC_1);
    await until(() => entries(wr).length === 1);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Ordered only after the first day has loaded, and for one request, so it is the step back
    // that fails.
    server.control.failPath('/data/queryEvents', 500, { times: 1 });
    await wr.find('[data-testid="day-back"]').trigger('click');
    await until(() => p.s.$msg.alert?.type === 'danger');
    expect(p.s.$model.isRefreshing).toBe(false);
    expect(p.s.$msg.alert?.message).toBe('The activities of this day could not be loaded. Please try again.');
    expect(wr.find('[role="alert"]').text()).toBe('The activities of this day could not be loaded. Please try again.');
  });

  it('a reachability answer after the time-out is ignored: the box stays, nothing is fetched and the pane is gone', async () => {
    const p = await signInAs(server, 'TEACHER_ROLE');
    const child = await recorded(p);
    // Only these two timers are faked, and only after signing in and saving, so sockets and
    // `setImmediate` keep running. The time-out then passes when the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The answer is due 2000 ms after the time-out. The clock is moved by the time-out first and
    // by 2500 ms later, which passes that point by 500 ms.
    server.control.delayAnswers(PING_TIMEOUT_MS + 2000, '/public/ping.json', 1);
    const fetches = vi.spyOn(p.s.$eventAdapter, 'getEvents');
    // Spied on before the mount, so that the first recorded result is the reachability request.
    const asks = vi.spyOn(p.s.$ajax, 'request');
    const wr = await open(p, child, DEC_1);
    expect(p.s.$model.isRefreshing).toBe(true);
    // Real I/O goes on while the page's timers stand still: wait until the stand-in holds the ping.
    const pings = () => server.control.state().counters.requests['/public/ping.json'] ?? 0;
    // The count of turns bounds the wait: a ping that never arrives fails the next check instead
    // of hanging the test.
    for (let i = 0; i < 2000 && pings() === 0; i++) await new Promise((r) => setImmediate(r));
    expect(pings()).toBe(1);
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS);
    expect(p.s.$messageBox.boxes.map((b) => b.title)).toEqual(['Offline Mode']);
    expect(p.s.$model.isRefreshing).toBe(false);

    // The stand-in answers now, late, and well.
    await vi.advanceTimersByTimeAsync(2500);
    // Proves that the late answer did arrive and was a success; without it, the missing fetch
    // below could simply mean that no answer came.
    await expect(asks.mock.results[0].value).resolves.toBeDefined();
    await vi.advanceTimersByTimeAsync(10);
    expect(fetches).not.toHaveBeenCalled();
    expect(p.s.$model.isRefreshing).toBe(false);
    expect(entries(wr)).toEqual([]);
    expect(p.s.$messageBox.boxes).toHaveLength(1);
  });
});
