/*
 * Drives the feature flag service against a fake API server, a fake clock and a facility the tests
 * can swap, and observes it through its answers and the requests it sends. Setting up the cache
 * sends the list request at once and starts a heartbeat, which asks the server for the periods of
 * later heartbeats and list fetches. Answers arrive in microtasks, so a test must let them settle
 * before it reads a flag. The timing tests step to one millisecond before a deadline and then onto
 * it, which pins the exact moment of each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import { Ajax, type AjaxCallback, type AjaxOptions } from '../../platform/ajax';
import {
  ATTENDANCE_USE_SECONDS,
  HEARTBEAT_DOWN_TEXT,
  MAX_PERIOD_S,
  QUERY_LOGIN_PIN,
  type FeatureFlag,
  type FeatureFlags,
} from './featureFlags';

const API = 'https://api.test';
const S = 1000;

type Answer = { error: unknown } | { data: unknown };

/**
 * The API server as the service sees it through `$ajax`: each path answers what the test set
 * (at once, as a settled request would), and every request is recorded.
 */
function fakeApi() {
  // By default both paths succeed, with an empty list and with no periods, so a test sets only the
  // answer it is about.
  const answers: Record<string, Answer> = {
    '/featureflag': { data: { featureFlags: [] } },
    '/featureflag/options': { data: {} },
  };
  const sent: { options: AjaxOptions; skipCreds: boolean | undefined }[] = [];
  const ajax = {
    ajax(options: AjaxOptions, cb: AjaxCallback, skipCreds?: boolean) {
      sent.push({ options, skipCreds });
      // The answer is picked when the request is sent, so changing `answers` afterwards affects
      // later requests only.
      const answer = answers[options.url.slice(API.length)];
      // The callback runs after the caller has finished, never inside the call, and gets a clone,
      // so the service cannot share flag objects with the test.
      queueMicrotask(() => ('error' in answer ? cb(answer.error as never) : cb(null, structuredClone(answer.data))));
    },
    request: Ajax.prototype.request,
  };
  return {
    ajax,
    answers,
    sent,
    count: (path: string) => sent.filter((r) => r.options.url === API + path).length,
    // An undefined list gives a successful answer without the `featureFlags` field, which is a
    // different case from an empty list.
    flags(list: FeatureFlag[] | undefined) {
      answers['/featureflag'] = { data: list === undefined ? {} : { featureFlags: list } };
    },
    options(o: Record<string, unknown>) {
      answers['/featureflag/options'] = { data: o };
    },
    // The path keeps failing until `flags` or `options` replaces its answer.
    fail(path: string) {
      answers[path] = { error: { status: 503, data: null } };
    },
  };
}

let api: ReturnType<typeof fakeApi>;
/**
 * `getSync` reads this variable on every call, so assigning to it changes the facility under a
 * service that is already built.
 */
let facility: { id: number | string } | undefined;
let flags: FeatureFlags;

function build(): Services {
  return createTestServices({
    $ajax: api.ajax as unknown as Services['$ajax'],
    $environmentService: { getApiUrl: () => API } as unknown as Services['$environmentService'],
    $facility: { getSync: () => facility } as unknown as Services['$facility'],
  });
}

/** Lets queued answers arrive without moving the clock. */
const answered = () => vi.advanceTimersByTimeAsync(0);

/**
 * Without `change` the flag is enabled and has no targets, which makes it on for every facility.
 */
const flag = (featureKey: string, change: Partial<FeatureFlag> = {}): FeatureFlag => ({
  featureKey,
  description: `${featureKey} flag`,
  enabled: true,
  ...change,
});

