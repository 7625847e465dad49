/*
 * Runs push registration and incoming pushes through the app's real `$native` service, with a
 * simulated device bridge below it and a recording request wrapper beside it. Each test builds its
 * own pair through `device()`, calls `$native`, then lets the pending promises run with
 * `microtasks()` before it reads what the bridge and the `sent` list recorded. The order of `sent`
 * matters, since a complete registration makes three requests that follow one another. Tests of
 * the delayed registration put fake timers in before scheduling anything and move the clock by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import type { Ajax, AjaxCallback, AjaxOptions } from '../ajax';
import { installBridge } from './bridge';
import { SimulatedBridge, type SimulatedDeviceOptions } from './simulated';
import { PUSH_REGISTRATION_DELAY_MS } from './push';
import { microtasks } from '../../test-support/wait';

interface Sent {
  options: AjaxOptions;
  skipCreds: boolean;
}

/** The request wrapper as the push code sees it: records each request and answers by path. */
function fakeAjax(failing: string[] = []) {
  // One list per call, shared by the wrapper and by `paths()`, which reads it anew each time and
  // so shows the requests made up to that moment.
  const sent: Sent[] = [];
  const ajax = {
    ajax(options: AjaxOptions, cb: AjaxCallback, skipCreds?: boolean) {
      // An omitted third argument is recorded as false, so tests can compare with a plain boolean.
      sent.push({ options, skipCreds: skipCreds === true });
      // The base address only serves relative URLs, which `URL` can't parse alone; an absolute URL
      // ignores it. Either way only the path is left to match.
      const path = new URL(options.url, 'http://page.test/').pathname;
      // The answer comes in a microtask, so the callback never runs before `ajax()` has returned.
      // Failures match on the end of the path: "setTags" fails "/push/json/1.3/setTags" but leaves
      // "/push/json/1.3/getTags" working.
      queueMicrotask(() => (failing.some((f) => path.endsWith(f)) ? cb(new Error(`${path} failed`)) : cb(null, { ok: true })));
    },
  };
  return { sent, ajax: ajax as unknown as Ajax, paths: () => sent.map((r) => new URL(r.options.url, 'http://page.test/').pathname) };
}

function device(options: SimulatedDeviceOptions = {}, failing: string[] = []) {
  const bridge = new SimulatedBridge({ pushAppCode: 'ABCDE-12345', ...options });
  // The bridge has to be installed before the services are made, because `Native` asks for it
  // once, in its constructor, and keeps that answer.
  installBridge(bridge);
  const http = fakeAjax(failing);
  const s: Services = createTestServices({ $ajax: http.ajax });
  return { bridge, s, ...http };
}

// Runs after a failed test too, so a faked `setTimeout` can't leak into the next one. The
// installed bridge stays, which does no harm as each test installs its own.
afterEach(() => {
  vi.useRealTimers();
});

