/*
 * Checks what `$native` does with a device bridge and without one. `device` and `web` install a
 * simulated bridge or none and then build fresh services; the tests call `$native` or trigger
 * device events, and read the outcome from returned promises, callbacks, the bus or the state the
 * bridge recorded. A fresh viewport tag is put into the page before each test, and timers and
 * spies are restored after it. Tests that depend on start-up work call `setup` themselves, while
 * others show calls that work without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import { installBridge } from './bridge';
import { SimulatedBridge, type SimulatedDeviceOptions } from './simulated';
import { UPDATE_READY_TEXT } from './native';
import { microtasks } from '../../test-support/wait';

/** A photo server for downloads: every address answers a tiny PNG unless it names "missing". */
const photoFetch = vi.fn(async (url: string) =>
  url.includes('missing') ? new Response('no', { status: 404 }) : new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } }),
);

/**
 * The options are spread last, so a test can replace even the photo server. As in `web`, the
 * bridge is installed before the services are created.
 */
function device(options: SimulatedDeviceOptions = {}): { bridge: SimulatedBridge; s: Services } {
  const bridge = new SimulatedBridge({ fetch: photoFetch, ...options });
  installBridge(bridge);
  return { bridge, s: createTestServices() };
}

/**
 * `null` is installed explicitly, so that a bridge from an earlier `device` call does not stay in
 * use.
 */
function web(): Services {
  installBridge(null);
  return createTestServices();
}

/**
 * Shared by the viewport tests. The code under test rewrites its content, and `viewport-fit=cover`
 * serves as the sign that this has not happened yet.
 */
let meta: HTMLMetaElement;
beforeEach(() => {
  // Emptying the head leaves one viewport tag per test instead of one more with each run.
  document.head.innerHTML = '';
  meta = document.createElement('meta');
  meta.name = 'viewport';
  meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
  document.head.append(meta);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device facts', () => {
  it('fills one record on Android as the answers come, the maker after the API level', async () => {
    const { bridge, s } = device({ os: 'android', osVersion: '11.0.3', model: 'Tab A', apiLevel: 30, manufacturer: 'Acme' });
    // Withheld before `setup` asks, so the record can be seen while it holds nothing but the type,
    // which is known without waiting.
    bridge.holdPlatformFacts();
    s.$native.setup();
    const info = s.$native.getPlatform();
    expect(info).toEqual({ type: 'android' });
    bridge.releasePlatformFacts();
    // Compares identity, not content: callers that took the record early see the later answers
    // appear in the same object.
    await expect(s.$native.whenPlatformReady()).resolves.toBe(info);
    expect(info).toEqual({ type: 'android', osversion: '11.0.3', model: 'Tab A', apiLevel: 30, manufacturer: 'Acme' });
    expect(s.$native.getPlatform()).toBe(info);
  });

  it('on iOS asks for neither API level nor maker', async () => {
    const { bridge, s } = device({ os: 'ios', osVersion: '17.4', model: 'iPad' });
    const maker = vi.spyOn(bridge.platform, 'manufacturer');
    s.$native.setup();
    expect(await s.$native.whenPlatformReady()).toEqual({ type: 'ios', osversion: '17.4', model: 'iPad' });
    expect(maker).not.toHaveBeenCalled();
  });

  it('leaves a fact the device cannot give absent, and never asks for the maker without the API level', async () => {
    const { bridge, s } = device({ os: 'android', osVersion: '9' });
    // A failed API level counts as not arrived, and the maker's question hangs on its arrival. The
    // promise still resolves, because a refused answer is turned into `false` rather than passed
    // on as a rejection.
    vi.spyOn(bridge.platform, 'apiLevel').mockRejectedValue({ code: 'unsupported', message: 'no' });
    const maker = vi.spyOn(bridge.platform, 'manufacturer');
    s.$native.setup();
    const info = await s.$native.whenPlatformReady();
    // The key itself must be missing; a field present with the value `undefined` would be a
    // different record.
    expect(info).not.toHaveProperty('apiLevel');
    expect(info).not.toHaveProperty('manufacturer');
    expect(info.osversion).toBe('9');
    expect(maker).not.toHaveBeenCalled();
  });

  it('asks the device once however often the facts are wanted, and keeps fields a caller added', async () => {
    const { bridge, s } = device();
    const asked = vi.spyOn(bridge.platform, 'osVersion');
    bridge.holdPlatformFacts();
    s.$native.setup();
    s.$native.setup();
    const first = s.$native.whenPlatformReady();
    const second = s.$native.whenPlatformReady();
    // Written while the answers are still outstanding. Each answer sets its own field and the
    // record is not rebuilt, so the addition survives.
    s.$native.getPlatform().reloadversion = '-r3';
    bridge.releasePlatformFacts();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a.reloadversion).toBe('-r3');
    // Two calls of `setup` and two waits share one round of questions.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('on the web answers false and names the browser', async () => {
    const s = web();
    s.$native.setup();
    expect([s.$native.isNative(), s.$native.iOS(), s.$native.android(), s.$native.isAndroid502()]).toEqual([false, false, false, false]);
    expect(s.$native.getPlatform()).toEqual({ type: 'mobile', model: navigator.appName, manufacturer: navigator.platform });
    await expect(s.$native.whenPlatformReady()).resolves.toBe(s.$native.getPlatform());
  });

  // The version has to match as a whole: `5.0.21` begins with `5.0.2` and must not count, and the
  // same number on iOS does not count either.
  it.each([
    { os: 'android', version: '5.0.2', expected: true },
    { os: 'android', version: '5.0', expected: false },
    { os: 'android', version: '5.0.21', expected: false },
    { os: 'ios', version: '5.0.2', expected: false },
  ] as const)('isAndroid502 on $os $version is $expected', async ({ os, version, expected }) => {
    const { bridge, s } = device({ os, osVersion: version });
    bridge.holdPlatformFacts();
    s.$native.setup();
    // With the version still unknown the answer is false, even on the device that turns out to
    // match. Code that depends on it has to wait for the platform facts first.
    expect(s.$native.isAndroid502()).toBe(false);
    bridge.releasePlatformFacts();
    await s.$native.whenPlatformReady();
    expect(s.$native.isAndroid502()).toBe(expected);
  });
});