beforeEach(() => {
  // The fake clock goes in before the service is built, so that every timer the service starts is
  // under the test's control.
  vi.useFakeTimers();
  api = fakeApi();
  facility = { id: 42 };
  flags = build().$featureFlags;
});
afterEach(() => {
  // The service is stopped while the fake clock is still installed, so its timers do not outlive
  // the clock they were set on.
  flags.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('isFeatureEnabled', () => {
  it('is off for every key, and the list empty, before the cache is set up', async () => {
    api.flags([flag('anything')]);
    await answered();
    expect(flags.isFeatureEnabled('anything')).toBe(false);
    expect(flags.getAllFlags()).toEqual([]);
    expect(api.sent).toHaveLength(0);
  });

  // The columns are the case name, the changes to an enabled flag without targets, the facility id
  // in memory (undefined for no facility) and the expected answer. Ids compare as integers: '042'
  // matches 42, while 'abc' matches nothing.
  it.each<[string, Partial<FeatureFlag>, number | string | undefined, boolean]>([
    ['enabled without targets: every facility', {}, 7, true],
    ['enabled with an empty target list', { targets: [] }, 7, true],
    ['enabled without targets and no facility in memory', {}, undefined, true],
    ['a facility target naming this facility', { targets: [{ type: 'facility', matchValue: '42' }] }, 42, true],
    ['a facility target as a number, the facility id as text', { targets: [{ type: 'facility', matchValue: 42 }] }, '42', true],
    ['match values read as base-10 integers', { targets: [{ type: 'facility', matchValue: '042' }] }, 42, true],
    ['a facility target naming another facility', { targets: [{ type: 'facility', matchValue: '42' }] }, 43, false],
    ['targets of other types only', { targets: [{ type: 'region', matchValue: '42' }] }, 42, false],
    [
      'a later facility target after one of another type',
      { targets: [{ type: 'region', matchValue: '1' }, { type: 'facility', matchValue: '9' }, { type: 'facility', matchValue: '42' }] },
      42,
      true,
    ],
    ['disabled, even with a matching target', { enabled: false, targets: [{ type: 'facility', matchValue: '42' }] }, 42, false],
    ['targets but no facility in memory', { targets: [{ type: 'facility', matchValue: '42' }] }, undefined, false],
    ['a match value that is no number', { targets: [{ type: 'facility', matchValue: 'abc' }] }, 42, false],
  ])('%s', async (_name, change, facilityId, expected) => {
    facility = facilityId === undefined ? undefined : { id: facilityId };
    api.flags([flag('f', change)]);
    flags.establishCache();
    await answered();
    expect(flags.isFeatureEnabled('f')).toBe(expected);
  });

  it('is off for a key not in the list, and reads the first flag of a key', async () => {
    // The disabled flag comes first and decides for the key, although a later one with the same
    // key is enabled.
    api.flags([flag('dup', { enabled: false }), flag('dup')]);
    flags.establishCache();
    await answered();
    expect(flags.isFeatureEnabled('missing')).toBe(false);
    expect(flags.isFeatureEnabled('dup')).toBe(false);
  });

  it('turns the two flags the app tests on for their target facility only, following the facility in memory', async () => {
    const demo = [{ type: 'facility', matchValue: '42' }];
    api.flags([flag(ATTENDANCE_USE_SECONDS, { targets: demo }), flag(QUERY_LOGIN_PIN, { targets: demo })]);
    flags.establishCache();
    await answered();
    expect([flags.isFeatureEnabled(ATTENDANCE_USE_SECONDS), flags.isFeatureEnabled(QUERY_LOGIN_PIN)]).toEqual([true, true]);
    // Only the facility changes here. Both flags turn off with no second list request, so targets
    // are matched at the time of the question and not when the list arrives.
    facility = { id: 8 };
    expect([flags.isFeatureEnabled(ATTENDANCE_USE_SECONDS), flags.isFeatureEnabled(QUERY_LOGIN_PIN)]).toEqual([false, false]);
    expect(api.count('/featureflag')).toBe(1);
  });

  it('answers false when reading the facility fails', async () => {
    const s = createTestServices({
      $ajax: api.ajax as unknown as Services['$ajax'],
      $environmentService: { getApiUrl: () => API } as unknown as Services['$environmentService'],
      $facility: {
        getSync: () => {
          throw new Error('not ready');
        },
      } as unknown as Services['$facility'],
    });
    // The flag needs a target here, since an enabled flag without targets is on whatever the
    // facility is.
    api.flags([flag('f', { targets: [{ type: 'facility', matchValue: '42' }] })]);
    s.$featureFlags.establishCache();
    await answered();
    expect(s.$featureFlags.isFeatureEnabled('f')).toBe(false);
    // `afterEach` stops only the shared `flags`, so this separate service has to be stopped here.
    s.$featureFlags.stop();
  });
});

describe('fetching the list', () => {
  it('asks the API server with the session credentials and keeps the whole list', async () => {
    const list = [flag('a', { targets: [{ type: 'facility', matchValue: 42 }] }), flag('b', { enabled: false })];
    api.flags(list);
    flags.establishCache();
    // Checked before any waiting, which shows that the request leaves during `establishCache`
    // itself; the undefined `skipCreds` means the credentials were not switched off.
    expect(api.sent).toEqual([{ options: { method: 'GET', url: `${API}/featureflag` }, skipCreds: undefined }]);
    expect(flags.getAllFlags()).toEqual([]);
    await answered();
    expect(flags.getAllFlags()).toEqual(list);
  });

  // The two outcomes differ on purpose in what they leave behind: an error leaves the old list in
  // force, while a successful answer without a list empties it.
  it('keeps the last list when a later fetch fails, and drops it for an answer without a list', async () => {
    api.flags([flag('a')]);
    flags.establishCache();
    await answered();
    api.fail('/featureflag');
    flags.establishCache();
    await answered();
    expect(flags.isFeatureEnabled('a')).toBe(true);
    expect(flags.getAllFlags()).toHaveLength(1);

    api.flags(undefined);
    flags.establishCache();
    await answered();
    expect(flags.isFeatureEnabled('a')).toBe(false);
    expect(flags.getAllFlags()).toEqual([]);
  });

  it('has no list while the first fetch fails', async () => {
    api.fail('/featureflag');
    flags.establishCache();
    await answered();
    expect(flags.getAllFlags()).toEqual([]);
    expect(flags.isFeatureEnabled('a')).toBe(false);
  });

  it('fetches a list it could not get as soon as the server answers again, and only while it has none', async () => {
    // The service from `beforeEach` is replaced because this test needs the bus of the same set of
    // services; it is stopped first so that only one runs.
    flags.stop();
    const s = build();
    flags = s.$featureFlags;
    api.fail('/featureflag');
    flags.establishCache();
    await answered();
    api.flags([flag(ATTENDANCE_USE_SECONDS)]);
    // Going offline is no sign of a reachable server, so the count stays at the one failed fetch.
    s.$bus.emit('onlineStateChange', false);
    await answered();
    expect(api.count('/featureflag')).toBe(1);

    s.$bus.emit('serverAnswered', undefined);
    await answered();
    expect(flags.isFeatureEnabled(ATTENDANCE_USE_SECONDS)).toBe(true);
    // With a list in hand neither event causes a fetch, so the count of 2 is the failed request
    // plus the one that succeeded.
    s.$bus.emit('serverAnswered', undefined);
    s.$bus.emit('onlineStateChange', true);
    await answered();
    expect(api.count('/featureflag')).toBe(2);
  });
});

describe('heartbeat', () => {
  // Counted from set-up, heartbeats fall at 60, 360 and 660 s, and the list is fetched at 0, 660
  // and 1260 s.
  it('first asks for the periods 60 s after set-up, then at the periods the server sets, re-fetching the list as told', async () => {
    api.options({ heartbeatTtl: 300, cacheTtl: 600 });
    flags.establishCache();
    await vi.advanceTimersByTimeAsync(60 * S - 1);
    expect(api.count('/featureflag/options')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.count('/featureflag/options')).toBe(1);

    // The heartbeat now runs every 300 s: nothing at 120 s, the next at 360 s.
    await vi.advanceTimersByTimeAsync(300 * S - 1);
    expect(api.count('/featureflag/options')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.count('/featureflag/options')).toBe(2);

    // The list, fetched once at set-up, is fetched again every 600 s from the first heartbeat.
    expect(api.count('/featureflag')).toBe(1);
    await vi.advanceTimersByTimeAsync(300 * S);
    expect(api.count('/featureflag')).toBe(2);
    await vi.advanceTimersByTimeAsync(600 * S);
    expect(api.count('/featureflag')).toBe(3);
  });

  it('picks up a changed list at the re-fetch', async () => {
    api.options({ cacheTtl: 120 });
    flags.establishCache();
    await answered();
    expect(flags.isFeatureEnabled('new')).toBe(false);
    api.flags([flag('new')]);
    // The first heartbeat at 60 s learns the period of 120 s, so the re-fetch comes at 180 s.
    await vi.advanceTimersByTimeAsync(60 * S + 120 * S);
    expect(flags.isFeatureEnabled('new')).toBe(true);
  });

  // Timer delays are held in a signed 32-bit number of milliseconds, at most 2147483647. The cap
  // gives 2147483000 and fits; the 3000000 s asked for here would not, and such a timer would fire
  // almost at once.
  it('caps a period at 2147483 s', async () => {
    api.options({ heartbeatTtl: 3000000 });
    flags.establishCache();
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(api.count('/featureflag/options')).toBe(1);
    await vi.advanceTimersByTimeAsync(MAX_PERIOD_S * S - 1);
    expect(api.count('/featureflag/options')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.count('/featureflag/options')).toBe(2);
  });

  // The last column: list fetches by 720 s (set-up, then a re-fetch each minute from the first heartbeat).
  it.each<[string, unknown, number]>([
    ['missing', undefined, 1],
    ['zero', 0, 1],
    ['negative', -5, 1],
    ['not a number', 'soon', 1],
    ['shorter than a minute', 10, 12],
  ])('keeps at least a minute between heartbeats for a %s period', async (_name, ttl, fetches) => {
    // The same value serves as both periods. An unusable one leaves the heartbeat at 60 s and
    // starts no re-fetching, while 10 is raised to 60 for both.
    api.options(ttl === undefined ? {} : { heartbeatTtl: ttl, cacheTtl: ttl });
    flags.establishCache();
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(api.count('/featureflag/options')).toBe(1);
    await vi.advanceTimersByTimeAsync(60 * S - 1);
    expect(api.count('/featureflag/options')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.count('/featureflag/options')).toBe(2);
    // This reaches 720 s, with heartbeats at 60, 120 and so on up to 720, which makes 12. For the
    // period of 10 the list is fetched at 0 and then from 120 to 720 s, also 12.
    await vi.advanceTimersByTimeAsync(10 * 60 * S);
    expect(api.count('/featureflag/options')).toBe(12);
    expect(api.count('/featureflag')).toBe(fetches);
  });

  it('keeps both periods when a later answer lacks them or is zero', async () => {
    api.options({ heartbeatTtl: 120, cacheTtl: 300 });
    flags.establishCache();
    await vi.advanceTimersByTimeAsync(60 * S);
    // This answer arrives with the heartbeat at 180 s and the empty one with that at 300 s; the
    // spacing of 120 s holds through both.
    api.options({ heartbeatTtl: 0, cacheTtl: -1 });
    await vi.advanceTimersByTimeAsync(120 * S);
    expect(api.count('/featureflag/options')).toBe(2);
    api.options({});
    await vi.advanceTimersByTimeAsync(120 * S);
    expect(api.count('/featureflag/options')).toBe(3);
    // Re-fetches at 360 s from the first heartbeat's 300 s period; none in between.
    expect(api.count('/featureflag')).toBe(1);
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(api.count('/featureflag')).toBe(2);
  });

  it('keeps its period and notes the failure on the console when the options request fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    api.fail('/featureflag/options');
    flags.establishCache();
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(warn).toHaveBeenCalledWith(HEARTBEAT_DOWN_TEXT);
    // The next heartbeat still comes a minute later, at 120 s, and the list is not fetched again
    // because no period for it was ever received.
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(api.count('/featureflag/options')).toBe(2);
    expect(api.count('/featureflag')).toBe(1);
  });

  it('runs once when set up twice, and a second set-up fetches the list again', async () => {
    flags.establishCache();
    await vi.advanceTimersByTimeAsync(30 * S);
    // The second set-up at 30 s replaces the pending heartbeat, so the first one comes at 90 s and
    // the next at 150 s. Had the old timer survived, its heartbeat at 60 s would make the count at
    // 90 s two.
    flags.establishCache();
    expect(api.count('/featureflag')).toBe(2);
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(api.count('/featureflag/options')).toBe(1);
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(api.count('/featureflag/options')).toBe(2);
  });

  it('restarts with the period the server last set', async () => {
    api.options({ heartbeatTtl: 600 });
    flags.establishCache();
    await vi.advanceTimersByTimeAsync(60 * S);
    // Set up again at 60 s, the service waits the learnt 600 s and not the initial 60, so the
    // second heartbeat comes at 660 s.
    flags.establishCache();
    await vi.advanceTimersByTimeAsync(600 * S - 1);
    expect(api.count('/featureflag/options')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.count('/featureflag/options')).toBe(2);
  });
});