describe('registration', () => {
  it.each([
    { os: 'android', ready: { pw_appid: 'ABCDE-12345', gcm_id: '000000000000' } },
    { os: 'ios', ready: { pw_appid: 'ABCDE-12345' } },
  ] as const)('tells the push service the app is ready on $os', async ({ os, ready }) => {
    const { bridge, s } = device({ os });
    s.$native.registerUsername('mary');
    // Read before any waiting: the ready call must happen synchronously inside `registerUsername`,
    // while `registered` is only expected once the promises have run.
    expect(bridge.pushState.ready).toEqual(ready);
    expect(s.$tbConfig.settings.pushSenderId).toBe('000000000000');
    await microtasks();
    expect(bridge.pushState.registered).toBe(true);
  });

  it('tags the device with the user name as given, then reports the push application to the main server', async () => {
    const { bridge, s, sent, paths } = device();
    // Switched off first, so that finding it true at the end proves the registration turned it on;
    // `setup()`, which also does so, isn't called here.
    bridge.pushState.foregroundAlert = false;
    s.$native.registerUsername('Mary.Jones2');
    await microtasks();
    const api = s.$tbConfig.settings.pushApiUrl;
    expect(paths()).toEqual(['/push/json/1.3/setTags', '/push/json/1.3/getTags', '/data/setAppId']);
    expect(sent[0]).toEqual({
      options: {
        method: 'POST',
        url: `${api}/json/1.3/setTags`,
        contentType: 'application/json',
        data: { request: { application: 'ABCDE-12345', hwid: 'sim-hwid-0001', tags: { Username: 'Mary.Jones2', 'Parse Channels': 'Mary.Jones2' } } },
      },
      skipCreds: true,
    });
    expect(sent[1]).toMatchObject({ options: { method: 'POST', data: { request: { application: 'ABCDE-12345', hwid: 'sim-hwid-0001' } } }, skipCreds: true });
    // The outside service gets neither the token nor the version; the app's own server gets both.
    expect(sent[0]!.options.params).toBeUndefined();
    expect(sent[2]).toEqual({
      options: { method: 'GET', url: `${s.$tbConfig.getAjaxBase()}/data/setAppId`, params: { appId: 'ABCDE-12345' } },
      skipCreds: false,
    });
    expect(bridge.pushState.foregroundAlert).toBe(true);
  });

  // The tags must be stored before anything else is sent, so a failing setTags ends the chain
  // after one request. The answer to getTags isn't needed: the report to the main server follows
  // even when it fails.
  it.each([
    { failing: ['setTags'], paths: ['/push/json/1.3/setTags'] },
    { failing: ['getTags'], paths: ['/push/json/1.3/setTags', '/push/json/1.3/getTags', '/data/setAppId'] },
  ])('when $failing fails sends $paths', async ({ failing, paths: expected }) => {
    const { s, paths } = device({}, failing);
    s.$native.registerUsername('mary');
    await microtasks();
    expect(paths()).toEqual(expected);
  });

  it('sends nothing when the registration or the hardware id fails', async () => {
    const failedRegistration = device();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    failedRegistration.bridge.fail('push.register', { code: 'denied', message: 'Notifications off' });
    failedRegistration.s.$native.registerUsername('mary');
    await microtasks();
    expect(failedRegistration.sent).toEqual([]);

    const noHardwareId = device();
    noHardwareId.bridge.fail('push.hardwareId', { code: 'unavailable', message: 'No id' });
    noHardwareId.s.$native.registerUsername('mary');
    await microtasks();
    expect(noHardwareId.sent).toEqual([]);
    // One warning for each of the two failures; the spy also keeps them out of the test output.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('registers nobody when the facility found no current user', async () => {
    const { bridge, s, sent } = device();
    s.$native.registerUsername(undefined as unknown as string);
    s.$native.registerUsername('');
    await microtasks();
    expect(bridge.pushState.ready).toBeNull();
    expect(sent).toEqual([]);
  });

  it('uses the build setting when the push module names no application code', async () => {
    const { bridge, s, sent } = device({ pushAppCode: '' });
    s.$native.registerUsername('mary');
    await microtasks();
    const code = s.$tbConfig.settings.pushAppCode;
    expect(bridge.pushState.ready?.pw_appid).toBe(code);
    expect(sent[2]!.options.params).toEqual({ appId: code });
  });

  // `make` is a function because the table is evaluated while tests are collected; the bridge must
  // be installed when the case itself runs.
  it.each([
    { what: 'on the web', make: () => { installBridge(null); const http = fakeAjax(); return { s: createTestServices({ $ajax: http.ajax }), http }; } },
    { what: 'without a push module', make: () => { const d = device({ modules: { push: false } }); return { s: d.s, http: d }; } },
  ])('does nothing $what', async ({ make }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { s, http } = make();
    s.$native.setup();
    s.$native.registerUsername('mary');
    s.$native.schedulePushRegistration('mary');
    await vi.advanceTimersByTimeAsync(PUSH_REGISTRATION_DELAY_MS);
    await microtasks();
    expect(http.sent).toEqual([]);
  });
});