describe('start-up on the device', () => {
  it('hides the top bar and the launch image and switches the push foreground alert on', () => {
    const { bridge, s } = device();
    s.$native.setup();
    expect(bridge.topBarHidden).toBe(true);
    expect(bridge.launchImageHidden).toBe(true);
    expect(bridge.pushState.foregroundAlert).toBe(true);
  });

  it('runs on a platform build without top bar, display or push modules', () => {
    const { s } = device({ modules: { topBar: false, orientation: false, push: false } });
    expect(() => s.$native.setup()).not.toThrow();
  });

  it('broadcasts the update text when a live update is ready, and restarts on request', async () => {
    const { bridge, s } = device();
    const heard = vi.fn();
    // The listener goes on the bus before the update is announced, as a broadcast is checked right
    // after it is fired.
    s.$bus.on('reload.message', heard);
    s.$native.setup();
    bridge.fireLiveUpdateReady();
    expect(heard).toHaveBeenCalledWith(UPDATE_READY_TEXT);
    s.$native.restart();
    // `restart` gives nothing to wait for, so the test lets a number of microtasks pass until the
    // promise chain behind it has run.
    await microtasks(20);
    expect(bridge.restarts).toBe(1);
  });

  it('a refused update is only logged', async () => {
    const { bridge, s } = device();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bridge.fail('liveUpdate', { code: 'none', message: 'No update' });
    s.$native.restart();
    await microtasks(20);
    // Neither a restart nor an exception follows from the refusal; the warning is its only trace.
    expect(bridge.restarts).toBe(0);
    expect(warn).toHaveBeenCalled();
  });
});