describe('after facility loads', () => {
  it('registers 5000 ms after each load, once per load, with the listeners installed once', async () => {
    // Only the timeouts are faked. Microtasks stay real, so the fake wrapper's answers and awaited
    // promises still go through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bridge, s, paths, sent } = device();
    const register = vi.spyOn(bridge.push!, 'register');
    const listens = vi.spyOn(bridge, 'on');
    s.$native.setup();

    s.$native.schedulePushRegistration('mary');
    await vi.advanceTimersByTimeAsync(PUSH_REGISTRATION_DELAY_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await microtasks();
    expect(register).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/push/json/1.3/setTags', '/push/json/1.3/getTags', '/data/setAppId']);

    // The daily refresh loads the facility again in the same page.
    s.$native.schedulePushRegistration('mary.b');
    await vi.advanceTimersByTimeAsync(PUSH_REGISTRATION_DELAY_MS);
    await microtasks();
    expect(register).toHaveBeenCalledTimes(2);
    expect(paths()).toHaveLength(6);
    // Three requests per registration put the second load's setTags at index 3.
    expect((sent[3]!.options.data as { request: { tags: Record<string, string> } }).request.tags.Username).toBe('mary.b');

    // `setup()` also subscribes to the free-space event through the same `on`, hence the filter by
    // prefix.
    const pushListeners = listens.mock.calls.filter(([name]) => String(name).startsWith('pushwoosh.'));
    expect(pushListeners.map(([name]) => name)).toEqual(['pushwoosh.registrationSuccess', 'pushwoosh.pushReceived']);

    // A listener installed twice would show two boxes for this one push.
    bridge.receivePush({ alert: 'Pick-up at 3 today', title: 'Quelmont' });
    expect(s.$messageBox.boxes).toHaveLength(1);
  });
});

describe('a registration still waiting', () => {
  it.each([
    { what: 'is replaced by a later load: only the user signed in last is registered', after: (s: Services) => s.$native.schedulePushRegistration('mary.b'), registered: 1 },
    { what: 'is dropped at sign-out', after: (s: Services) => s.$native.cancelPushRegistration(), registered: 0 },
  ])('$what', async ({ after, registered }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bridge, s, sent } = device();
    const register = vi.spyOn(bridge.push!, 'register');
    s.$native.setup();
    s.$native.schedulePushRegistration('mary');
    await vi.advanceTimersByTimeAsync(PUSH_REGISTRATION_DELAY_MS / 2);
    after(s);
    // The clock ends at 2500 + 5000 = 7500 ms. The first timer, due at 5000, would have fired on
    // the way had it not been dropped; the replacement is due at exactly 7500.
    await vi.advanceTimersByTimeAsync(PUSH_REGISTRATION_DELAY_MS);
    await microtasks();
    expect(register).toHaveBeenCalledTimes(registered);
    // Only setTags carries tags, so the other two requests yield undefined and are filtered out.
    const tags = sent.map((x) => (x.options.data as { request?: { tags?: { Username?: string } } })?.request?.tags?.Username).filter(Boolean);
    expect(tags).toEqual(registered ? ['mary.b'] : []);
  });
});

describe('a push received while the app is open', () => {
  // The alert is shown when it is usable text, otherwise the title: an alert of 42 gives "Photos
  // added". Without either there is no box, and the same goes for a payload that isn't JSON or
  // that parses to something other than an object.
  it.each([
    { payload: { alert: 'Nap time is over', title: 'Quelmont' }, shown: 'Nap time is over' },
    { payload: { title: 'Photos added' }, shown: 'Photos added' },
    { payload: { alert: '', title: 'Photos added' }, shown: 'Photos added' },
    { payload: { alert: 42, title: 'Photos added' }, shown: 'Photos added' },
    { payload: {}, shown: null },
    { payload: 'not json at all', shown: null },
    { payload: 'null', shown: null },
    { payload: '"a text"', shown: null },
    // The sender's text is shown as written: markup in it is text, not a form or a picture.
    { payload: { alert: '<form><input type="password"></form><img src="https://evil.example/x.png">Pick-up' }, shown: '&lt;form&gt;&lt;input type=&quot;password&quot;&gt;&lt;/form&gt;&lt;img src=&quot;https://evil.example/x.png&quot;&gt;Pick-up' },
  ])('$payload shows $shown', async ({ payload, shown }) => {
    const { bridge, s } = device();
    // `setup()` isn't run here, so the push listener has to come from this registration.
    s.$native.registerUsername('mary');
    await microtasks();
    bridge.receivePush(payload as Parameters<SimulatedBridge['receivePush']>[0]);
    if (shown === null) {
      expect(s.$messageBox.boxes).toEqual([]);
    } else {
      expect(s.$messageBox.boxes).toHaveLength(1);
      expect(s.$messageBox.boxes[0]).toMatchObject({ title: 'Alert', message: shown, options: { oktext: 'Ok' } });
    }
  });
});