describe('viewport and orientation', () => {
  // The content is replaced as a whole, so `width=device-width` disappears too. iOS gets the same
  // list with `viewport-fit=auto` in front.
  it.each([
    { os: 'android', content: 'user-scalable=no, minimum-scale=1.0, maximum-scale=1.0, initial-scale=1.0' },
    { os: 'ios', content: 'viewport-fit=auto, user-scalable=no, minimum-scale=1.0, maximum-scale=1.0, initial-scale=1.0' },
  ] as const)('the fix on $os lands 25 ms after start', ({ os, content }) => {
    // Just the two timeout functions are faked; promises keep running in real time. The steps of
    // 24 ms and 1 ms then pin the delay to exactly 25.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { s } = device({ os });
    s.$native.setup();
    vi.advanceTimersByTime(24);
    expect(meta.content).toContain('viewport-fit=cover');
    vi.advanceTimersByTime(1);
    expect(meta.content).toBe(content);
  });

  it('takes a given delay, and does nothing on the web', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { s } = device();
    // Called without `setup`, so the 500 ms timer is the one pending and no start-up fix can
    // change the tag earlier.
    s.$native.resetiOSHeader(500);
    vi.advanceTimersByTime(499);
    expect(meta.content).toContain('viewport-fit=cover');
    vi.advanceTimersByTime(1);
    expect(meta.content).toMatch(/^user-scalable=no/);

    meta.content = 'untouched';
    const w = web();
    w.$native.setup();
    w.$native.resetiOSHeader(0);
    // Long enough for both the start-up delay and the explicit delay of 0, had either been
    // scheduled.
    vi.advanceTimersByTime(1000);
    expect(meta.content).toBe('untouched');
  });

  it('after a rotation keeps the window size, fixes the viewport again and broadcasts once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bridge, s } = device({ os: 'ios' });
    const heard = vi.fn();
    s.$bus.on('orientationChanged', heard);
    s.$native.setup();
    // The second `setup` must not add a second rotation listener, or the broadcast below would be
    // heard twice.
    s.$native.setup();
    vi.advanceTimersByTime(25);
    // The start-up fix has already landed at this point, so any later change to the tag comes from
    // the rotation.
    meta.content = 'changed by the system';
    bridge.rotate('landscape');
    expect(heard).toHaveBeenCalledTimes(1);
    // The payload is the string `'true'`, not a boolean.
    expect(heard).toHaveBeenCalledWith('true');
    expect([s.$tbConfig.width, s.$tbConfig.height]).toEqual([window.innerWidth, window.innerHeight]);
    vi.advanceTimersByTime(24);
    expect(meta.content).toBe('changed by the system');
    vi.advanceTimersByTime(1);
    expect(meta.content).toMatch(/^viewport-fit=auto, user-scalable=no/);
  });

  it('holds and frees the orientation', async () => {
    const { bridge, s } = device();
    await s.$native.landscape();
    expect(bridge.orientation?.current()).toBe('landscape');
    await s.$native.portrait();
    expect(bridge.orientation?.current()).toBe('portrait');
    // The device is turned while held in portrait, which changes nothing yet. Once the hold is
    // released, the orientation follows the turn made in the meantime.
    bridge.rotate('landscape');
    expect(bridge.orientation?.current()).toBe('portrait');
    s.$native.anyOrientation();
    expect(bridge.orientation?.current()).toBe('landscape');
  });

  it('resolves when the device refuses the orientation, so the waiting screen still lays out', async () => {
    const { bridge, s } = device();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bridge.fail('orientation', { code: 'denied', message: 'Locked by the user' });
    // The refusal is swallowed here, unlike the one for the back key, because a screen waits for
    // this promise before it lays out.
    await expect(s.$native.landscape()).resolves.toBeUndefined();
  });

  // The rows carry functions, so the bridge is installed when the test runs. Built directly in the
  // table, both would be installed while the tests are being collected and the last one would win.
  it.each([
    { what: 'on the web', make: () => web() },
    { what: 'without a display module', make: () => device({ modules: { orientation: false } }).s },
  ])('resolves at once $what', async ({ make }) => {
    const s = make();
    await expect(s.$native.landscape()).resolves.toBeUndefined();
    await expect(s.$native.portrait()).resolves.toBeUndefined();
    expect(() => s.$native.anyOrientation()).not.toThrow();
  });

  it.each([
    { os: 'android', enhanced: 1 },
    { os: 'ios', enhanced: 0 },
  ] as const)('enhanceUI on $os', ({ os, enhanced }) => {
    const { bridge, s } = device({ os });
    s.$native.enhanceUI();
    expect(bridge.dateInputsEnhanced).toBe(enhanced);
  });

  it('answers the safe-area insets on the device and null on the web', async () => {
    const { s } = device({ os: 'ios', safeArea: { top: 44, right: 0, bottom: 34, left: 0 } });
    await expect(s.$native.safeAreaInsets()).resolves.toEqual({ top: 44, right: 0, bottom: 34, left: 0 });
    // `null` tells a caller that there are no insets to know, which differs from a device that
    // reports four zeros.
    await expect(web().$native.safeAreaInsets()).resolves.toBeNull();
  });
});

// The answer is lower than the real free space. On Android 614,400 KB are 600 MB and become 495,
// and 50 MB become -55, so 105 MB are held back and the result may go below zero. On iOS
// 786,432,000 bytes are 750 MB and become 525.
describe('free space', () => {
  it.each([
    { os: 'android', bytes: 614_400 * 1024, mb: 495 },
    { os: 'ios', bytes: 786_432_000, mb: 525 },
    { os: 'android', bytes: 50 * 1024 * 1024, mb: -55 },
  ] as const)('$os with $bytes bytes free answers $mb MB', async ({ os, bytes, mb }) => {
    const { bridge, s } = device({ os });
    bridge.setFreeSpace(bytes);
    s.$native.setup();
    const cb = vi.fn();
    s.$native.getFreeSpace(cb);
    await microtasks(20);
    expect(cb).toHaveBeenCalledExactlyOnceWith(mb);
  });

  it('answers every caller that asked while an answer was awaited, each once', async () => {
    const { bridge, s } = device();
    bridge.setFreeSpace(2048 * 1024 * 1024);
    s.$native.setup();
    const first = vi.fn();
    const second = vi.fn();
    s.$native.getFreeSpace(first);
    // Asked before the first answer is in. The second caller must neither replace the first nor
    // cause it to be answered twice.
    s.$native.getFreeSpace(second);
    await microtasks(20);
    expect(first).toHaveBeenCalledExactlyOnceWith(1943);
    expect(second).toHaveBeenCalledExactlyOnceWith(1943);
  });

  it('drops an answer nobody waits for, and works before start-up has run', async () => {
    const { bridge, s } = device();
    const cb = vi.fn();
    s.$native.getFreeSpace(cb);
    await microtasks(20);
    expect(cb).toHaveBeenCalledTimes(1);
    // Asks the device directly, with no caller registered. The earlier callback has had its answer
    // and must not receive this one.
    bridge.exec('deviceinfo.getFreeSpace', {});
    await microtasks(20);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('is never answered on the web', async () => {
    const s = web();
    const cb = vi.fn();
    s.$native.getFreeSpace(cb);
    await microtasks(20);
    // The callback is simply not called, so code shared with the web must not wait for it.
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('back key and lifecycle', () => {
  it('takes the back key over and gives it back', async () => {
    const { bridge, s } = device();
    const handler = vi.fn();
    // The takeover is asynchronous and resolves with the function that undoes it, so the key can
    // be pressed only after this wait.
    const giveBack = await s.$native.takeOverBackKey(handler);
    expect(bridge.pressBack()).toBe('handled');
    expect(handler).toHaveBeenCalledTimes(1);
    giveBack();
    expect(bridge.pressBack()).toBe('background');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('sends the app to the background, which is a pause; resume follows the device', () => {
    const { bridge, s } = device();
    const paused = vi.fn();
    const resumed = vi.fn();
    s.$native.onPause(paused);
    const stopResume = s.$native.onResume(resumed);
    s.$native.moveToBackground();
    expect(bridge.inBackground).toBe(true);
    expect(paused).toHaveBeenCalledTimes(1);
    bridge.resume();
    expect(resumed).toHaveBeenCalledTimes(1);
    // Ends the resume listener alone. The pause listener stays, which is why its count reaches 2
    // below while the other remains at 1.
    stopResume();
    bridge.pause();
    bridge.resume();
    expect(paused).toHaveBeenCalledTimes(2);
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('a refused back key reaches the caller, to be logged', async () => {
    const { bridge, s } = device();
    bridge.fail('backButton', { code: 'denied', message: 'No' });
    await expect(s.$native.takeOverBackKey(() => undefined)).rejects.toMatchObject({ code: 'denied' });
  });

  it('on the web has no back key and no pause or resume', async () => {
    const s = web();
    await expect(s.$native.takeOverBackKey(() => undefined)).rejects.toThrow(/no back key/);
    const stop = s.$native.onPause(() => undefined);
    expect(() => stop()).not.toThrow();
    // The removal is called straight away: on the web it is still a function, so callers can clean
    // up without asking where they run.
    expect(() => s.$native.onResume(() => undefined)()).not.toThrow();
    expect(() => s.$native.moveToBackground()).not.toThrow();
  });
});

describe('files', () => {
  it('downloads into the cache, finds the copy, reads its size and removes it', async () => {
    const { bridge, s } = device();
    const copy = await s.$native.cacheURL('https://media.example.org/p/kid.png');
    expect(copy.file).toMatch(/^file:\/\/\/device\/cache\//);
    expect(copy.url).toBe(await bridge.files.webviewUrl(copy.file));
    await expect(s.$native.isFile(copy.file)).resolves.toEqual({ url: copy.url, file: copy.file });
    // Four bytes is the length of the tiny image that the photo server answers with.
    await expect(s.$native.getInfo(copy.file)).resolves.toMatchObject({ size: 4 });
    await s.$native.removeFile(copy.file);
    // A file that is not there rejects without a value, so a caller has no error object to read a
    // code from.
    await expect(s.$native.isFile(copy.file)).rejects.toBeUndefined();
  });

  it('hands the device failures through', async () => {
    const { bridge, s } = device();
    // The address contains `missing`, which the photo server answers with a 404, and the download
    // turns that into its own error code.
    await expect(s.$native.cacheURL('https://media.example.org/missing.png')).rejects.toMatchObject({ code: 'download_failed' });
    await expect(s.$native.getInfo('file:///device/cache/none.png')).rejects.toMatchObject({ code: 'not_found' });
    await expect(s.$native.removeFile('file:///device/cache/none.png')).rejects.toMatchObject({ code: 'not_found' });
    // Information that arrives as `undefined` is treated as a failure, so a caller does not
    // receive an empty success.
    vi.spyOn(bridge.files, 'info').mockResolvedValue(undefined as never);
    await expect(s.$native.getInfo('file:///x')).rejects.toBeUndefined();
  });

  it('saves to the library and passes on the library\'s refusal', async () => {
    const { bridge, s } = device();
    // The refusal covers one call: the first save is denied, and the second goes through and is
    // the only one recorded.
    bridge.fail('saveToLibrary', { code: 'denied', message: 'No access' });
    await expect(s.$native.saveToLibrary('file:///device/cache/IMG_0001.jpg')).rejects.toMatchObject({ code: 'denied' });
    await expect(s.$native.saveToLibrary('file:///device/cache/IMG_0002.jpg')).resolves.toBeUndefined();
    expect(bridge.savedToLibrary).toEqual(['file:///device/cache/IMG_0002.jpg']);
  });

  it('on the web rejects the device-only calls and passes addresses through', async () => {
    const s = web();
    // The web failures are errors with a message, whereas the device's failures are objects with a
    // `code`.
    await expect(s.$native.isFile('file:///x')).rejects.toThrow(/device only/);
    await expect(s.$native.cacheURL('https://media.example.org/a.png')).rejects.toThrow(/device only/);
    expect(s.$native.normalizeUrl('https://media.example.org/a.png')).toBe('https://media.example.org/a.png');
    await expect(s.$native.saveToLibrary('x')).rejects.toThrow(/device only/);
  });
});

describe('session switches', () => {
  it('keep the facility settings for the pickers and the upload queue', () => {
    const s = web();
    // Both switches start off, and they are plain settings that can be kept without a bridge.
    expect([s.$native.isServerPingDisabled(), s.$native.useMultiImageSelection()]).toEqual([false, false]);
    s.$native.setServerPingDisabled(true);
    s.$native.setUseMultiImageSelection(true);
    expect([s.$native.isServerPingDisabled(), s.$native.useMultiImageSelection()]).toEqual([true, true]);
  });
});
